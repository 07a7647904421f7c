// The programme console's API: staff sessions, roles checked on every route, every change audited.
import type { FastifyInstance } from 'fastify';
import './staff-context.ts';
import auditRoutes from './audit.ts';
import homeRoutes from './home.ts';
import notificationsRoutes from './notifications.ts';
import photosRoutes from './photos.ts';
import questionsRoutes from './questions.ts';
import redemptionsRoutes from './redemptions.ts';
import sessionRoutes from './session.ts';
import shopsRoutes from './shops.ts';
import staffRoutes from './staff.ts';

export default async function consoleRoutes(fastify: FastifyInstance) {
  await fastify.register(sessionRoutes);
  await fastify.register(staffRoutes);
  await fastify.register(auditRoutes);
  await fastify.register(homeRoutes);
  await fastify.register(redemptionsRoutes);
  await fastify.register(questionsRoutes);
  await fastify.register(photosRoutes);
  await fastify.register(notificationsRoutes);
  await fastify.register(shopsRoutes);
}
