import type { FastifyInstance } from 'fastify';

export default async function targetsRoutes(_fastify: FastifyInstance) {}
