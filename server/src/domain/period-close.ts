// Closing a target period: each outlet that reached its target gets its bonus as one ledger row.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';

/** Periods with a close under way or done, as "<kind> <period>" (e.g. "quarter 2026-Q4"). */
export async function closedPeriods(db: Db, periods: readonly string[]): Promise<Set<string>> {
  if (periods.length === 0) return new Set();
  const rows = await db
    .selectFrom('period_closes')
    .select(['kind', 'period'])
    .distinct()
    .where(sql<SqlBool>`period = any(${periods}::text[])`)
    .where('state', 'in', ['queued', 'running', 'done'])
    .execute();
  return new Set(rows.map((row) => `${row.kind} ${row.period}`));
}
