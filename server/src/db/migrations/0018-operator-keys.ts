// API keys of the maker's systems, and the answers of their writes kept under their idempotency
// keys. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // Public part of the key: finds the row without comparing secrets, and names the key in lists.
    .addColumn('prefix', 'text', (c) => c.notNull().unique())
    // SHA-256 of the secret part; the secret itself is shown once and never kept.
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('scopes', 'jsonb', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('revoked_at', 'timestamptz')
    .addColumn('revoked_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('revoked_by_email', 'text')
    .addColumn('last_used_at', 'timestamptz')
    .execute();

  await db.schema
    .createTable('operator_requests')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('key_id', 'integer', (c) => c.notNull().references('api_keys.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    // What was asked (path and body): the same key with another request is refused.
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response', 'jsonb', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // One answer per key and idempotency key; a second call at once waits on this index.
  await db.schema
    .createIndex('operator_requests_key_idx')
    .on('operator_requests')
    .columns(['key_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema.createIndex('operator_requests_created_idx').on('operator_requests').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_requests').ifExists().execute();
  await db.schema.dropTable('api_keys').ifExists().execute();
}
