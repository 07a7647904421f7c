// Point adjustments by staff, and the ones that wait for a second approval; SMS sends that
// failed; indexes for finding a shop by number, name or phone. Frozen once released.
import { sql, type Kysely } from 'kysely';

/** A phone number as a search key: digits only, without the country code or the leading 0. */
const phoneKey = (column: string) =>
  sql`(regexp_replace(regexp_replace(${sql.ref(column)}, '[^0-9]', '', 'g'), '^(62|0)', ''))`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('point_adjustments')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points <> 0`))
    .addColumn('points_year', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // Approved at once below the threshold; above it pending until a second admin decides.
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('needs_approval', 'boolean', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('staff_accounts.id'))
    .addColumn('requested_by_email', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('decided_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('decided_by_email', 'text')
    .addColumn('decided_at', 'timestamptz')
    .addColumn('decision_note', 'text')
    // The console's key for one intended adjustment: a request sent again after a lost reply finds it.
    .addColumn('idempotency_key', 'text')
    .addCheckConstraint(
      'point_adjustments_four_eyes',
      sql`not needs_approval or decided_by is null or decided_by <> requested_by`,
    )
    .execute();
  await db.schema
    .createIndex('point_adjustments_outlet_idx')
    .on('point_adjustments')
    .columns(['outlet_id', 'requested_at'])
    .execute();
  await db.schema
    .createIndex('point_adjustments_pending_idx')
    .on('point_adjustments')
    .column('requested_at')
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('point_adjustments_key_idx')
    .on('point_adjustments')
    .columns(['outlet_id', 'idempotency_key'])
    .unique()
    .where(sql.ref('idempotency_key'), 'is not', null)
    .execute();
  // An adjustment moves points once, however often it is approved.
  await sql`create unique index point_ledger_adjustment_idx on point_ledger (reference)
    where kind = 'adjust' and reference like 'adjustment:%'`.execute(db);
  // The month's earned and redeemed points on the start page.
  await db.schema.createIndex('point_ledger_created_idx').on('point_ledger').column('created_at').execute();

  // Texts the gateway did not take: when, to whom and why, never the text (it may carry a code).
  await db.schema
    .createTable('sms_failures')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('outlet_id', 'text')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('sms_failures_created_idx').on('sms_failures').column('created_at').execute();

  // Finding a shop: outlet number and phone numbers by prefix, the name by its words.
  await sql`create index outlets_kode_prefix_idx on outlets (kode_outlet text_pattern_ops)`.execute(db);
  await sql`create index outlets_name_words_idx on outlets using gin (to_tsvector('simple', nama_outlet))`.execute(db);
  for (const [table, column] of [
    ['outlets', 'hp'],
    ['outlets', 'telp'],
    ['accounts', 'no_hp'],
    ['accounts', 'telephone'],
  ] as const) {
    await sql`create index ${sql.id(`${table}_${column}_key_idx`)} on ${sql.table(table)} (${phoneKey(column)} text_pattern_ops)`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'accounts_telephone_key_idx',
    'accounts_no_hp_key_idx',
    'outlets_telp_key_idx',
    'outlets_hp_key_idx',
    'outlets_name_words_idx',
    'outlets_kode_prefix_idx',
    'point_ledger_created_idx',
    'point_ledger_adjustment_idx',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await db.schema.dropTable('sms_failures').ifExists().execute();
  await db.schema.dropTable('point_adjustments').ifExists().execute();
}
