// Shops: search, a shop's page and its actions.
import type { FastifyInstance } from 'fastify';

export default async function shopsRoutes(_fastify: FastifyInstance) {}
