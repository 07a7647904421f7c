// Notifications to compose and send.
import type { FastifyInstance } from 'fastify';

export default async function notificationsRoutes(_fastify: FastifyInstance) {}
