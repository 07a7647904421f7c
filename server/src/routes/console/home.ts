// The start page: today's work.
import type { FastifyInstance } from 'fastify';

export default async function homeRoutes(_fastify: FastifyInstance) {}
