// The points ledger: every movement is a row; a balance is the sum of an outlet's rows of a points year.
import { sql } from 'kysely';
import type { Db, LedgerKind, NewLedgerRow } from '../db/database.ts';

export async function balanceOf(db: Db, outletId: string, pointsYear: number): Promise<number> {
  const row = await db
    .selectFrom('point_ledger')
    .select(sql<number>`coalesce(sum(points), 0)`.as('balance'))
    .where('outlet_id', '=', outletId)
    .where('points_year', '=', pointsYear)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

/**
 * Locks the outlet's account row until the transaction ends, so that bookings of
 * one shop check and debit its balance one after another.
 */
export async function lockAccount(trx: Db, outletId: string) {
  return trx
    .selectFrom('accounts')
    .select(['outlet_id', 'ovo_registered', 'gopay_validated', 'gopay_number', 'no_hp'])
    .where('outlet_id', '=', outletId)
    .forUpdate()
    .executeTakeFirst();
}

export async function addLedgerRows(db: Db, rows: NewLedgerRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('point_ledger').values(rows).execute();
}

export interface LedgerEntry {
  kind: LedgerKind;
  points: number;
  points_year: number;
  reference: string;
  reason: string;
  created_at: Date;
}

export async function ledgerOf(db: Db, outletId: string): Promise<LedgerEntry[]> {
  return db
    .selectFrom('point_ledger')
    .select(['kind', 'points', 'points_year', 'reference', 'reason', 'created_at'])
    .where('outlet_id', '=', outletId)
    .orderBy('id')
    .execute();
}
