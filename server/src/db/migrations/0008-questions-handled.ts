// Answered questions and handled suggestions and wishes. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // When the first answer came: the console lists the unanswered first without looking into answers.
  // Kept by a trigger, so answers written by any path (the console, a seed, SQL) count.
  await db.schema.alterTable('questions').addColumn('answered_at', 'timestamptz').execute();
  await sql`update questions q set answered_at = (select min(a.created_at) from answers a where a.question_id = q.id)`.execute(
    db,
  );
  await sql`create function questions_mark_answered() returns trigger language plpgsql as $$
    begin
      update questions set answered_at = least(answered_at, new.created_at)
        where id = new.question_id;
      return new;
    end $$`.execute(db);
  await sql`create trigger answers_mark_answered after insert on answers
    for each row execute function questions_mark_answered()`.execute(db);
  await db.schema.createIndex('questions_created_idx').on('questions').column('created_at').execute();
  await db.schema
    .createIndex('questions_unanswered_idx')
    .on('questions')
    .column('created_at')
    .where(sql.ref('answered_at'), 'is', null)
    .execute();

  // Who wrote an answer; null on answers from before the console.
  await db.schema
    .alterTable('answers')
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id'))
    .execute();

  for (const table of ['suggestions', 'wishes']) {
    await db.schema
      .alterTable(table)
      .addColumn('handled_at', 'timestamptz')
      .addColumn('handled_by', 'integer', (c) => c.references('staff_accounts.id'))
      .execute();
    await db.schema.createIndex(`${table}_created_idx`).on(table).column('created_at').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['suggestions', 'wishes']) {
    await db.schema.dropIndex(`${table}_created_idx`).ifExists().execute();
    await db.schema.alterTable(table).dropColumn('handled_by').dropColumn('handled_at').execute();
  }
  await db.schema.alterTable('answers').dropColumn('staff_id').execute();
  await sql`drop trigger if exists answers_mark_answered on answers`.execute(db);
  await sql`drop function if exists questions_mark_answered()`.execute(db);
  await db.schema.dropIndex('questions_unanswered_idx').ifExists().execute();
  await db.schema.dropIndex('questions_created_idx').ifExists().execute();
  await db.schema.alterTable('questions').dropColumn('answered_at').execute();
}
