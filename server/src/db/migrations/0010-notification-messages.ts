// Notifications composed in the console, and the queue of jobs on the embedded database. Frozen once released.
import { sql, type Kysely } from 'kysely';

/**
 * Order matters here: notification_messages must exist before notifications gets its foreign key
 * to it, and staff_accounts before either. The two job tables refer to nothing and could be
 * created at any point.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert must name a status, as it has no default, while a message without send_at is due at
  // once. Unique lets many nulls stand side by side, so rows without an idempotency_key do not
  // clash.
  await db.schema
    .createTable('notification_messages')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    // Server-relative address of the picture, e.g. /assets/uploads/notifikasi/<name>.jpg.
    .addColumn('picture', 'text')
    .addColumn('audience', 'jsonb', (c) => c.notNull())
    .addColumn('send_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('sent_at', 'timestamptz')
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('scheduled', 'sending', 'sent', 'cancelled')`))
    .addColumn('inbox_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('cancelled_at', 'timestamptz')
    // The console's key of one send: a repeated request finds the message it made.
    .addColumn('idempotency_key', 'text', (c) => c.unique())
    .execute();
  await db.schema
    .createIndex('notification_messages_created_idx')
    .on('notification_messages')
    .column('created_at')
    .execute();

  // Rows already in the table keep a null message_id. With no on delete rule, a message cannot be
  // deleted while a notification still points to it.
  await db.schema
    .alterTable('notifications')
    .addColumn('message_id', 'integer', (c) => c.references('notification_messages.id'))
    .execute();
  // PostgreSQL does not index the referencing side of a foreign key by itself.
  await db.schema.createIndex('notifications_message_idx').on('notifications').column('message_id').execute();

  // The embedded database's job queue (PostgreSQL keeps pg-boss's own schema instead).
  await db.schema
    .createTable('job_queue')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('created')
        .check(sql`state in ('created', 'retry', 'active', 'completed', 'failed')`),
    )
    .addColumn('run_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_by', 'text')
    .addColumn('locked_until', 'timestamptz')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('completed_at', 'timestamptz')
    .execute();
  // Completed and failed jobs fall out of this index, so it does not grow with finished work. A
  // query must filter on state to use it: state = 'created' qualifies, name and run_at alone do
  // not.
  await db.schema
    .createIndex('job_queue_due_idx')
    .on('job_queue')
    .columns(['name', 'run_at'])
    .where(sql<boolean>`state in ('created', 'retry', 'active')`)
    .execute();
  // One schedule per name. The database does not work out next_run_at from cron and time_zone, so
  // whoever writes a row must supply it.
  await db.schema
    .createTable('job_schedules')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('cron', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('data', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('next_run_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_schedules').ifExists().execute();
  await db.schema.dropTable('job_queue').ifExists().execute();
  await db.schema.dropIndex('notifications_message_idx').ifExists().execute();
  // This must come before notification_messages is dropped: the foreign key would make that drop
  // fail. Which message each notification came from is lost.
  await db.schema.alterTable('notifications').dropColumn('message_id').execute();
  await db.schema.dropTable('notification_messages').ifExists().execute();
}
