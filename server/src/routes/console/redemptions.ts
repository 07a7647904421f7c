// Redemptions to fulfil: the queue, a redemption's detail, its moves one by one or many at once,
// the CSV for the fulfilment partner and the partner's waybills back.
import type { FastifyInstance } from 'fastify';
import type {
  ConsolePage,
  ConsoleRedemption,
  ConsoleRedemptionBulkRequest,
  ConsoleRedemptionBulkResult,
  ConsoleRedemptionDetail,
  ConsoleRedemptionImportRequest,
  ConsoleRedemptionImportResult,
  ConsoleRedemptionMove,
  ConsoleRedemptionQuery,
  StaffRole,
} from '@tokavi/contract';
import { CONSOLE_REDEMPTION_ACTIONS, CONSOLE_REDEMPTION_KINDS, CONSOLE_REDEMPTION_STATES } from '@tokavi/contract';
import { moveMany, moveRedemption, type FulfilmentContext } from '../../domain/fulfilment.ts';
import {
  importWaybills,
  redemptionAreas,
  redemptionDetail,
  redemptionQueue,
  redemptionsCsv,
  type QueueFilter,
} from '../../domain/redemption-queue.ts';
import { text } from '../schemas.ts';
import { pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

/**
 * Checks the form of redemption requests and hands them to the domain functions, which do the
 * reading, the moving and the CSV work. Reads get the database and, for the queue and the export,
 * the same filter object and time zone. The routes that change redemptions, whether one move, a
 * bulk move or a waybill import, also pass the acting staff member and a fulfilment context with
 * the e-wallet provider and its top-up limits. A single move is followed by a fresh read of the
 * detail for the reply.
 */
const roles: readonly StaffRole[] = ['fulfilment'];

/**
 * Limits the month to 01-12 and the day to 01-31 but does not know the length of a month, so
 * `2024-02-31` still passes.
 */
const DAY = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;
/**
 * The pattern has no comma, which lets the export take several numbers in one comma-separated
 * value.
 */
const REDEEM_NO = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' } as const;

/**
 * Shared by the queue and the export, so a filter set in the list works the same for the file. The
 * allowed states and kinds are the keys of the contract's objects, so a key added there is
 * accepted here too.
 */
const filters = {
  state: { type: 'string', enum: Object.keys(CONSOLE_REDEMPTION_STATES) },
  kind: { type: 'string', enum: Object.keys(CONSOLE_REDEMPTION_KINDS) },
  from: DAY,
  to: DAY,
  area: text(100),
  outlet: text(20),
};

/**
 * Used for single and bulk moves alike. Only `action` is required: the schema does not tie the
 * other fields to an action, so a move without, say, `awb` gets through to the domain function.
 */
const moveSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['action'],
  properties: {
    action: { type: 'string', enum: Object.keys(CONSOLE_REDEMPTION_ACTIONS) },
    reason: text(500),
    courier: text(100),
    awb: text(100),
    orderId: text(100),
    receiver: text(100),
    relation: text(100),
    receivedAt: { type: 'string', format: 'date-time' },
    reference: text(100),
  },
} as const;

const params = {
  type: 'object',
  required: ['redeemNo'],
  properties: { redeemNo: REDEEM_NO },
} as const;

/**
 * Copies the filter fields by name, so paging, sorting and `redeem_no` stay out of the filter. A
 * new filter must be added here as well as to the schema, or it is accepted and has no effect.
 */
function filterOf(query: ConsoleRedemptionQuery): QueueFilter {
  const { state, kind, from, to, area, outlet } = query;
  return { state, kind, from, to, area, outlet };
}

export default async function redemptionsRoutes(fastify: FastifyInstance) {
  const { config } = fastify;
  // A function rather than a constant, so the provider is looked up when a request needs it and
  // not while the routes are being registered.
  const context = (): FulfilmentContext => ({
    provider: fastify.services.ewallet,
    topUps: { timeLimitSeconds: config.ewallet.timeoutSeconds, maxTries: config.topUpMaxTries },
  });

  fastify.get<{ Querystring: ConsoleRedemptionQuery & { dir?: 'asc' | 'desc' } }>(
    '/redemptions',
    { config: { roles }, schema: { querystring: pageQuery(['createdAt'], filters) } },
    async (request): Promise<ConsolePage<ConsoleRedemption>> => {
      const page = pageParams(request.query, 'createdAt');
      return redemptionQueue(fastify.db, filterOf(request.query), page, config.timeZone);
    },
  );

  // `areas` also fits the pattern of a redemption number, but Fastify prefers this static path to
  // `/redemptions/:redeemNo`.
  fastify.get('/redemptions/areas', { config: { roles } }, async (): Promise<{ areas: string[] }> => ({
    areas: await redemptionAreas(fastify.db),
  }));

  // The selection (redeem_no, comma-separated) or, without one, every redemption the filters find.
  fastify.get<{ Querystring: Omit<ConsoleRedemptionQuery, 'page' | 'size'> & { redeem_no?: string } }>(
    '/redemptions/export',
    {
      config: { roles },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...filters, redeem_no: { type: 'string', maxLength: 8000, pattern: '^[A-Za-z0-9,-]+$' } },
        },
      },
    },
    async (request, reply) => {
      // Empty pieces are dropped: `A1,,B2,` gives `A1` and `B2`. A lone comma gives an empty list,
      // which still counts as a selection below, as an empty array is truthy.
      const chosen = request.query.redeem_no?.split(',').filter((no) => no !== '');
      // A selection replaces the filters; the two are not combined.
      const csv = await redemptionsCsv(
        fastify.db,
        chosen ? { redeemNos: chosen } : { filter: filterOf(request.query) },
        config.timeZone,
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="penukaran.csv"')
        .send(csv);
    },
  );

  // The body limit of 2,097,152 bytes covers the whole JSON, with its quotes and escaped line
  // breaks, so the CSV itself has to be somewhat smaller.
  fastify.post<{ Body: ConsoleRedemptionImportRequest }>(
    '/redemptions/import',
    {
      config: { roles },
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['csv'],
          properties: { csv: text(2 * 1024 * 1024, { minLength: 1 }) },
        },
      },
    },
    async (request): Promise<ConsoleRedemptionImportResult> =>
      importWaybills(fastify.db, actorOf(request), request.body.csv, context()),
  );

  // One move for 1 to 500 redemptions; the same action and details go to each number in the list.
  fastify.post<{ Body: ConsoleRedemptionBulkRequest }>(
    '/redemptions/bulk',
    {
      config: { roles },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['redeemNos', 'move'],
          properties: {
            redeemNos: { type: 'array', minItems: 1, maxItems: 500, items: REDEEM_NO },
            move: moveSchema,
          },
        },
      },
    },
    async (request): Promise<ConsoleRedemptionBulkResult> =>
      moveMany(fastify.db, actorOf(request), request.body.redeemNos, request.body.move, context()),
  );

  fastify.get<{ Params: { redeemNo: string } }>(
    '/redemptions/:redeemNo',
    { config: { roles }, schema: { params } },
    async (request): Promise<ConsoleRedemptionDetail> => redemptionDetail(fastify.db, request.params.redeemNo),
  );

  fastify.post<{ Params: { redeemNo: string }; Body: ConsoleRedemptionMove }>(
    '/redemptions/:redeemNo/moves',
    { config: { roles }, schema: { params, body: moveSchema } },
    async (request): Promise<ConsoleRedemptionDetail> => {
      // Awaited before the read, so the reply shows the redemption after its move; if the move
      // throws, no detail is sent.
      await moveRedemption(fastify.db, actorOf(request), request.params.redeemNo, request.body, context());
      return redemptionDetail(fastify.db, request.params.redeemNo);
    },
  );
}
