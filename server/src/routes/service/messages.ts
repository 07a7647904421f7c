// Notifications and suggestions.
import type { FastifyInstance } from 'fastify';
import type { ClearNotifReply, NotificationReply, SaranReply, SaranRequest } from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { markAllRead, notificationsOf } from '../../domain/notifications.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, text } from '../schemas.ts';

/**
 * Lets a signed-in shop read its notifications, mark them as read and send a suggestion. All three
 * routes authenticate first and work on the session's outlet. Listing does not itself call
 * markAllRead; that takes the separate reset request.
 */
export default async function messageRoutes(fastify: FastifyInstance) {
  const preHandler = fastify.authenticate;

  fastify.get(
    '/user/notification',
    { preHandler, schema: { headers: authHeaders } },
    async (request): Promise<NotificationReply> => {
      const data = await notificationsOf(fastify.db, sessionOf(request).outletId);
      // Counted from the list being returned, so the number and the list agree: three
      // notifications with one read give unread 2.
      return { status: 'success', data, unread: data.filter((n) => !n.is_read).length };
    },
  );

  // The body must be an array of at most 1000 items, but its content plays no part: the outlet
  // alone decides what is marked.
  fastify.post(
    '/user/notification/reset',
    { preHandler, schema: { headers: authHeaders, body: { type: 'array', maxItems: 1000 } } },
    async (request): Promise<ClearNotifReply> => ({
      status: 'success',
      message: 'Notifikasi sudah ditandai dibaca.',
      cleared: await markAllRead(fastify.db, sessionOf(request).outletId),
    }),
  );

  fastify.post<{ Body: SaranRequest }>(
    '/user/saran',
    {
      preHandler,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['txtsaran'], properties: { txtsaran: text(TEXT_LIMITS.suggestion) } },
      },
    },
    async (request): Promise<SaranReply> => {
      // The schema accepts '' on purpose of this check: the shop gets a readable message in place
      // of a validation error, and no empty row is stored.
      if (request.body.txtsaran === '') return { status: 'failed', message: 'Saran Anda tidak boleh kosong' };
      await fastify.db
        .insertInto('suggestions')
        .values({ outlet_id: sessionOf(request).outletId, txtsaran: request.body.txtsaran })
        .execute();
      return { status: 'success', message: 'Terimakasih, saran Anda telah diterima oleh admin' };
    },
  );
}
