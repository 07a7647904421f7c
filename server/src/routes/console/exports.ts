// Finance's CSV files, for admins: the ledger and the redemptions streamed as they are read, the
// points liability at the end of a day. Plain GETs, so the console links to them directly.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ExportLedgerQuery, ExportLiabilityQuery, ExportRedemptionsQuery } from '@tokavi/contract';
import { CONSOLE_REDEMPTION_STATES } from '@tokavi/contract';
import { isRealDay, ledgerCsv, liability, liabilityCsv, redemptionsCsv } from '../../domain/exports.ts';
import { text } from '../schemas.ts';

/**
 * Shared by the three routes. The guard reads it from the route's options before the query is
 * validated.
 */
const config = { roles: ['admin'] } as const;

/**
 * Fixed width with leading zeros, which is what lets badDays compare two days as plain text.
 */
const DAY = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const MESSAGES = {
  // A day quoted back here has passed the DAY pattern, so it is ten characters of digits and
  // dashes.
  day: (day: string) => `Tanggal ${day} tidak ada di kalender.`,
  range: 'Tanggal awal harus sama dengan atau sebelum tanggal akhir.',
} as const;

/** A refusal of bad days, or undefined when the days are real and in order. */
function badDays(reply: FastifyReply, days: { from?: string | undefined; to?: string | undefined; at?: string }) {
  // The pattern lets 2026-02-30 through; isRealDay stops it here. Days left out are skipped, so an
  // open range is fine.
  for (const day of [days.from, days.to, days.at]) {
    if (day !== undefined && !isRealDay(day))
      return reply.code(400).send({ status: 'error', message: MESSAGES.day(day) });
  }
  // Text order equals date order for this format: "2026-11-30" > "2026-11-01" is refused, while
  // the same day twice passes and gives a one-day range.
  if (days.from && days.to && days.from > days.to)
    return reply.code(400).send({ status: 'error', message: MESSAGES.range });
  return undefined;
}

/**
 * Sets headers only; the caller sends the body. no-store keeps browsers and proxies from holding
 * on to a copy of the figures. The name goes into the header unescaped, which works because it is
 * built from fixed words and checked days.
 */
function csvReply(reply: FastifyReply, name: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${name}.csv"`);
}

/** The file's name with its days, e.g. ledger-poin_2026-11-01_2026-11-30. */
function named(base: string, ...days: (string | undefined)[]): string {
  // Missing days are dropped without a gap: with just an end day the name is
  // ledger-poin_2026-11-30, and with neither it is ledger-poin.
  return [base, ...days.filter((day) => day !== undefined)].join('_');
}

export default async function exportsRoutes(fastify: FastifyInstance) {
  const { db } = fastify;
  const timeZone = fastify.config.timeZone;

  fastify.get<{ Querystring: ExportLedgerQuery }>(
    '/exports/ledger.csv',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { from: DAY, to: DAY, area: text(200), outlet: text(32) },
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // badDays has already sent the refusal. Returning reply tells Fastify that the answer is
      // taken care of; going on would try to send a second one.
      if (badDays(reply, query)) return reply;
      // Awaited before csvReply, so an error up to this point is not answered under the CSV
      // headers.
      const csv = await ledgerCsv(db, query, timeZone);
      return csvReply(reply, named('ledger-poin', query.from, query.to)).send(csv);
    },
  );

  fastify.get<{ Querystring: ExportRedemptionsQuery }>(
    '/exports/redemptions.csv',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { from: DAY, to: DAY, state: { type: 'string', enum: Object.keys(CONSOLE_REDEMPTION_STATES) } },
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      if (badDays(reply, query)) return reply;
      // The state filter needs no check here, as the schema admits just the keys of
      // CONSOLE_REDEMPTION_STATES.
      return csvReply(reply, named('penukaran-hadiah', query.from, query.to)).send(redemptionsCsv(db, query, timeZone));
    },
  );

  fastify.get<{ Querystring: ExportLiabilityQuery }>(
    '/exports/liability.csv',
    {
      config,
      schema: {
        querystring: { type: 'object', additionalProperties: false, required: ['at'], properties: { at: DAY } },
      },
    },
    async (request, reply) => {
      const { at } = request.query;
      if (badDays(reply, { at })) return reply;
      // The day is required, unlike in the two other exports, because a balance needs a moment to
      // be taken at. The lines are complete before the headers are set.
      const lines = await liability(db, at, timeZone);
      return csvReply(reply, named('liabilitas-poin', at)).send(liabilityCsv(lines));
    },
  );
}
