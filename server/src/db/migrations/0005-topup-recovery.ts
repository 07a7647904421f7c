// Top-ups whose answer never came are asked again: each keeps how often the provider gave no
// clear answer and when it was last asked. A lease row lets one process at a time run the
// recovery (a row, not a session lock: the embedded engine has one connection). Frozen.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('redemptions')
    .addColumn('topup_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topup_tried_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('redemptions_topup_waiting_idx')
    .on('redemptions')
    .column('id')
    .where(sql.ref('order_status'), '=', 'PU')
    .execute();
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').ifExists().execute();
  await db.schema.dropIndex('redemptions_topup_waiting_idx').ifExists().execute();
  await db.schema.alterTable('redemptions').dropColumn('topup_tried_at').dropColumn('topup_tries').execute();
}
