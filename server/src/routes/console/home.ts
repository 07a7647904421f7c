// The start page: today's work, each part for the roles that do it.
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES, type ConsoleHome } from '@tokavi/contract';
import { startPage } from '../../domain/start-page.ts';
import { staffOf } from './staff-context.ts';

export default async function homeRoutes(fastify: FastifyInstance) {
  fastify.get('/home', { config: { roles: STAFF_ROLES } }, async (request): Promise<ConsoleHome> =>
    startPage(fastify.db, staffOf(request).role, fastify.config.timeZone),
  );
}
