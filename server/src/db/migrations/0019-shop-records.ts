// The finance exports read the ledger in time order, page after page from where the last page
// ended: (created_at, id) in one index. It also serves every range on created_at, so it replaces
// the index on created_at alone. Frozen once released.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('point_ledger_created_id_idx').on('point_ledger').columns(['created_at', 'id']).execute();
  await db.schema.dropIndex('point_ledger_created_idx').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('point_ledger_created_idx').on('point_ledger').column('created_at').execute();
  await db.schema.dropIndex('point_ledger_created_id_idx').ifExists().execute();
}
