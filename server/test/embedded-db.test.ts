// The embedded engine on its own thread behaves as on the main thread: the same values, the same
// error codes, one caller at a time, and an event loop that keeps running during a long query.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import type { PgliteThread } from '../src/db/pglite-session.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scratch table outside the app's schema
type Scratch = Kysely<any>;

/**
 * Opens a database without a directory on the chosen thread and gives it one row, so two calls
 * yield identical starting points. Closing is registered before any statement runs, so a failure
 * during setup still closes it.
 */
async function scratch(t: TestContext, thread: PgliteThread): Promise<Scratch> {
  const { db, close } = await openDatabase({ pgliteDir: undefined, pgliteThread: thread });
  t.after(close);
  await sql`create table item (id int primary key, name text not null, qty int check (qty >= 0))`.execute(db);
  await sql`insert into item values (1, 'a', 1)`.execute(db);
  return db;
}

/**
 * Runs a statement and returns the fields of its error as a plain object, or undefined if it
 * succeeded. Leaving out the stack and other properties makes errors from two threads comparable
 * with deepEqual.
 */
async function failure(db: Scratch, statement: string) {
  try {
    await sql.raw(statement).execute(db);
  } catch (error) {
    const { name, code, constraint, message } = error as Record<string, unknown>;
    return { name, code, constraint, message };
  }
  return undefined;
}

describe('the embedded engine on a worker thread', () => {
  test('values and error codes come back exactly as on the main thread', async (t) => {
    const [worker, main] = await Promise.all([scratch(t, 'worker'), scratch(t, 'main')]);
    // Each statement is paired with PostgreSQL's own error code: unique, not-null and check
    // violations, division by zero, and a syntax error.
    const statements: [string, string][] = [
      ['insert into item values (1, $$b$$, 1)', '23505'],
      ['insert into item values (2, null, 1)', '23502'],
      ['insert into item values (3, $$c$$, -1)', '23514'],
      ['select 1/0', '22012'],
      ['selec 1', '42601'],
    ];
    for (const [statement, code] of statements) {
      const fromWorker = await failure(worker, statement);
      assert.equal(fromWorker?.code, code, statement);
      // Both comparisons are needed: matching the main thread alone would also pass if both lost
      // the code in the same way.
      assert.deepEqual(fromWorker, await failure(main, statement), statement);
    }
    // item_pkey is the name PostgreSQL gives the primary key by default. It shows that details
    // beyond the code cross the thread boundary.
    assert.equal((await failure(worker, 'insert into item values (1, $$b$$, 1)'))?.constraint, 'item_pkey');

    const values = sql<Record<string, unknown>>`select
      timestamptz '2026-03-04 05:06:07+00' as at, date '2026-03-04' as day, sum(qty) as total,
      decode('ff00', 'hex') as bytes, ${JSON.stringify({ a: [1] })}::jsonb as doc, null as nothing, true as yes
      from item`;
    const [fromWorker] = (await values.execute(worker)).rows;
    assert.deepEqual(fromWorker, (await values.execute(main)).rows[0]);
    // Types are checked as well as values: the date stays a string, the sum is a number and the
    // bytes are a Uint8Array. The total of 1 also shows that the failed inserts left no rows.
    assert.deepEqual(fromWorker, {
      at: new Date('2026-03-04T05:06:07Z'),
      day: '2026-03-04',
      total: 1,
      bytes: new Uint8Array([0xff, 0]),
      doc: { a: [1] },
      nothing: null,
      yes: true,
    });
  });

  test('transactions hold the one connection: locks, rollbacks and no query inside another caller’s transaction', async (t) => {
    const db = await scratch(t, 'worker');
    // Read, wait, write under FOR UPDATE: fifty at once lose no increment.
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('item')
            .select('qty')
            .where('id', '=', 1)
            .forUpdate()
            .executeTakeFirstOrThrow();
          // Gives the other transactions a chance to run between the read and the write. Without
          // exclusion, several would read the same qty and overwrite each other's increment.
          await sleep(1);
          await trx
            .updateTable('item')
            .set({ qty: row.qty + 1 })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    // The row started at 1 and gained fifty increments.
    assert.equal((await db.selectFrom('item').select('qty').executeTakeFirstOrThrow()).qty, 51);

    // A failing statement rolls its whole transaction back, with its code intact.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ id: 2, name: 'b', qty: 1 }).execute();
        // The id is taken, so this fails after a valid insert. The count of 1 at the end of the
        // test confirms that row 2 was undone too.
        await trx.insertInto('item').values({ id: 1, name: 'dup', qty: 1 }).execute();
      }),
      { code: '23505' },
    );
    // A query sent while a transaction is open waits for it and never sees its uncommitted rows.
    let seen: number | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('item').values({ id: 3, name: 'c', qty: 1 }).execute();
        // Deliberately not awaited: the query can't run until this transaction ends, so waiting
        // for it here would hang both.
        void db
          .selectFrom('item')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => (seen = row.n));
        await sleep(20);
        assert.equal(seen, undefined);
        // Forces the rollback. The count must then be 1, without row 3.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await sleep(20);
    assert.equal(seen, 1);
  });

  test('the event loop keeps running during a long query', async (t) => {
    const db = await scratch(t, 'worker');
    const order: string[] = [];
    // The labels are pushed in order of completion. If the engine blocked the event loop, the 50
    // ms timer could fire only after the half-second query.
    await Promise.all([
      sql`select pg_sleep(0.5)`.execute(db).then(() => order.push('query')),
      sleep(50).then(() => order.push('timer')),
    ]);
    assert.deepEqual(order, ['timer', 'query']);
  });

  test('a cluster on disk survives a close, and a dump starts another', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'tokavi-embedded-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const first = await openDatabase({ pgliteDir: dir });
    await sql`create table kept (n int)`.execute(first.db);
    await sql`insert into kept values (7)`.execute(first.db);
    // Closed before the same directory is opened again, so the second handle reads what reached
    // the disk.
    await first.close();
    const again = await openDatabase({ pgliteDir: dir });
    t.after(again.close);
    assert.deepEqual((await sql`select n from kept`.execute(again.db)).rows, [{ n: 7 }]);
    // The copy has no directory of its own, so its row can only come from the dump.
    const copy = await openDatabase({ pgliteDir: undefined, pgliteTemplate: await again.dump!() });
    t.after(copy.close);
    assert.deepEqual((await sql`select n from kept`.execute(copy.db)).rows, [{ n: 7 }]);
  });
});
