import type { FastifyInstance } from 'fastify';

export default async function apiKeysRoutes(_fastify: FastifyInstance) {}
