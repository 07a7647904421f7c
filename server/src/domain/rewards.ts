// The reward catalogue.
import type { RewardCategory, RewardItem } from '@tokavi/contract';
import type { Db, Reward } from '../db/database.ts';

export const VENDOR = { ovo: 1, gopay: 2, pulsa: 3 } as const;

export async function rewardCategories(db: Db): Promise<RewardCategory[]> {
  return db.selectFrom('reward_categories').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

/** Active rewards, of one category or (0) of all. */
export async function rewardList(db: Db, categoryId = 0): Promise<RewardItem[]> {
  let query = db
    .selectFrom('rewards')
    .innerJoin('reward_categories', 'reward_categories.id', 'rewards.category_id')
    .selectAll('rewards')
    .select('reward_categories.name as category_name')
    .where('rewards.active', '=', true);
  if (categoryId !== 0) query = query.where('rewards.category_id', '=', categoryId);
  const rows = await query
    .orderBy('reward_categories.sort_order')
    .orderBy('rewards.sort_order')
    .orderBy('rewards.point')
    .orderBy('rewards.redeem_code')
    .execute();
  return rows.map((row) => ({
    redeem_code: row.redeem_code,
    gift_name: row.gift_name,
    gift_desc: row.gift_desc,
    point: row.point,
    pict_location: row.pict_location,
    gift_note: row.gift_note,
    is_ewallet: row.kind === 'ewallet' ? 1 : 0,
    vendor_code: row.vendor_code,
    is_gopay: row.kind === 'ewallet' && row.vendor_code === VENDOR.gopay ? 1 : 0,
    category_id: row.category_id,
    category_name: row.category_name,
  }));
}

export async function findActiveReward(db: Db, code: string): Promise<Reward | undefined> {
  return db
    .selectFrom('rewards')
    .selectAll()
    .where('redeem_code', '=', code)
    .where('active', '=', true)
    .executeTakeFirst();
}
