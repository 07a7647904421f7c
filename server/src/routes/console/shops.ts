// Shops: search, a shop's page and its actions; points adjustments and their approval threshold.
// Support reads shops; only admins act on them.
import type { FastifyInstance } from 'fastify';
import type {
  AdjustmentDecisionRequest,
  AdjustmentListQuery,
  AdjustmentSettings,
  ConsolePage,
  ShopActiveRequest,
  ShopAdjustment,
  ShopAdjustReply,
  ShopAdjustRequest,
  ShopDetail,
  ShopLedgerQuery,
  ShopLedgerRow,
  ShopListItem,
  ShopResetPasswordReply,
  ShopSearchQuery,
  ShopSort,
  ShopUnlockReply,
} from '@tokavi/contract';
import {
  adjustmentSettings,
  decideAdjustment,
  listAdjustments,
  MAX_ADJUSTMENT,
  MAX_REASON_LENGTH,
  requestAdjustment,
  setAdjustmentSettings,
  ShopRefusal,
} from '../../domain/adjustments.ts';
import { dayIn } from '../../domain/calendar.ts';
import {
  ledgerPage,
  resetShopPassword,
  searchShops,
  setShopActive,
  SHOP_MESSAGES,
  shopDetail,
  unlockSignIn,
} from '../../domain/shops.ts';
import { text } from '../schemas.ts';
import { pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

/**
 * Naming support is enough to admit both roles, because admins may call every console route. ACT
 * therefore shuts support out, while READ shuts out neither.
 */
const READ = { roles: ['support'] } as const;
const ACT = { roles: ['admin'] } as const;

const outletParams = {
  type: 'object',
  required: ['outlet'],
  properties: { outlet: text(32, { pattern: '^[A-Za-z0-9_-]{1,32}$' }) },
} as const;
/**
 * The pattern refuses '0', '007' and signs, so Number() in the handler is given only plain
 * positive digits.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/**
 * Actor's type allows a missing staffId, but adjustments need one. The assertion holds because
 * actorOf goes through staffOf, which throws without a session and otherwise gives a numeric id.
 */
function staffActor(request: Parameters<typeof actorOf>[0]) {
  const actor = actorOf(request);
  return { ...actor, staffId: actor.staffId! };
}

export default async function shopsRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;
  // This is a function so that the year is worked out for each request, in the programme's time
  // zone. A constant would keep last year's value in a server that runs past New Year.
  const pointsYear = () => dayIn(config.timeZone).year;

  fastify.get<{ Querystring: ShopSearchQuery }>(
    '/shops',
    {
      config: READ,
      schema: {
        querystring: pageQuery(['outlet', 'name', 'area', 'city'], {
          q: text(100),
          active: { type: 'string', enum: ['true', 'false'] },
        }),
      },
    },
    async (request): Promise<ConsolePage<ShopListItem>> => {
      const page = pageParams<ShopSort>(request.query, 'outlet', 'asc');
      const active = request.query.active;
      // A missing active must stay undefined, meaning no filter. Comparing it with 'true' straight
      // away would turn it into false and ask for inactive shops only.
      const found = await searchShops(db, {
        q: request.query.q,
        active: active === undefined ? undefined : active === 'true',
        sort: page.sort,
        dir: page.dir,
        limit: page.size,
        offset: page.offset,
        pointsYear: pointsYear(),
      });
      // The search knows only a limit and an offset. The page number and size are added here so
      // the console gets back the paging that was actually applied.
      return { ...found, page: page.page, size: page.size };
    },
  );

  fastify.get<{ Params: { outlet: string } }>(
    '/shops/:outlet',
    { config: READ, schema: { params: outletParams } },
    async (request, reply): Promise<ShopDetail | undefined> => {
      const detail = await shopDetail(db, request.params.outlet, {
        pointsYear: pointsYear(),
        throttle: { maxTries: config.loginMaxFailuresPerOutlet, windowMinutes: config.loginWindowMinutes },
        sessionIdleDays: config.sessionIdleDays,
      });
      // An empty result means that no shop has this outlet code, and it becomes a 404 here rather
      // than an empty page.
      if (!detail) return reply.code(404).send({ status: 'error', message: SHOP_MESSAGES.unknown });
      return detail;
    },
  );

  fastify.get<{ Params: { outlet: string }; Querystring: ShopLedgerQuery }>(
    '/shops/:outlet/ledger',
    {
      config: READ,
      schema: {
        params: outletParams,
        querystring: pageQuery(['created'], { year: { type: 'string', pattern: '^[0-9]{4}$' } }),
      },
    },
    async (request): Promise<ConsolePage<ShopLedgerRow>> => {
      const page = pageParams(request.query, 'created', 'desc');
      // The schema lets only four digits through, so Number() cannot give NaN: '2024' becomes
      // 2024. Without a year the ledger shows the current points year.
      const year = request.query.year ? Number(request.query.year) : pointsYear();
      const rows = await ledgerPage(db, request.params.outlet, year, {
        limit: page.size,
        offset: page.offset,
        dir: page.dir,
      });
      return { ...rows, page: page.page, size: page.size };
    },
  );

  fastify.post<{ Params: { outlet: string }; Body: ShopActiveRequest }>(
    '/shops/:outlet/active',
    {
      config: ACT,
      schema: {
        params: outletParams,
        body: {
          type: 'object',
          required: ['active'],
          additionalProperties: false,
          properties: { active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // The reply repeats the state that was asked for; whether the call altered anything comes
      // from setShopActive.
      const result = await setShopActive(db, actorOf(request), request.params.outlet, request.body.active);
      return { active: request.body.active, changed: result.changed };
    },
  );

  fastify.post<{ Params: { outlet: string } }>(
    '/shops/:outlet/unlock',
    { config: ACT, schema: { params: outletParams } },
    async (request): Promise<ShopUnlockReply> => unlockSignIn(db, actorOf(request), request.params.outlet),
  );

  fastify.post<{ Params: { outlet: string } }>(
    '/shops/:outlet/reset-password',
    { config: ACT, schema: { params: outletParams } },
    async (request, reply): Promise<ShopResetPasswordReply | undefined> => {
      try {
        // The await is needed although the value is returned at once. Without it the promise would
        // leave the try block before it settled, and a rejection would never reach the catch
        // below.
        return await resetShopPassword(db, fastify.services.sms, actorOf(request), request.params.outlet);
      } catch (error) {
        // The gateway's refusal is no fault of ours: say so plainly rather than as a server error.
        if (error instanceof ShopRefusal && error.statusCode === 502) {
          return reply.code(502).send({ status: 'error', message: error.message });
        }
        // Everything else goes on to the server's error handling, including a ShopRefusal with a
        // status other than 502.
        throw error;
      }
    },
  );

  // Points may be negative, to take points away, down to -MAX_ADJUSTMENT. The idempotency key is
  // optional; when given it has 16 to 64 letters, digits, underscores or hyphens.
  fastify.post<{ Params: { outlet: string }; Body: ShopAdjustRequest }>(
    '/shops/:outlet/adjustments',
    {
      config: ACT,
      schema: {
        params: outletParams,
        body: {
          type: 'object',
          required: ['points', 'reason'],
          additionalProperties: false,
          properties: {
            points: { type: 'integer', minimum: -MAX_ADJUSTMENT, maximum: MAX_ADJUSTMENT },
            reason: text(MAX_REASON_LENGTH),
            idempotency_key: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
          },
        },
      },
    },
    async (request, reply): Promise<ShopAdjustReply> => {
      // The points year is fixed here, at the time of the request, and handed to the domain
      // together with the body.
      const result = await requestAdjustment(
        db,
        staffActor(request),
        request.params.outlet,
        request.body,
        pointsYear(),
      );
      // An adjustment that still waits for a decision answers 202, as nothing is settled yet; any
      // other status answers 200. Only the code is set here, and the returned result becomes the
      // body.
      reply.code(result.adjustment.status === 'pending' ? 202 : 200);
      return result;
    },
  );

  fastify.get<{ Querystring: AdjustmentListQuery }>(
    '/adjustments',
    {
      config: READ,
      schema: {
        querystring: pageQuery(['requested'], {
          status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
          outlet: text(32),
        }),
      },
    },
    async (request): Promise<ConsolePage<ShopAdjustment & { outletName: string }>> => {
      const page = pageParams(request.query, 'requested', 'desc');
      // An outlet of spaces only trims to '' and is passed as undefined, the same as no outlet at
      // all. Without this the list would be asked for an outlet with an empty code.
      const found = await listAdjustments(db, {
        status: request.query.status,
        outlet: request.query.outlet?.trim() || undefined,
        limit: page.size,
        offset: page.offset,
        dir: page.dir,
      });
      return { ...found, page: page.page, size: page.size };
    },
  );

  // Approving and rejecting differ only in their path and in the word given to decideAdjustment,
  // so one loop registers both. Each handler keeps the decision of its own round, since the loop
  // variable is a const.
  for (const decision of ['approve', 'reject'] as const) {
    fastify.post<{ Params: { id: string }; Body: AdjustmentDecisionRequest | undefined }>(
      `/adjustments/:id/${decision}`,
      {
        config: ACT,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { note: text(MAX_REASON_LENGTH) },
          },
        },
      },
      async (request): Promise<ShopAdjustReply> =>
        decideAdjustment(db, staffActor(request), Number(request.params.id), decision, request.body?.note),
    );
  }

  // This read uses ACT rather than READ: support may list adjustments but not see the threshold.
  fastify.get('/settings/adjustments', { config: ACT }, async (): Promise<AdjustmentSettings> =>
    adjustmentSettings(db),
  );

  // The threshold shares its upper bound with a single adjustment, so it cannot be set beyond the
  // largest number of points that may be requested. Zero is allowed.
  fastify.put<{ Body: AdjustmentSettings }>(
    '/settings/adjustments',
    {
      config: ACT,
      schema: {
        body: {
          type: 'object',
          required: ['approvalThreshold'],
          additionalProperties: false,
          properties: { approvalThreshold: { type: 'integer', minimum: 0, maximum: MAX_ADJUSTMENT } },
        },
      },
    },
    async (request): Promise<AdjustmentSettings> => setAdjustmentSettings(db, actorOf(request), request.body),
  );
}
