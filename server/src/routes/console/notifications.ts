// Notifications to compose and send: the audience's choices and its preview, a picture, sending
// now or at a time, cancelling one that waits, and the list of what went out.
import type { FastifyInstance } from 'fastify';
import type {
  ConsoleNotification,
  ConsoleNotificationAudienceInput,
  ConsoleNotificationChoices,
  ConsoleNotificationPictureReply,
  ConsoleNotificationPictureRequest,
  ConsoleNotificationPreview,
  ConsoleNotificationQuery,
  ConsoleNotificationReach,
  ConsoleNotificationSendReply,
  ConsoleNotificationSendRequest,
  ConsolePage,
  ConsolePageQuery,
  StaffRole,
} from '@tokavi/contract';
import {
  AUDIENCE_BRIEF,
  audienceChoices,
  cancelNotification,
  NOTIFICATION_LIMITS,
  notificationView,
  resolveAudience,
  sendNotification,
  storeNotificationPicture,
  type NotificationMessage,
} from '../../domain/notification-messages.ts';
import { pushReach } from '../../domain/push.ts';
import type { Db } from '../../db/database.ts';
import { text } from '../schemas.ts';
import { containsPattern, pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

/**
 * Support staff, plus admins through the guard in index.ts.
 */
const roles: readonly StaffRole[] = ['support'];

/**
 * Bare column names; the list handler puts the table alias in front, so a new entry has to be a
 * column of notification_messages.
 */
const SORTS = ['created_at', 'send_at'] as const;
const STATUSES = ['scheduled', 'sending', 'sent', 'cancelled'] as const;

// One object with the field its kind needs (no oneOf: removing additional properties in one
// branch would strip the fields another branch needs).
const audience = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['all', 'area', 'city', 'outlets'] },
    area: text(100, { minLength: 1 }),
    city: text(100, { minLength: 1 }),
    text: text(NOTIFICATION_LIMITS.listText),
  },
  allOf: [
    { if: { properties: { kind: { const: 'area' } } }, then: { required: ['area'] } },
    { if: { properties: { kind: { const: 'city' } } }, then: { required: ['city'] } },
    { if: { properties: { kind: { const: 'outlets' } } }, then: { required: ['text'] } },
  ],
} as const;

/**
 * picture and send_at may be left out or be null, and the send handler treats both alike. The
 * picture here is a short text of up to 200 characters, not image data, which has its own route.
 */
const sendBody = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'detail', 'audience', 'idempotency_key'],
  properties: {
    title: text(NOTIFICATION_LIMITS.title),
    detail: text(NOTIFICATION_LIMITS.detail),
    picture: { anyOf: [{ type: 'null' }, text(200)] },
    audience,
    send_at: { anyOf: [{ type: 'null' }, { type: 'string', format: 'date-time' }] },
    idempotency_key: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
  },
} as const;

// Every column but the audience, which lists read in brief.
const COLUMNS = [
  'm.id',
  'm.title',
  'm.detail',
  'm.picture',
  'm.send_at',
  'm.sent_at',
  'm.status',
  'm.inbox_count',
  'm.created_by',
  'm.created_at',
  'm.cancelled_at',
  'm.idempotency_key',
] as const;

/**
 * Nine digits at most, so the number stays within a 32-bit integer. Zero and leading zeros do not
 * match.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const listQuery = pageQuery(SORTS, { status: { type: 'string', enum: [...STATUSES] }, q: text(100) });

// A pasted or uploaded list of every shop fits; a picture of 3 MB in Base64 too.
const BODY_LIMIT = NOTIFICATION_LIMITS.listText + 64 * 1024;

/** Push counts of the messages on a page. */
async function reachOf(db: Db, ids: number[]): Promise<Map<number, ConsoleNotificationReach>> {
  // Messages without push counts may be missing from the map, so callers fall back to null. The
  // fields are copied one by one to keep the reply to the contract's shape.
  const reach = await pushReach(db, ids);
  return new Map(
    [...reach].map(([id, r]) => [
      id,
      { state: r.state, devices: r.devices, delivered: r.delivered, failed: r.failed, dropped: r.dropped },
    ]),
  );
}

export default async function notificationsRoutes(fastify: FastifyInstance) {
  const { db } = fastify;

  // A left join, so a message whose creator has no account row is still found, with a null e-mail.
  // It throws when the id is unknown; callers pass the id of a message they have just been given.
  const withCreator = (id: number) =>
    db
      .selectFrom('notification_messages as m')
      .leftJoin('staff_accounts as s', 's.id', 'm.created_by')
      .select(COLUMNS)
      .select(['s.email as created_by_email', AUDIENCE_BRIEF.as('audience')])
      .where('m.id', '=', id)
      .executeTakeFirstOrThrow();

  // Reads the message again, because the one from sendNotification or cancelNotification does not
  // come with the creator's e-mail or the brief audience. Sending and cancelling thus answer in
  // the same shape as the list.
  const view = async (message: NotificationMessage): Promise<ConsoleNotification> => {
    const full = await withCreator(message.id);
    return notificationView(full, (await reachOf(db, [message.id])).get(message.id) ?? null);
  };

  fastify.get<{ Querystring: ConsolePageQuery & ConsoleNotificationQuery }>(
    '/notifications',
    { config: { roles }, schema: { querystring: listQuery } },
    async (request): Promise<ConsolePage<ConsoleNotification>> => {
      const { status, q } = request.query;
      const params = pageParams<(typeof SORTS)[number]>(request.query, 'created_at');
      // The join is part of base because the selected columns include s.email. Both tables are
      // aliased, and column names need their prefix: a bare id would be ambiguous.
      let base = db.selectFrom('notification_messages as m').leftJoin('staff_accounts as s', 's.id', 'm.created_by');
      if (status) base = base.where('m.status', '=', status);
      // Spaces alone do not count as a search. Otherwise the lower-cased text may occur in the
      // title or the detail; with a status given too, both conditions must hold.
      if (q?.trim()) {
        const like = containsPattern(q.trim().toLowerCase());
        base = base.where((eb) =>
          eb.or([eb(eb.fn('lower', ['m.title']), 'like', like), eb(eb.fn('lower', ['m.detail']), 'like', like)]),
        );
      }
      // Rows pass through unchanged here, since their view needs the push counts, which are
      // fetched afterwards for the whole page at once instead of message by message. The order by
      // m.id settles equal times.
      const page = await pageOf(
        base,
        (query) =>
          query
            .select(COLUMNS)
            .select(['s.email as created_by_email', AUDIENCE_BRIEF.as('audience')])
            .orderBy(`m.${params.sort}`, params.dir)
            .orderBy('m.id', params.dir),
        params,
        (row) => row,
      );
      const reach = await reachOf(
        db,
        page.items.map((m) => m.id),
      );
      // The page's other fields are kept and just the items replaced. A message without an entry
      // in the map gets null for its reach.
      return { ...page, items: page.items.map((m) => notificationView(m, reach.get(m.id) ?? null)) };
    },
  );

  fastify.get('/notifications/audiences', { config: { roles } }, async (): Promise<ConsoleNotificationChoices> =>
    audienceChoices(db),
  );

  // Resolves the audience the same way a later send describes it, but hands back the preview
  // alone. It is a POST because a pasted outlet list can be far too long for a query string.
  fastify.post<{ Body: { audience: ConsoleNotificationAudienceInput } }>(
    '/notifications/audience',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['audience'], properties: { audience } },
      },
    },
    async (request): Promise<ConsoleNotificationPreview> => (await resolveAudience(db, request.body.audience)).preview,
  );

  fastify.post<{ Body: ConsoleNotificationPictureRequest }>(
    '/notifications/picture',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['data'],
          properties: { data: text(5_000_000) },
        },
      },
    },
    async (request, reply): Promise<ConsoleNotificationPictureReply> => {
      // Stored ahead of sending, so the message itself carries just the text returned here.
      const picture = await storeNotificationPicture(fastify.config.dataDir, request.body.data);
      reply.code(201);
      return { picture };
    },
  );

  fastify.post<{ Body: ConsoleNotificationSendRequest }>(
    '/notifications',
    { config: { roles }, bodyLimit: BODY_LIMIT, schema: { body: sendBody } },
    async (request, reply): Promise<ConsoleNotificationSendReply> => {
      const body = request.body;
      // A missing picture and a null one both arrive as null, and so does a missing send time. A
      // given time becomes a Date, so "2026-11-01T09:00:00+07:00" is the moment 02:00 UTC.
      const result = await sendNotification(
        db,
        fastify.jobs,
        actorOf(request),
        {
          title: body.title,
          detail: body.detail,
          picture: body.picture ?? null,
          audience: body.audience,
          sendAt: body.send_at ? new Date(body.send_at) : null,
          idempotencyKey: body.idempotency_key,
        },
        { dataDir: fastify.config.dataDir },
      );
      // 201 for a new message, 200 when the key was seen before. The body says so as well in
      // repeated, letting the console tell staff that nothing was sent twice.
      reply.code(result.repeated ? 200 : 201);
      // unknown and inactive come straight from sendNotification and are reported beside the
      // message, since the stored message is not where the view takes them from.
      return {
        notification: await view(result.message),
        repeated: result.repeated,
        unknown: result.unknown,
        inactive: result.inactive,
      };
    },
  );

  // A refusal has to come from cancelNotification as a thrown error: the handler has no status
  // check of its own, and view runs only after the cancelling has succeeded.
  fastify.post<{ Params: { id: string } }>(
    '/notifications/:id/cancel',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ConsoleNotification> =>
      view(await cancelNotification(db, actorOf(request), Number(request.params.id))),
  );
}
