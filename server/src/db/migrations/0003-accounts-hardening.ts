// Accounts: sign-in tries kept in the database, sessions that end when unused, registration
// proven by the master record's phone or approved by staff, SMS codes with a purpose.
// Frozen: later changes get a migration of their own.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Every sign-in try, written before the password is checked; a try that succeeds is deleted.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    // As typed: tries for outlets that do not exist count too.
    .addColumn('outlet_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('login_attempts_outlet_idx')
    .on('login_attempts')
    .columns(['outlet_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_attempts_address_idx')
    .on('login_attempts')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema.createIndex('login_attempts_created_idx').on('login_attempts').column('created_at').execute();

  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Codes now also prove an outlet's phone before it has an account.
  await db.schema
    .alterTable('otp_codes')
    .addColumn('purpose', 'text', (c) =>
      c
        .notNull()
        .defaultTo('redeem')
        .check(sql`purpose in ('redeem', 'register', 'phone')`),
    )
    .execute();
  await db.schema.alterTable('otp_codes').dropConstraint('otp_codes_outlet_id_fkey').execute();
  await db.schema
    .alterTable('otp_codes')
    .addForeignKeyConstraint('otp_codes_outlet_id_fkey', ['outlet_id'], 'outlets', ['kode_outlet'])
    .execute();

  // A registration without the master phone's code waits for staff.
  await db.schema
    .createTable('registration_requests')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('outlets.kode_outlet'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_hp', 'text', (c) => c.notNull().defaultTo(''))
    // The client address the request came from, for the staff who check it.
    .addColumn('requested_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('decision', 'text', (c) => c.check(sql`decision in ('approved', 'rejected')`))
    .addColumn('decided_at', 'timestamptz')
    .addColumn('decided_by', 'text')
    .execute();
  // One open request per outlet.
  await db.schema
    .createIndex('registration_requests_open_idx')
    .on('registration_requests')
    .column('outlet_id')
    .unique()
    .where(sql.ref('decision'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('registration_requests').ifExists().execute();
  await db.schema.alterTable('otp_codes').dropConstraint('otp_codes_outlet_id_fkey').execute();
  await db
    .deleteFrom('otp_codes')
    .where('outlet_id', 'not in', db.selectFrom('accounts').select('outlet_id'))
    .execute();
  await db.schema
    .alterTable('otp_codes')
    .addForeignKeyConstraint('otp_codes_outlet_id_fkey', ['outlet_id'], 'accounts', ['outlet_id'])
    .execute();
  await db.schema.alterTable('otp_codes').dropColumn('purpose').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
  await db.schema.dropTable('login_attempts').ifExists().execute();
}
