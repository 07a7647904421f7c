// The audit log.
import type { FastifyInstance } from 'fastify';

export default async function auditRoutes(_fastify: FastifyInstance) {}
