// The audit log (admins): newest first, filtered by staff member, action, target and days.
import type { FastifyInstance } from 'fastify';
import type { ConsoleAuditEntry, ConsolePage, ConsolePageQuery, StaffRole } from '@tokavi/contract';
import { startOfDay } from '../../domain/calendar.ts';
import { text } from '../schemas.ts';
import { pageOf, pageParams, pageQuery } from './paging.ts';

const roles: readonly StaffRole[] = ['admin'];

/**
 * Checks the month and the day separately, not together: 2023-02-31 passes here and is rolled over
 * by dayStart.
 */
const DAY = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;

const query = pageQuery(['created_at'], {
  staff: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
  /** An action or the start of one: "staff." finds every change to staff accounts. */
  action: text(100),
  target: text(200),
  from: DAY,
  to: DAY,
});

type AuditQuery = ConsolePageQuery & { staff?: string; action?: string; target?: string; from?: string; to?: string };

/**
 * Puts a backslash before \, % and _ so that they match as plain characters, then adds the one
 * real wildcard at the end. "stock_" becomes "stock\_%" and does not find "stocks".
 */
const likePrefix = (value: string) => `${value.replace(/[\\%_]/g, '\\$&')}%`;

/** The first instant of a "YYYY-MM-DD" day in the programme's time zone, `plus` days later. */
function dayStart(timeZone: string, day: string, plus = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Date.UTC carries an overflowing day into the next month or year: 2024-12-31 with plus 1 gives
  // 2025-01-01, and 2023-02-31 gives 2023-03-03. UTC serves only for this calendar sum, so no
  // clock change can shift the day; the UTC getters below must match it.
  const shifted = new Date(Date.UTC(year, month - 1, date + plus));
  // Only here does the time zone come in: the shifted calendar day becomes the instant at which it
  // starts there.
  return startOfDay(timeZone, {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  });
}

export default async function auditRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;

  fastify.get<{ Querystring: AuditQuery }>(
    '/audit',
    { config: { roles }, schema: { querystring: query } },
    async (request): Promise<ConsolePage<ConsoleAuditEntry>> => {
      const { staff, action, target, from, to } = request.query;
      const params = pageParams(request.query, 'created_at');
      // Kysely's builders are immutable, so each filter has to assign its result back to `base`.
      // Filters that are set combine with AND.
      let base = db.selectFrom('audit_log');
      if (staff) base = base.where('staff_id', '=', Number(staff));
      // A value of spaces only counts as no filter. The action matches by its beginning, the
      // target below only as a whole.
      if (action?.trim()) base = base.where('action', 'like', likePrefix(action.trim()));
      if (target?.trim()) base = base.where('target', '=', target.trim());
      if (from) base = base.where('created_at', '>=', dayStart(config.timeZone, from));
      // The end is exclusive and one day on, so the whole `to` day is included: to=2024-05-31
      // keeps entries before the start of 1 June. This also holds on days that are not 24 hours
      // long.
      if (to) base = base.where('created_at', '<', dayStart(config.timeZone, to, 1));
      // The id follows the same direction as created_at, so entries written at the same instant
      // keep one order and reversing the sort reverses the list exactly.
      return pageOf(
        base,
        (q) =>
          q
            .select(['id', 'staff_id', 'staff_email', 'action', 'target', 'before', 'after', 'created_at'])
            .orderBy('created_at', params.dir)
            .orderBy('id', params.dir),
        params,
        (row) => ({
          id: Number(row.id),
          staffId: row.staff_id,
          staffEmail: row.staff_email,
          action: row.action,
          target: row.target,
          before: row.before,
          after: row.after,
          createdAt: row.created_at.toISOString(),
        }),
      );
    },
  );
}
