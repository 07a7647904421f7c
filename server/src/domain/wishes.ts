// The dream gift (one reward the shop saves for) and the free-text wish, once a month.
import type { WhislistState } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { findActiveReward } from './rewards.ts';

export async function saveDreamGift(db: Db, outletId: string, code: string): Promise<boolean> {
  const reward = await findActiveReward(db, code);
  if (!reward) return false;
  await db
    .updateTable('accounts')
    .set({ dream_gift_code: reward.redeem_code })
    .where('outlet_id', '=', outletId)
    .execute();
  return true;
}

export async function wishOf(db: Db, outletId: string, period: string): Promise<WhislistState> {
  const row = await db
    .selectFrom('wishes')
    .select(['id', 'whislist'])
    .where('outlet_id', '=', outletId)
    .where('period', '=', period)
    .executeTakeFirst();
  return { kode_hadiah: row ? `W${row.id}` : null, whislist: row?.whislist ?? null, period };
}

/** Stores the month's wish; false when the shop already sent one this month. */
export async function sendWish(db: Db, outletId: string, period: string, text: string): Promise<boolean> {
  const inserted = await db
    .insertInto('wishes')
    .values({ outlet_id: outletId, period, whislist: text })
    .onConflict((oc) => oc.columns(['outlet_id', 'period']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
