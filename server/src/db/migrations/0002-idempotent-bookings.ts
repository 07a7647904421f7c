// A booking remembers the client's key of its confirmation, so that a request repeated
// after a lost reply finds the first booking instead of making a second. Frozen.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('redemptions').addColumn('idempotency_key', 'text').execute();
  await db.schema
    .createIndex('redemptions_outlet_idempotency_key_idx')
    .unique()
    .on('redemptions')
    .columns(['outlet_id', 'idempotency_key'])
    .where(sql.ref('idempotency_key'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('redemptions_outlet_idempotency_key_idx').ifExists().execute();
  await db.schema.alterTable('redemptions').dropColumn('idempotency_key').execute();
}
