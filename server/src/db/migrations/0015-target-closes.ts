// Period closes: the bonus of a quarter, a month or a quarter's special programmes, given once per
// outlet. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('period_closes')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // "2026-Q4" for a quarter and its programmes, "2026-11" for a month.
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('quarter', 'month', 'program')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('queued', 'running', 'done', 'failed')`))
    .addColumn('outlets_total', 'integer', (c) => c.notNull().defaultTo(0))
    // The committed cursor: outlets up to this one are through, so a restart goes on after it.
    .addColumn('last_outlet', 'text')
    .addColumn('outlets_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outlets_reached', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outlets_rewarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('started_at', 'timestamptz')
    .addColumn('finished_at', 'timestamptz')
    .execute();
  // One close of a period waits or runs at a time; a second ask finds the first.
  await db.schema
    .createIndex('period_closes_open_idx')
    .on('period_closes')
    .columns(['kind', 'period'])
    .unique()
    .where(sql<boolean>`state in ('queued', 'running')`)
    .execute();
  await db.schema.createIndex('period_closes_period_idx').on('period_closes').columns(['period', 'kind']).execute();

  // Each outlet's bonus of a period is one ledger row, whoever writes it (a close, a second close at
  // the same moment, the demo seeding).
  await db.schema
    .createIndex('point_ledger_period_bonus_idx')
    .on('point_ledger')
    .columns(['outlet_id', 'reference'])
    .unique()
    .where(sql<boolean>`kind = 'bonus' and (reference like 'target:%' or reference like 'program:%')`)
    .execute();

  // A file names a programme by its code: one row per outlet, quarter and code.
  await db.schema
    .createIndex('special_programs_code_idx')
    .on('special_programs')
    .columns(['outlet_id', 'year', 'quarter', 'code'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('special_programs_code_idx').ifExists().execute();
  await db.schema.dropIndex('point_ledger_period_bonus_idx').ifExists().execute();
  await db.schema.dropTable('period_closes').ifExists().execute();
}
