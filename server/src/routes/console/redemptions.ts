// Redemptions to fulfil.
import type { FastifyInstance } from 'fastify';

export default async function redemptionsRoutes(_fastify: FastifyInstance) {}
