// Signing in and out, the password, the second factor.
import type { FastifyInstance } from 'fastify';

export default async function sessionRoutes(_fastify: FastifyInstance) {}
