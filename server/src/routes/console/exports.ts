import type { FastifyInstance } from 'fastify';

export default async function exportsRoutes(_fastify: FastifyInstance) {}
