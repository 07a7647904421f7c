// Earning rules (admins): the basic rate's versions and the promotions; every change audited.
import type { FastifyInstance } from 'fastify';
import type {
  EarningBasicRule,
  EarningBasicRuleInput,
  EarningPromotion,
  EarningPromotionInput,
  EarningRulesOverview,
  StaffRole,
} from '@tokavi/contract';
import {
  addBasicRule,
  addPromotion,
  earningRulesOverview,
  endPromotion,
  PROMOTION_MODES,
  ROUNDINGS,
} from '../../domain/earning-rules.ts';
import { actorOf } from './staff-context.ts';
import { text } from '../schemas.ts';

/**
 * Admins pass the guard in any case; the list still has to be there, because guardConsole throws
 * at start-up for a route without roles.
 */
const roles: readonly StaffRole[] = ['admin'];
/**
 * Unlike the day in the content routes, null is not accepted: rules and promotions must come with
 * their dates. The pattern checks digits and dashes, not the calendar.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };

export default async function earningRulesRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;

  // The time zone goes along because which day is today depends on it.
  fastify.get('/earning-rules', { config: { roles } }, async (): Promise<EarningRulesOverview> =>
    earningRulesOverview(db, config.timeZone),
  );

  fastify.post<{ Body: EarningBasicRuleInput }>(
    '/earning-rules/basic',
    {
      config: { roles },
      schema: {
        body: {
          type: 'object',
          required: ['rupiahPerPoint', 'rounding', 'validFrom'],
          additionalProperties: false,
          properties: {
            rupiahPerPoint: { type: 'integer' },
            rounding: { type: 'string', enum: [...ROUNDINGS] },
            validFrom: day,
          },
        },
      },
    },
    async (request, reply): Promise<EarningBasicRule> => {
      // One transaction spans everything addBasicRule writes through trx, so an error thrown
      // inside it leaves nothing behind. The reply is sent after the commit; a 201 therefore means
      // the rule is stored. Domain calls in here must be given trx, since work done on db would
      // fall outside the transaction.
      const rule = await db.transaction().execute((trx) => addBasicRule(trx, actorOf(request), request.body));
      return reply.code(201).send(rule);
    },
  );

  // area and outlets are missing from the required list and may also be null, so addPromotion has
  // to cope with both forms. An outlet list holds at most 10,000 entries.
  fastify.post<{ Body: EarningPromotionInput }>(
    '/earning-rules/promotions',
    {
      config: { roles },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'startsOn', 'endsOn', 'mode', 'value'],
          additionalProperties: false,
          properties: {
            name: text(200),
            startsOn: day,
            endsOn: day,
            area: { type: ['string', 'null'], maxLength: 200 },
            outlets: {
              type: ['array', 'null'],
              maxItems: 10_000,
              items: text(30),
            },
            mode: { type: 'string', enum: [...PROMOTION_MODES] },
            value: { type: 'integer' },
          },
        },
      },
    },
    async (request, reply): Promise<EarningPromotion> => {
      // Works as for the basic rule: commit first, then 201 with the promotion as addPromotion
      // returned it.
      const promotion = await db.transaction().execute((trx) => addPromotion(trx, actorOf(request), request.body));
      return reply.code(201).send(promotion);
    },
  );

  // Ending is an action on an existing promotion and takes no body. It creates nothing, so the
  // reply keeps the default 200 and carries the promotion that endPromotion returns.
  fastify.post<{ Params: { id: string } }>(
    '/earning-rules/promotions/:id/end',
    {
      config: { roles },
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
        },
      },
    },
    async (request): Promise<EarningPromotion> =>
      db
        .transaction()
        .execute((trx) => endPromotion(trx, actorOf(request), Number(request.params.id), config.timeZone)),
  );
}
