import type { FastifyInstance } from 'fastify';

export default async function operatorRoutes(_fastify: FastifyInstance) {}
