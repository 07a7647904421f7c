// Earning rules: versions of the basic rate, promotions, and returns that name the invoice they
// return. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('earning_basic_rules')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('rupiah_per_point', 'integer', (c) => c.notNull().check(sql`rupiah_per_point > 0`))
    .addColumn('rounding', 'text', (c) => c.notNull().check(sql`rounding in ('floor', 'round', 'ceil')`))
    // In force from this day until the next version's day.
    .addColumn('valid_from', 'date', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('earning_promotions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('starts_on', 'date', (c) => c.notNull())
    .addColumn('ends_on', 'date', (c) => c.notNull())
    // Null for every area / every outlet; an area or a list, never both.
    .addColumn('area', 'text')
    .addColumn('outlets', sql`text[]`)
    // multiplier: promo points = basic points x value / 100; fixed: value points per invoice.
    .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('multiplier', 'fixed')`))
    .addColumn('value', 'integer', (c) => c.notNull().check(sql`value > 0`))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('ended_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('ended_by_email', 'text')
    .addColumn('ended_at', 'timestamptz')
    .addCheckConstraint('earning_promotions_days', sql`ends_on >= starts_on`)
    .addCheckConstraint('earning_promotions_audience', sql`area is null or outlets is null`)
    .execute();
  await db.schema
    .createIndex('earning_promotions_days_idx')
    .on('earning_promotions')
    .columns(['starts_on', 'ends_on'])
    .execute();

  await db.schema
    .alterTable('invoices')
    .addColumn('return_of', 'integer', (c) => c.references('invoices.id'))
    .execute();
  await db.schema
    .createIndex('invoices_return_of_idx')
    .on('invoices')
    .column('return_of')
    .where(sql.ref('return_of'), 'is not', null)
    .execute();

  // A corrected invoice moves its basic and promo points by the difference, down as well as up.
  await sql`alter table point_ledger drop constraint point_ledger_sign`.execute(db);
  await sql`alter table point_ledger add constraint point_ledger_sign check (
    (kind in ('redeem', 'return') and points < 0)
    or (kind in ('bonus', 'refund') and points > 0)
    or (kind in ('basic', 'promo') and (points > 0 or (points < 0 and invoice_id is not null)))
    or kind = 'adjust')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // Corrections already booked stay: the old rule holds for new rows only.
  await sql`alter table point_ledger drop constraint point_ledger_sign`.execute(db);
  await sql`alter table point_ledger add constraint point_ledger_sign check (
    (kind in ('redeem', 'return') and points < 0)
    or (kind in ('basic', 'promo', 'bonus', 'refund') and points > 0)
    or kind = 'adjust') not valid`.execute(db);
  await db.schema.dropIndex('invoices_return_of_idx').ifExists().execute();
  await db.schema.alterTable('invoices').dropColumn('return_of').execute();
  await db.schema.dropTable('earning_promotions').ifExists().execute();
  await db.schema.dropTable('earning_basic_rules').ifExists().execute();
}
