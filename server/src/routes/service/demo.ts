// Routes for trying the system out and for browser tests; registered only in demo mode.
import type { FastifyInstance } from 'fastify';
import type { DemoOutboxReply, DemoRevokeReply } from '@tokavi/contract';
import { revokeSessions } from '../../domain/sessions.ts';
import { text } from '../schemas.ts';

export default async function demoRoutes(fastify: FastifyInstance) {
  fastify.get('/demo/outbox', { schema: { querystring: { type: 'object' } } }, async (): Promise<DemoOutboxReply> => {
    const rows = await fastify.db
      .selectFrom('sms_outbox')
      .select(['phone', 'text', 'code', 'created_at'])
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { data: rows.map((row) => ({ ...row, created_at: row.created_at.toISOString() })) };
  });

  fastify.post<{ Params: { outlet: string } }>(
    '/demo/revoke/:outlet',
    { schema: { params: { type: 'object', required: ['outlet'], properties: { outlet: text(32) } } } },
    async (request): Promise<DemoRevokeReply> => ({
      status: 'success',
      revoked: await revokeSessions(fastify.db, request.params.outlet),
    }),
  );
}
