// The catalogue as staff run it: a reward's stock (units still to be booked; null for no limit),
// a limit per shop, the days it is offered, a pilot flag; category names unique so files can name
// them. A redemption remembers the units it took from stock, so a refund gives back exactly those.
// Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rewards')
    .addColumn('stock', 'integer')
    .addColumn('shop_limit', 'integer')
    .addColumn('active_from', 'date')
    .addColumn('active_to', 'date')
    .addColumn('pilot', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .alterTable('rewards')
    .addCheckConstraint('rewards_stock_not_negative', sql`stock is null or stock >= 0`)
    .execute();
  await db.schema
    .alterTable('rewards')
    .addCheckConstraint('rewards_shop_limit_positive', sql`shop_limit is null or shop_limit > 0`)
    .execute();
  await db.schema
    .alterTable('rewards')
    .addCheckConstraint('rewards_window', sql`active_from is null or active_to is null or active_from <= active_to`)
    .execute();
  await db.schema
    .createIndex('reward_categories_name_key')
    .on('reward_categories')
    .unique()
    .expression(sql`lower(name)`)
    .execute();
  await db.schema
    .alterTable('redemptions')
    .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The per-shop limit counts a shop's redemptions of one reward.
  await db.schema
    .createIndex('redemptions_outlet_reward_idx')
    .on('redemptions')
    .columns(['outlet_id', 'reward_code'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('redemptions_outlet_reward_idx').execute();
  await db.schema.alterTable('redemptions').dropColumn('stock_taken').execute();
  await db.schema.dropIndex('reward_categories_name_key').execute();
  await db.schema.alterTable('rewards').dropConstraint('rewards_window').execute();
  await db.schema.alterTable('rewards').dropConstraint('rewards_shop_limit_positive').execute();
  await db.schema.alterTable('rewards').dropConstraint('rewards_stock_not_negative').execute();
  await db.schema
    .alterTable('rewards')
    .dropColumn('stock')
    .dropColumn('shop_limit')
    .dropColumn('active_from')
    .dropColumn('active_to')
    .dropColumn('pilot')
    .dropColumn('updated_at')
    .execute();
}
