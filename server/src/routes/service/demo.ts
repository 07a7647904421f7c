// Routes for trying the system out and for browser tests; registered only in demo mode.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DemoExpireOtpReply, DemoOutboxReply, DemoRevokeReply, DemoShopReply } from '@tokavi/contract';
import { addDemoShop } from '../../db/seed/demo.ts';
import { revokeSessions } from '../../domain/sessions.ts';
import { text } from '../schemas.ts';

/**
 * Gives tests a way to read sent codes, end an outlet's sessions, create a shop and expire its
 * codes. No route here asks for a session, so a test can call them before any sign-in. They work
 * on the same database as the real routes, so their effects show up there at once.
 */
export default async function demoRoutes(fastify: FastifyInstance) {
  fastify.get('/demo/outbox', { schema: { querystring: { type: 'object' } } }, async (): Promise<DemoOutboxReply> => {
    // Newest first, so a test finds the latest code at the front. Rows beyond the 200 newest are
    // left out of the reply but stay in the table.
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

  // One constant both funds the shop and fills the reply, so the points reported match those
  // requested.
  const DEMO_SHOP_POINTS = 7000;
  // ?area= puts the shop in an area of the test's own (audiences by area).
  fastify.post<{ Querystring: { area?: string } }>(
    '/demo/shop',
    { schema: { querystring: { type: 'object', properties: { area: text(100) } } } },
    async (request): Promise<DemoShopReply> => {
      // The password comes from the configuration and is not in the reply, so a test has to know
      // it already.
      const shop = await addDemoShop(fastify.db, {
        password: fastify.config.demoPassword,
        timeZone: fastify.config.timeZone,
        points: DEMO_SHOP_POINTS,
        area: request.query.area,
      });
      return { status: 'success', outlet_id: shop.outletId, no_hp: shop.noHp, points: DEMO_SHOP_POINTS };
    },
  );

  // Lets a test see an expired code without waiting ten minutes.
  fastify.post<{ Params: { outlet: string } }>(
    '/demo/expireOtp/:outlet',
    { schema: { params: { type: 'object', required: ['outlet'], properties: { outlet: text(32) } } } },
    async (request): Promise<DemoExpireOtpReply> => {
      // The database clock both sets and tests the expiry. A code valid until 10:10 and expired at
      // 10:03 gets 10:03. Used, voided and already expired codes are not touched, so a repeated
      // call reports 0 unless a new code was made.
      const expired = await fastify.db
        .updateTable('otp_codes')
        .set({ expires_at: sql<Date>`now()` })
        .where('outlet_id', '=', request.params.outlet)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .where('expires_at', '>', sql<Date>`now()`)
        .executeTakeFirst();
      // Kysely counts updated rows as a bigint, which JSON.stringify refuses, so it is converted
      // to a number.
      return { status: 'success', expired: Number(expired.numUpdatedRows) };
    },
  );
}
