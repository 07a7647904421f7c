// The reward catalogue.
import type { RewardCategory, RewardItem } from '@tokavi/contract';
import type { Db, Reward } from '../db/database.ts';

export const VENDOR = { ovo: 1, gopay: 2, pulsa: 3 } as const;

export async function rewardCategories(db: Db): Promise<RewardCategory[]> {
  return db.selectFrom('reward_categories').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

export interface CatalogueView {
  /** 0: every category. */
  categoryId?: number;
  /** The pilot edition of the app also sees the rewards still in their pilot. */
  pilot?: boolean;
  /** "YYYY-MM-DD" in the programme's time zone: rewards outside their days are not offered. */
  today: string;
}

/** The catalogue a shop sees: active rewards inside their days, in stock, pilot ones to the pilot edition. */
export async function rewardList(db: Db, view: CatalogueView): Promise<RewardItem[]> {
  let query = db
    .selectFrom('rewards')
    .innerJoin('reward_categories', 'reward_categories.id', 'rewards.category_id')
    .selectAll('rewards')
    .select('reward_categories.name as category_name')
    .where('rewards.active', '=', true)
    .where((eb) => eb.or([eb('rewards.active_from', 'is', null), eb('rewards.active_from', '<=', view.today)]))
    .where((eb) => eb.or([eb('rewards.active_to', 'is', null), eb('rewards.active_to', '>=', view.today)]))
    .where((eb) => eb.or([eb('rewards.stock', 'is', null), eb('rewards.stock', '>', 0)]));
  if (!view.pilot) query = query.where('rewards.pilot', '=', false);
  const categoryId = view.categoryId ?? 0;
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

/** Whether the reward is offered on `today` ("YYYY-MM-DD"): inside its first and last day. */
export function offeredOn(reward: Pick<Reward, 'active_from' | 'active_to'>, today: string): boolean {
  return (
    (reward.active_from === null || reward.active_from <= today) &&
    (reward.active_to === null || today <= reward.active_to)
  );
}

export async function findActiveReward(db: Db, code: string): Promise<Reward | undefined> {
  return db
    .selectFrom('rewards')
    .selectAll()
    .where('redeem_code', '=', code)
    .where('active', '=', true)
    .executeTakeFirst();
}
