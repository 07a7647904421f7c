// The push addresses of the shops' devices and what each notification reached. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('outlet_id', 'text', (c) => c.notNull().references('accounts.outlet_id'))
    // The sign-in that registered it: a device whose session ended gets nothing more for the outlet.
    .addColumn('session_id', 'bigint', (c) => c.references('sessions.id').onDelete('set null'))
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('android', 'ios', 'web')`))
    // An FCM registration token, or a Web Push subscription's endpoint: one row per address.
    .addColumn('address', 'text', (c) => c.notNull().unique())
    // A Web Push subscription's keys; null for FCM.
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('last_seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('push_devices_outlet_idx').on('push_devices').column('outlet_id').execute();

  // One row per notification that went out as push: how far the fan-out got and what it reached.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('message_id', 'integer', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('off', 'sending', 'done')`))
    .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dropped', 'integer', (c) => c.notNull().defaultTo(0))
    // Devices are sent to in id order; every device up to here has had its first try.
    .addColumn('cursor', 'bigint', (c) => c.notNull().defaultTo(0))
    // Devices that answered "busy, try later", tried again by the next run.
    .addColumn('retry', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('finished_at', 'timestamptz')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('push_devices').execute();
}
