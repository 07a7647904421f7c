// The job library: the same cases on the table runner (embedded database, and PostgreSQL for two
// runners at once) and on pg-boss (PostgreSQL).
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Jobs } from '../src/jobs/jobs.ts';
import { PgBossJobs } from '../src/jobs/pg-boss-jobs.ts';
import { nextCronTime, retryDelaySeconds, TableJobs } from '../src/jobs/table-jobs.ts';
import { freshDatabase, freshSchema, PG_SKIP, PG_URL } from './helpers.ts';

/**
 * Short delays keep the retry tests quick. The three attempts include the first run, so a job that
 * keeps failing sees the retry counts 0, 1 and 2.
 */
const RETRY = { attempts: 3, delaySeconds: 1, maxDelaySeconds: 1 };

/**
 * What the shared tests need from an engine. Each rig hides where its jobs are kept, so one test
 * body can run on the job table and on pg-boss.
 */
interface Rig {
  db: Kysely<Database>;
  /** A runner on the rig's database (several may run at once). */
  runner(): Promise<Jobs>;
  /** The job's state as the engine keeps it, and its last error. */
  stateOf(name: string, id: string): Promise<{ state: string; error: string | null }>;
}

async function tableRig(t: TestContext, engine: 'pglite' | 'postgres'): Promise<Rig> {
  const { db } = await freshDatabase(t, engine);
  return {
    db,
    async runner() {
      const jobs = new TableJobs({
        db,
        timeZone: 'Asia/Jakarta',
        pollMs: 100,
        retry: RETRY,
        exclusive: engine === 'pglite',
      });
      // Started before it is handed out, so the tests register their workers on a runner that is
      // already polling.
      await jobs.start();
      // Some tests stop a runner themselves, so stop must bear being called a second time.
      t.after(() => jobs.stop());
      return jobs;
    },
    // The id alone finds the row in the job table; the queue name is there for pg-boss, which
    // needs it. Ids are text in the common interface and numbers in this table.
    async stateOf(_name, id) {
      const row = await db
        .selectFrom('job_queue')
        .select(['state', 'last_error'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      return { state: row.state, error: row.last_error };
    },
  };
}

/**
 * Opens the application's tables and pg-boss in one schema of its own. Both must share a database,
 * as a job can be sent inside a transaction of `db`.
 */
async function pgBossRig(t: TestContext): Promise<Rig> {
  const schema = await freshSchema(t);
  const handle = await openDatabase({ databaseUrl: PG_URL, searchPath: schema });
  t.after(() => handle.close());
  await migrateToLatest(handle.db, schema);
  const runner = async () => {
    const jobs = new PgBossJobs({
      connectionString: PG_URL!,
      schema,
      timeZone: 'Asia/Jakarta',
      pollSeconds: 0.5,
      retry: RETRY,
    });
    await jobs.start();
    t.after(() => jobs.stop());
    return jobs;
  };
  // A separate runner without workers, used to look up jobs, because stateOf has no hold on the
  // runners a test made. It is started at the first question, and the promise is kept rather than
  // its result, so that two questions at once share one runner.
  let inspector: Promise<PgBossJobs> | undefined;
  return {
    db: handle.db,
    runner,
    async stateOf(name, id) {
      inspector ??= runner();
      const job = (await (await inspector).boss.findJobs(name, { id }))[0];
      assert.ok(job, `job ${id} not found`);
      // For a failed job pg-boss keeps the thrown error as the job's output. A job without output
      // gives null, as the job table does for one without an error.
      const output = job.output as { message?: string } | null;
      return { state: job.state, error: output?.message ?? null };
    },
  };
}

/**
 * Asks again every 50 ms. The deadline is looked at after a check that failed, so the condition is
 * tested at least once and a late success still counts. An error thrown by the check ends the wait
 * at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(50);
  }
}

/**
 * Label, rig and skip reason. The embedded database needs no server, so its row is never skipped.
 */
const rigs: [string, (t: TestContext) => Promise<Rig>, string | false][] = [
  ['table runner on the embedded database', (t) => tableRig(t, 'pglite'), false],
  ['table runner on PostgreSQL', (t) => tableRig(t, 'postgres'), PG_SKIP],
  ['pg-boss on PostgreSQL', pgBossRig, PG_SKIP],
];

for (const [label, rig, skip] of rigs) {
  describe(`jobs: ${label}`, { skip }, () => {
    test('a job runs once with its data; one for later not before its time', async (t) => {
      const { runner } = await rig(t);
      const jobs = await runner();
      const runs: { data: unknown; at: number }[] = [];
      // The void drops the number that push returns, so the handler gives the runner no result.
      await jobs.work('note', async (data) => void runs.push({ data, at: Date.now() }));
      const id = await jobs.send('note', { n: 1 });
      assert.equal(typeof id, 'string');
      await until(() => runs.length === 1);
      assert.deepEqual(runs[0]!.data, { n: 1 });

      const startAfter = new Date(Date.now() + 1_500);
      await jobs.send('note', { n: 2 }, { startAfter });
      await until(() => runs.length === 2);
      assert.ok(runs[1]!.at >= startAfter.getTime(), 'ran before its time');
      // Leaves time for a job wrongly run again to show itself before the count is checked.
      await sleep(1_000);
      assert.equal(runs.length, 2);
    });

    test("a job sent in the caller's transaction exists only if it commits", async (t) => {
      const { db, runner } = await rig(t);
      const jobs = await runner();
      const seen: unknown[] = [];
      await jobs.work('tx', async (data) => void seen.push(data));
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          // Sent through the caller's transaction, so the job's row is rolled back with it. Sent
          // through the runner's own connection it would stay, and the worker would see { kept:
          // false }.
          await jobs.send('tx', { kept: false }, { db: trx });
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      await db.transaction().execute(async (trx) => {
        await jobs.send('tx', { kept: true }, { db: trx });
      });
      await until(() => seen.length === 1);
      // Longer than one polling interval of either engine, 100 ms and 500 ms, so a job left over
      // from the rolled back transaction would have been taken by now.
      await sleep(800);
      assert.deepEqual(seen, [{ kept: true }]);
    });

    test('a failing job is retried with backoff, then kept failed with its error', async (t) => {
      const { runner, stateOf } = await rig(t);
      const jobs = await runner();
      const tries: number[] = [];
      await jobs.work('flaky', async (_data, job) => {
        tries.push(job.retryCount);
        throw new Error(`refused on try ${job.retryCount}`);
      });
      const id = await jobs.send('flaky', {});
      await until(async () => (await stateOf('flaky', id)).state === 'failed', 30_000);
      assert.deepEqual(tries, [0, 1, 2]);
      // The error kept is the one of the last try, not of the first.
      assert.match((await stateOf('flaky', id)).error ?? '', /refused on try 2/);

      const ok: number[] = [];
      await jobs.work('second-time', async (_data, job) => {
        // Fails on the first run alone, to show that a retry which succeeds completes the job and
        // does not go on to the third attempt.
        if (job.retryCount === 0) throw new Error('not yet');
        ok.push(job.retryCount);
      });
      const again = await jobs.send('second-time', {});
      await until(async () => (await stateOf('second-time', again)).state === 'completed', 30_000);
      assert.deepEqual(ok, [1]);
    });

    test('two runners never take the same job; a job waiting at a stop runs after the restart', async (t) => {
      const { runner } = await rig(t);
      const [a, b] = [await runner(), await runner()];
      // Shared by both runners, which live in this one process, so a job taken by both would count
      // 2.
      const runs = new Map<number, number>();
      const handler = async ({ n }: { n: number }) => {
        runs.set(n, (runs.get(n) ?? 0) + 1);
        // Keeps a job active for a moment, so that the two runners, with four at a time each,
        // really overlap.
        await sleep(5);
      };
      await a.work('shared', handler, { concurrency: 4 });
      await b.work('shared', handler, { concurrency: 4 });
      for (let n = 0; n < 40; n += 1) await a.send('shared', { n });
      await until(() => runs.size === 40, 30_000);
      // All 40 numbers have been seen at this point, but a second run of one could still be on its
      // way.
      await sleep(500);
      assert.ok(
        [...runs.values()].every((count) => count === 1),
        'a job ran twice',
      );

      // Sent while no worker listens, the runner stopped: the next one finds it.
      await a.send('later', { kept: true });
      await a.stop();
      await b.stop();
      const c = await runner();
      const seen: unknown[] = [];
      await c.work('later', async (data) => void seen.push(data));
      await until(() => seen.length === 1);
    });
  });
}

describe('jobs: the table runner', () => {
  test('a run cut off by a stop is taken back at the next start; a due schedule sends one job', async (t) => {
    const { db } = await freshDatabase(t, 'pglite');
    const first = new TableJobs({ db, timeZone: 'Asia/Jakarta', pollMs: 100, retry: RETRY, exclusive: true });
    await first.start();
    let release!: () => void;
    // Resolves from inside the handler, so the test goes on when the job has really been taken.
    // The handler then hangs until `release` is called, which stands for work cut off in the
    // middle.
    const started = new Promise<void>((resolve) => {
      void first.work('long', async () => {
        resolve();
        await new Promise<void>((done) => (release = done));
      });
    });
    await first.send('long', {});
    await started;
    // The process goes away mid-run: its lease is still held.
    await Promise.race([first.stop(), sleep(200)]);
    const leased = await db.selectFrom('job_queue').select(['state', 'attempts']).executeTakeFirstOrThrow();
    // The attempt is counted when the job is taken, not when it ends, so a run that never reports
    // back has still used one.
    assert.deepEqual(leased, { state: 'active', attempts: 1 });

    const second = new TableJobs({ db, timeZone: 'Asia/Jakarta', pollMs: 100, retry: RETRY, exclusive: true });
    await second.start();
    t.after(() => second.stop());
    const reruns: number[] = [];
    await second.work('long', async (_d, job) => void reruns.push(job.retryCount));
    await until(() => reruns.length === 1);
    // The cut off run counts as the first try, so the rerun is seen as a retry with count 1.
    assert.deepEqual(reruns, [1]);
    // Lets the abandoned handler return, so the first runner is not left waiting on it.
    release();

    const ticks: unknown[] = [];
    await second.work('nightly', async (data) => void ticks.push(data));
    await second.schedule('nightly', '0 2 * * *', { what: 'close' });
    const next = await db.selectFrom('job_schedules').select('next_run_at').executeTakeFirstOrThrow();
    assert.equal(next.next_run_at.toISOString(), nextCronTime('0 2 * * *', 'Asia/Jakarta', new Date()).toISOString());
    // Jakarta is seven hours ahead of UTC all year, so 02:00 there is 19:00 UTC of the day before.
    assert.match(next.next_run_at.toISOString(), /T19:00:00\.000Z$/, '02:00 in Jakarta');
    // Declared again at the next start, the schedule keeps a time that fell due meanwhile.
    await db
      .updateTable('job_schedules')
      .set({ next_run_at: sql<Date>`now() - interval '1 minute'` })
      .execute();
    await second.schedule('nightly', '0 2 * * *', { what: 'close' });
    await until(() => ticks.length === 1);
    // Four more polls: the schedule must have moved on to its next time when it sent the job, or a
    // second tick would arrive here.
    await sleep(400);
    assert.deepEqual(ticks, [{ what: 'close' }]);
  });

  // The delay is 10 seconds doubled for each further failure and capped at 60: the fourth would be
  // 80 and the fifth 160, and both become 60.
  test('backoff doubles up to its ceiling', () => {
    const retry = { attempts: 6, delaySeconds: 10, maxDelaySeconds: 60 };
    assert.deepEqual(
      [1, 2, 3, 4, 5].map((n) => retryDelaySeconds(retry, n)),
      [10, 20, 40, 60, 60],
    );
  });
});
