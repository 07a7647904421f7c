// Files brought in through the console: the import, its file in pieces, its refused lines.
// Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('imports')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('uploading', 'uploaded', 'queued', 'running', 'done', 'failed')`),
    )
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delimiter', 'text', (c) => c.notNull().defaultTo(','))
    .addColumn('header', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    // One entry per file column: the kind's column it fills, or null.
    .addColumn('mapping', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    // The committed cursor: this many records after the header are through, so a run goes on after them.
    .addColumn('records_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes_done', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('inserted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unchanged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('created_by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('started_at', 'timestamptz')
    .addColumn('finished_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('imports_created_idx').on('imports').columns(['created_at', 'id']).execute();

  // The file itself, in pieces of about a megabyte, so any server can run the import and a restart
  // finds it; deleted when the import ends.
  await db.schema
    .createTable('import_chunks')
    .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_chunks_pk', ['import_id', 'seq'])
    .execute();

  await db.schema
    .createTable('import_refusals')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id').onDelete('cascade'))
    // The line of the file the record starts on (the header is line 1).
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('raw', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('import_refusals_import_idx')
    .on('import_refusals')
    .columns(['import_id', 'line'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_refusals').ifExists().execute();
  await db.schema.dropTable('import_chunks').ifExists().execute();
  await db.schema.dropTable('imports').ifExists().execute();
}
