// The first schema of the loyalty backend. Frozen: later changes get a migration of their own.
import { sql, type Kysely } from 'kysely';

/**
 * Builds the starting tables, indexes and checks on an empty schema, and can take them down again.
 * The creating half runs statement by statement in foreign-key order, because Postgres refuses a
 * reference to a table that does not exist yet: outlets come first, then accounts, then what hangs
 * on either. The dropping half walks a list in the opposite direction. Tables are created without
 * "if not exists", so running the creating half over an existing copy fails instead of passing
 * silently. Rules such as one account per outlet or the sign of a ledger row live in constraints
 * here, so they bind any code that writes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Both columns are text, so a reader has to parse numbers or dates itself; the primary key
  // allows one value per key.
  await db.schema
    .createTable('programme_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Master data of the programme: every outlet that takes part.
  await db.schema
    .createTable('outlets')
    .addColumn('kode_outlet', 'text', (c) => c.primaryKey())
    .addColumn('nama_outlet', 'text', (c) => c.notNull())
    .addColumn('alamat_toko', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kota', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // The primary key is also the foreign key, which gives an outlet at most one account and makes
  // an account without an outlet impossible. An outlet without an account is normal. The phone and
  // address columns repeat those of outlets, and nothing in the schema keeps the two copies equal.
  await db.schema
    .createTable('accounts')
    .addColumn('outlet_id', 'text', (c) => c.primaryKey().references('outlets.kode_outlet'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_hp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alamat_toko', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ovo_registered', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('gopay_validated', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('gopay_number', 'text')
    .addColumn('dream_gift_code', 'text')
    .addColumn('registered_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('password_changed_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // An account may hold several sessions at once. The unique constraint on token_hash brings its
  // own index, so finding a session by its hash needs no further one.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('revoked_at', 'timestamptz')
    .execute();
  // Postgres does not index a foreign key column by itself; without this, finding the sessions of
  // one outlet would scan the table.
  await db.schema.createIndex('sessions_outlet_idx').on('sessions').column('outlet_id').execute();

  // With outlet_id as the key there is one address per account, so a changed address has to be an
  // update or an upsert. The default of updated_at applies on insert only; an update must set the
  // column itself. Text keeps a leading zero in kode_pos and no_telp.
  await db.schema
    .createTable('delivery_addresses')
    .addColumn('outlet_id', 'text', (c) => c.primaryKey().references('accounts.outlet_id'))
    .addColumn('nama_penerima', 'text', (c) => c.notNull())
    .addColumn('nama_jalan', 'text', (c) => c.notNull())
    .addColumn('no_rumah', 'text', (c) => c.notNull())
    .addColumn('kelurahan', 'text', (c) => c.notNull())
    .addColumn('kecamatan', 'text', (c) => c.notNull())
    .addColumn('kota', 'text', (c) => c.notNull())
    .addColumn('provinsi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kode_pos', 'text', (c) => c.notNull())
    .addColumn('no_telp', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // invoice_no is unique across all outlets, not per outlet, so importing the same number twice
  // fails even for another shop. The amount is bigint because an integer ends at 2,147,483,647,
  // which a rupiah amount can pass.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('invoice_no', 'text', (c) => c.notNull().unique())
    .addColumn('invoice_date', 'date', (c) => c.notNull())
    // Rupiah; a return is a negative amount.
    .addColumn('invoice_amount', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on the outlet plus a range of dates is answered from this index; outlet_id comes
  // first so that it also serves a search by outlet alone.
  await db.schema
    .createIndex('invoices_outlet_date_idx')
    .on('invoices')
    .columns(['outlet_id', 'invoice_date'])
    .execute();

  // Rewards come before the ledger and redemptions that refer to them.
  await db.schema
    .createTable('reward_categories')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A reward that has been redeemed cannot be deleted, since redemptions refer to its redeem_code;
  // setting active to false keeps the row. vendor_code and nominal may be null, and no constraint
  // ties them to kind.
  await db.schema
    .createTable('rewards')
    .addColumn('redeem_code', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('reward_categories.id'))
    .addColumn('gift_name', 'text', (c) => c.notNull())
    .addColumn('gift_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point', 'integer', (c) => c.notNull().check(sql`point > 0`))
    .addColumn('pict_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gift_note', 'text')
    // goods | ewallet | pulsa
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('goods', 'ewallet', 'pulsa')`))
    // 1 OVO, 2 GoPay, 3 phone credit
    .addColumn('vendor_code', 'integer')
    // Rupiah credited by a top-up.
    .addColumn('nominal', 'integer')
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves listing the rewards of one category, and the reference check when a category is
  // deleted.
  await db.schema.createIndex('rewards_category_idx').on('rewards').column('category_id').execute();

  // kind, vendor_code and points are stored on the booking itself, so a later change to the
  // rewards row leaves past bookings as they were. points is positive here, while the ledger's
  // redeem row must be negative: a booking of 500 points is debited as -500. The reference to
  // accounts means an outlet must be registered before it can redeem.
  await db.schema
    .createTable('redemptions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('redeem_no', 'text', (c) => c.notNull().unique())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('reward_code', 'text', (c) => c.notNull().references('rewards.redeem_code'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('vendor_code', 'integer')
    .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty > 0`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    // Goods: the delivery address at booking time.
    .addColumn('nama_penerima', 'text')
    .addColumn('no_hp', 'text')
    .addColumn('alamat_pengiriman', 'text')
    // E-wallet and phone credit: the number credited.
    .addColumn('target_phone', 'text')
    .addColumn('status_halvorn', 'text')
    .addColumn('reason', 'text')
    .addColumn('order_id', 'text')
    .addColumn('status_blibli', 'text')
    .addColumn('logistic_product_name', 'text')
    .addColumn('airway_bill_number', 'text')
    .addColumn('recipient_name', 'text')
    .addColumn('recipient_relation', 'text')
    .addColumn('recipient_time_stamp', 'timestamptz')
    .addColumn('order_status', 'text')
    .addColumn('delivered_at', 'timestamptz')
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Gives one outlet's bookings in order of time; Postgres can read it backwards for newest first.
  await db.schema
    .createIndex('redemptions_outlet_created_idx')
    .on('redemptions')
    .columns(['outlet_id', 'created_at'])
    .execute();

  // Every movement of points. A balance is the sum of an outlet's rows of a points year.
  await db.schema
    .createTable('point_ledger')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('basic', 'promo', 'return', 'bonus', 'redeem', 'refund', 'adjust')`),
    )
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('points_year', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('redemption_id', 'integer', (c) => c.references('redemptions.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint(
      'point_ledger_sign',
      sql`(kind in ('redeem', 'return') and points < 0) or (kind in ('basic', 'promo', 'bonus', 'refund') and points > 0) or kind = 'adjust'`,
    )
    .execute();
  // Supports the balance query, which needs no case on kind because the sign is in points: 300
  // basic, -100 redeem and 100 refund add up to 300.
  await db.schema
    .createIndex('point_ledger_outlet_year_idx')
    .on('point_ledger')
    .columns(['outlet_id', 'points_year'])
    .execute();
  // Not unique, so one invoice can have several ledger rows, for example a basic and a promo one.
  await db.schema.createIndex('point_ledger_invoice_idx').on('point_ledger').column('invoice_id').execute();
  // A redemption is debited once and refunded at most once.
  await db.schema
    .createIndex('point_ledger_redemption_kind_idx')
    .on('point_ledger')
    .columns(['redemption_id', 'kind'])
    .unique()
    .where(sql.ref('redemption_id'), 'is not', null)
    .execute();

  // The composite key allows one target per outlet and quarter, and its index also serves a search
  // by outlet or by outlet and year. bonus_point may be null, which is distinct from a bonus of 0.
  await db.schema
    .createTable('quarter_targets')
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('quarter', 'integer', (c) => c.notNull().check(sql`quarter between 1 and 4`))
    .addColumn('target', 'bigint', (c) => c.notNull())
    .addColumn('bonus_point', 'integer')
    .addPrimaryKeyConstraint('quarter_targets_pk', ['outlet_id', 'year', 'quarter'])
    .execute();

  // Months count from 1. A value straight from JavaScript's getMonth() would be refused for
  // January (0) but stored a month early for December (11 is November here).
  await db.schema
    .createTable('monthly_targets')
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull().check(sql`month between 1 and 12`))
    .addColumn('target', 'bigint', (c) => c.notNull())
    .addColumn('bonus_point', 'integer')
    .addPrimaryKeyConstraint('monthly_targets_pk', ['outlet_id', 'year', 'month'])
    .execute();

  // Only id identifies a row, so an outlet can have several programmes in one quarter, put in
  // order by sort_order. achievement is a stored figure starting at 0; it changes only when
  // something writes it.
  await db.schema
    .createTable('special_programs')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('quarter', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('target', 'bigint', (c) => c.notNull())
    .addColumn('achievement', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bonus_point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Deliberately plain rather than unique, since the same outlet, year and quarter may occur more
  // than once.
  await db.schema
    .createIndex('special_programs_outlet_idx')
    .on('special_programs')
    .columns(['outlet_id', 'year', 'quarter'])
    .execute();

  // Either date may be null. In SQL a comparison with null is not true, so a filter such as
  // starts_on <= current_date drops those rows unless null is handled.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('promo_name', 'text', (c) => c.notNull())
    .addColumn('promo_text', 'text', (c) => c.notNull())
    .addColumn('picture_location', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_on', 'date')
    .addColumn('ends_on', 'date')
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();

  // There is no sort_order as in banners, so a query that can match several popups has to name its
  // own order. The dates may be null here too.
  await db.schema
    .createTable('popups')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('starts_on', 'date')
    .addColumn('ends_on', 'date')
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();

  // The salt differs per row, so a code is checked by finding the outlet's row and hashing the
  // input with that salt, not by searching for the hash. expires_at has no default and must be
  // given on insert. The inline reference gets Postgres's default name, otp_codes_outlet_id_fkey,
  // which migration 0003 drops by name.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'timestamptz')
    .addColumn('voided_at', 'timestamptz')
    .execute();
  // Finds an outlet's latest code, or its codes since a given time, without reading other outlets'
  // rows.
  await db.schema
    .createIndex('otp_codes_outlet_created_idx')
    .on('otp_codes')
    .columns(['outlet_id', 'created_at'])
    .execute();

  // No foreign key: a message needs only a phone number and a text, and code may be null.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // One wish per outlet and period; a second insert fails unless it handles the conflict. period
  // is compared as exact text, so '2024-1' and '2024-01' would count as two periods.
  await db.schema
    .createTable('wishes')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('whislist', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('wishes_outlet_period_key', ['outlet_id', 'period'])
    .execute();

  // Same rule as wishes: one photo per outlet and period. The row holds just the file name, so
  // deleting it does not remove an image.
  await db.schema
    .createTable('display_photos')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('display_photos_outlet_period_key', ['outlet_id', 'period'])
    .execute();

  // Must exist before answers, which refer to its id.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    // As typed by the shop; escaped when returned as HTML.
    .addColumn('user_message', 'text', (c) => c.notNull())
    .addColumn('attch', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Serves reading the questions of one outlet.
  await db.schema.createIndex('questions_outlet_idx').on('questions').column('outlet_id').execute();

  // A question can have several answers. The outlet is not repeated here, so a shop's answers are
  // reached through questions, and a question with answers cannot be deleted before them.
  await db.schema
    .createTable('answers')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    // HTML written by the programme's admin.
    .addColumn('admin_message', 'text', (c) => c.notNull())
    .addColumn('attachment_path', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Carries the join from a question to its answers.
  await db.schema.createIndex('answers_question_idx').on('answers').column('question_id').execute();

  // Refers to outlets rather than accounts, so an outlet can be notified before it registers.
  // read_at stays null until it is set.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('read_at', 'timestamptz')
    .execute();
  // Lists one outlet's notifications by time; read_at is not in the index, so an unread filter is
  // checked on the rows.
  await db.schema
    .createIndex('notifications_outlet_created_idx')
    .on('notifications')
    .columns(['outlet_id', 'created_at'])
    .execute();

  // Refers to accounts, so unlike a notification a suggestion needs a registered outlet.
  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    .addColumn('txtsaran', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Indonesia's administrative regions.
  await db.schema
    .createTable('provinces')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // Regions form a chain, each level naming only its parent, so data must be loaded from provinces
  // down to villages. Codes are text, which keeps leading zeros.
  await db.schema
    .createTable('regencies')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('province_code', 'text', (c) => c.notNull().references('provinces.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // Serves picking the regencies of a chosen province.
  await db.schema.createIndex('regencies_province_idx').on('regencies').column('province_code').execute();
  // A district knows its regency only; its province is found by joining through regencies.
  await db.schema
    .createTable('districts')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('regency_code', 'text', (c) => c.notNull().references('regencies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The same lookup one level down: the districts of a regency.
  await db.schema.createIndex('districts_regency_idx').on('districts').column('regency_code').execute();
  // postal_code is required, so a village without a real one still needs a value, and
  // postal_code_demo marks it. The flag defaults to false, so a load of made-up codes must set it
  // explicitly.
  await db.schema
    .createTable('villages')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('district_code', 'text', (c) => c.notNull().references('districts.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull())
    // True where the postal code is made up for demonstration.
    .addColumn('postal_code_demo', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // The last step of the chain: the villages of a district.
  await db.schema.createIndex('villages_district_idx').on('villages').column('district_code').execute();
}

/**
 * Deletes all data along with the tables. Later migrations must be undone first:
 * registration_requests from 0003, for one, refers to outlets and would block its drop.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to, because Postgres refuses to drop a table
  // that a foreign key still points at: point_ledger goes before redemptions and invoices,
  // accounts before outlets.
  for (const table of [
    'villages',
    'districts',
    'regencies',
    'provinces',
    'suggestions',
    'notifications',
    'answers',
    'questions',
    'display_photos',
    'wishes',
    'sms_outbox',
    'otp_codes',
    'popups',
    'banners',
    'special_programs',
    'monthly_targets',
    'quarter_targets',
    'point_ledger',
    'redemptions',
    'rewards',
    'reward_categories',
    'invoices',
    'delivery_addresses',
    'sessions',
    'accounts',
    'outlets',
    'programme_settings',
  ]) {
    // Awaited one at a time to keep that order. A table already gone is skipped, and indexes and
    // serial sequences disappear with their table, so they need no drop of their own.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
