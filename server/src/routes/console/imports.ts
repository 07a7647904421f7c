import type { FastifyInstance } from 'fastify';

export default async function importsRoutes(_fastify: FastifyInstance) {}
