// Display photos to review: a month's grid, a photo beside the photos it may re-use, the decision.
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_PHOTO_MAX_BONUS,
  CONSOLE_PHOTO_REASON_MAX,
  CONSOLE_PHOTO_STATES,
  type ConsolePage,
  type ConsolePhoto,
  type ConsolePhotoApproveRequest,
  type ConsolePhotoDetail,
  type ConsolePhotoFilters,
  type ConsolePhotoQuery,
  type ConsolePhotoRejectRequest,
  type ConsolePhotoReviewReply,
} from '@tokavi/contract';
import { checkPendingPhotos } from '../../domain/photo-hash.ts';
import {
  approvePhoto,
  listPhotos,
  photoDetail,
  photoFilters,
  PHOTO_REVIEW_MESSAGES,
  rejectPhoto,
  type PhotoSort,
} from '../../domain/photo-review.ts';
import { text } from '../schemas.ts';
import { pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

/**
 * Registers the photo routes on a Fastify instance and leaves the reading and deciding to the
 * imported domain functions. The handlers turn text from the URL into typed arguments, once the
 * route schemas have checked its form. Pending photos are hashed from two places: one long
 * background run begun when the server is ready, and a short one awaited before a list is read.
 * Approving and rejecting pass on the acting staff member and the configured time zone, and reply
 * with the photo the domain call returns.
 */
const roles = ['content'] as const;

/**
 * Year and month with a leading zero: `2024-07` passes, `2024-7` and `2024-13` do not.
 */
const period = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } as const;
/**
 * No zero and no leading zero, at most ten digits, so `Number()` in the handlers gives an exact
 * positive integer: `42` passes, `042` does not.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;
const listQuery = pageQuery(['uploaded', 'outlet', 'reuse'], {
  period,
  state: { type: 'string', enum: [...CONSOLE_PHOTO_STATES] },
  area: text(100),
  outlet: text(32),
  reuse: { type: 'string', enum: ['true', 'false'] },
});
const reason = text(CONSOLE_PHOTO_REASON_MAX);

/** Photos not hashed yet (of any month: an old one may match this month's) are checked before a list, this many at most. */
const CHECK_PER_LIST = 200;

export default async function photosRoutes(fastify: FastifyInstance) {
  const { db } = fastify;
  const dataDir = fastify.config.dataDir;

  // Photos from before hashes were kept are compared too: checked in the background from the start.
  let backfill: Promise<unknown> = Promise.resolve();
  // The hook does not return the hashing promise, so the server starts without waiting for it. The
  // `catch` turns a failure into a log entry, which also means `backfill` cannot reject later.
  fastify.addHook('onReady', async () => {
    backfill = checkPendingPhotos(db, dataDir, { limit: 100_000 }).catch((error: unknown) =>
      fastify.log.error({ err: error }, 'display photo hashing failed'),
    );
  });
  // Closing waits for the background run to settle, as it still uses the database and the photo
  // folder; a long run delays the shutdown by as much.
  fastify.addHook('onClose', async () => {
    await backfill;
  });

  fastify.get<{ Querystring: ConsolePhotoQuery }>(
    '/photos',
    { config: { roles }, schema: { querystring: listQuery } },
    async (request): Promise<ConsolePage<ConsolePhoto>> => {
      const query = request.query;
      // Awaited, so the list below is read after this check has finished. Unlike in the background
      // run, an error here fails the request.
      await checkPendingPhotos(db, dataDir, { limit: CHECK_PER_LIST });
      // `reuse` arrives as text, so it is compared with `'true'`: both `'false'` and a missing
      // value leave the list unrestricted. The direction defaults to ascending here, against the
      // `desc` of `pageParams`.
      return listPhotos(
        db,
        {
          period: query.period,
          state: query.state,
          area: query.area,
          outlet: query.outlet?.trim(),
          reuseOnly: query.reuse === 'true',
        },
        pageParams<PhotoSort>(query, 'uploaded', 'asc'),
      );
    },
  );

  // Fastify prefers a static path to a parameter, so `filters` is not taken for an `:id`.
  fastify.get(
    '/photos/filters',
    { config: { roles }, schema: { querystring: { type: 'object', properties: {} } } },
    async (): Promise<ConsolePhotoFilters> => photoFilters(db),
  );

  fastify.get<{ Params: { id: string } }>(
    '/photos/:id',
    { config: { roles }, schema: { params: idParams } },
    async (request, reply): Promise<ConsolePhotoDetail | void> => {
      const detail = await photoDetail(db, Number(request.params.id));
      if (!detail) return reply.code(404).send({ status: 'error', message: PHOTO_REVIEW_MESSAGES.notFound });
      return detail;
    },
  );

  // Neither body field is required: an empty object is a valid approval, and the domain function
  // gets `bonus` and `reason` as undefined.
  fastify.post<{ Params: { id: string }; Body: ConsolePhotoApproveRequest }>(
    '/photos/:id/approve',
    {
      config: { roles },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { bonus: { type: 'integer', minimum: 0, maximum: CONSOLE_PHOTO_MAX_BONUS }, reason },
        },
      },
    },
    async (request): Promise<ConsolePhotoReviewReply> => ({
      photo: await approvePhoto(db, actorOf(request), Number(request.params.id), request.body, fastify.config.timeZone),
    }),
  );

  // Here the reason is required, unlike for an approval.
  fastify.post<{ Params: { id: string }; Body: ConsolePhotoRejectRequest }>(
    '/photos/:id/reject',
    {
      config: { roles },
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason } },
      },
    },
    async (request): Promise<ConsolePhotoReviewReply> => ({
      photo: await rejectPhoto(
        db,
        actorOf(request),
        Number(request.params.id),
        request.body.reason,
        fastify.config.timeZone,
      ),
    }),
  );
}
