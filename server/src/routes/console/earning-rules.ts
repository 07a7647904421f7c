import type { FastifyInstance } from 'fastify';

export default async function earningRulesRoutes(_fastify: FastifyInstance) {}
