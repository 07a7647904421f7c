// Period closes: who reaches a quarter, a month or a programme gets its bonus as one ledger row;
// a second close, two at once, a close stopped between batches, the daily pass and a bonus the
// demo seeding wrote itself never pay twice; periods not yet ended are refused. On the embedded
// database and on PostgreSQL, with the table job runner doing the work.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import type { CalendarDay } from '../src/domain/calendar.ts';
import {
  closeById,
  closeEndedPeriods,
  listPeriods,
  PERIOD_CLOSE_CRON,
  PERIOD_CLOSE_DAILY_JOB,
  PERIOD_CLOSE_JOB,
  requestClose,
  runClose,
  workClose,
} from '../src/domain/period-close.ts';
import { TableJobs } from '../src/jobs/table-jobs.ts';
import { staffClient } from './console-helpers.ts';
import { freshDatabase, freshSchema, PG_SKIP, PG_URL, testApp } from './helpers.ts';

/**
 * A fixed day keeps the tests independent of the clock. On 23 December 2026, Q3 and November have
 * ended, while Q4 and December are still running.
 */
const TODAY: CalendarDay = { year: 2026, month: 12, day: 23, quarter: 4 };
const ACTOR = { staffId: null, email: 'admin@test' };

/**
 * Checks first and sleeps 25 ms only after a false answer, so a condition that already holds
 * returns at once. The deadline is looked at only after a failed check, and an error thrown by the
 * check itself ends the wait immediately.
 */
async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(25);
  }
}

/**
 * Q3 2026: A 1,200 of 1,000 (bonus 500), B 999 of 1,000, C 1,000 of 1,000 without a bonus, D
 * reached and already paid by the demo seeding. November: A 600 of 500 (150), B 100 of 500.
 * Programmes of Q3: A's KOPI reached (200), A's MIE not.
 */
async function programme(db: Kysely<Database>) {
  const outlets = ['800001', '800002', '800003', '800004'];
  await db
    .insertInto('outlets')
    .values(outlets.map((kode_outlet) => ({ kode_outlet, nama_outlet: `Toko ${kode_outlet}` })))
    .execute();
  // The cast gives the four destructured names the type string; plain array access may be typed as
  // possibly undefined.
  const [a, b, c, d] = outlets as [string, string, string, string];
  // The Q4 row is a trap. Its target of 1 is passed by A's November invoice of 600, so a close
  // that wrongly took in the running quarter would add a 1 point bonus and break the comparison
  // with PAID. D's row carries the same 300 points that the ledger row at the end of this function
  // has already booked.
  await db
    .insertInto('quarter_targets')
    .values([
      { outlet_id: a, year: 2026, quarter: 3, target: 1000, bonus_point: 500 },
      { outlet_id: b, year: 2026, quarter: 3, target: 1000, bonus_point: 500 },
      { outlet_id: c, year: 2026, quarter: 3, target: 1000, bonus_point: null },
      { outlet_id: d, year: 2026, quarter: 3, target: 1000, bonus_point: 300 },
      { outlet_id: a, year: 2026, quarter: 4, target: 1, bonus_point: 1 },
    ])
    .execute();
  await db
    .insertInto('monthly_targets')
    .values([
      { outlet_id: a, year: 2026, month: 11, target: 500, bonus_point: 150 },
      { outlet_id: b, year: 2026, month: 11, target: 500, bonus_point: 150 },
      { outlet_id: a, year: 2026, month: 12, target: 1, bonus_point: 1 },
    ])
    .execute();
  await db
    .insertInto('special_programs')
    .values([
      { outlet_id: a, year: 2026, quarter: 3, code: 'KOPI', target: 100, achievement: 100, bonus_point: 200 },
      { outlet_id: a, year: 2026, quarter: 3, code: 'MIE', target: 100, achievement: 50, bonus_point: 300 },
    ])
    .execute();
  // The dates sit on the edges of the periods. A reaches 700 + 500 = 1200 only if both the first
  // and the last day of Q3 count. B stays at 1099 - 100 = 999, one short of 1000, and would pass
  // easily if the 10,000 of 1 October leaked in. November is tested the same way, with invoices on
  // its first and last day.
  const invoices: [string, string, number][] = [
    [a, '2026-07-01', 700],
    [a, '2026-09-30', 500],
    [b, '2026-08-15', 1099],
    // A return in the quarter counts against it, as on the dashboard.
    [b, '2026-09-01', -100],
    [c, '2026-09-10', 1000],
    [d, '2026-07-10', 5000],
    // Outside Q3: the day after does not count.
    [b, '2026-10-01', 10_000],
    [a, '2026-11-30', 600],
    [b, '2026-11-01', 100],
  ];
  await db
    .insertInto('invoices')
    .values(
      invoices.map(([outlet_id, invoice_date, invoice_amount], i) => ({
        outlet_id,
        invoice_no: `F-${i}`,
        invoice_date,
        invoice_amount,
      })),
    )
    .execute();
  // The demo seeding's own bonus of a past quarter, in the form a close writes.
  await db
    .insertInto('point_ledger')
    .values({
      outlet_id: d,
      kind: 'bonus',
      points: 300,
      points_year: 2026,
      reference: 'target:2026-Q3',
      reason: 'demo',
    })
    .execute();
  return { a, b, c, d };
}

/**
 * Turns each bonus row into one line of text, so a test can compare the whole ledger at once.
 * Sorting by outlet and then reference makes the result independent of the order in which the
 * closes wrote their rows. Other kinds of ledger rows are left out.
 */
async function bonuses(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('point_ledger')
    .select(['outlet_id', 'points', 'points_year', 'reference', 'reason'])
    .where('kind', '=', 'bonus')
    .orderBy('outlet_id')
    .orderBy('reference')
    .execute();
  return rows.map((r) => `${r.outlet_id} ${r.reference} ${r.points} ${r.points_year} ${r.reason}`);
}

/**
 * The ledger after Q3, its programmes and November have been closed, in the order bonuses()
 * returns. D's row must keep the reason "demo": a close that replaced it, rather than leaving it
 * alone, would show here. B is absent because it missed both its targets, and C because its target
 * carries no bonus.
 */
const PAID = [
  '800001 program:2026-Q3:KOPI 200 2026 Bonus KOPI Q3 2026',
  '800001 target:2026-11 150 2026 Bonus target Nov 2026',
  '800001 target:2026-Q3 500 2026 Bonus target Q3 2026',
  '800004 target:2026-Q3 300 2026 demo',
];

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`period closes (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    // Builds a database with the programme above for each test. With work set to false no runner
    // takes jobs from the queue, so a requested close stays queued until the test calls runClose
    // or workClose itself. That lets a test decide how often, in what batches and with which retry
    // count a close runs.
    async function setup(t: TestContext, options: { work?: boolean } = {}) {
      const { db } = await freshDatabase(t, engine);
      const jobs = new TableJobs({ db, timeZone: 'Asia/Jakarta', pollMs: 50 });
      if (options.work !== false) {
        await jobs.start();
        // The handler passes on the job's retry count, which workClose needs to tell a try that
        // will be repeated from the last one.
        await jobs.work<{ closeId: number }>(PERIOD_CLOSE_JOB, ({ closeId }, job) =>
          workClose(db, closeId, job.retryCount),
        );
      }
      t.after(() => jobs.stop());
      const shops = await programme(db);
      // Asks for a close, waits until the worker has finished it and reads the row again, since
      // the one returned by requestClose predates the work. It needs the runner: with work set to
      // false, or when the close fails, the state never becomes done and the wait times out.
      const closeAndWait = async (kind: 'quarter' | 'month' | 'program', period: string) => {
        const asked = await requestClose(db, jobs, ACTOR, { kind, period }, TODAY);
        await until(async () => (await closeById(db, asked.id)).state === 'done');
        return closeById(db, asked.id);
      };
      return { db, jobs, shops, closeAndWait };
    }

    test('each kind pays who reached, once; a second close pays nothing new', async (t) => {
      const { db, closeAndWait } = await setup(t);
      const quarter = await closeAndWait('quarter', '2026-Q3');
      const month = await closeAndWait('month', '2026-11');
      const program = await closeAndWait('program', '2026-Q3');
      assert.deepEqual(await bonuses(db), PAID);
      // The order is total, done, reached, rewarded, points. Reached counts outlets that met the
      // target; rewarded counts only those for which this close wrote a ledger row, so the two may
      // differ.
      const figures = (c: typeof quarter) => [
        c.outlets_total,
        c.outlets_done,
        c.outlets_reached,
        c.outlets_rewarded,
        c.points,
      ];
      // Quarter: A, C and D reached; C has no bonus and D was paid before.
      assert.deepEqual(figures(quarter), [4, 4, 3, 1, 500]);
      // Only A and B have a November target. A reaches it with 600 of 500, B has 100.
      assert.deepEqual(figures(month), [2, 2, 1, 1, 150]);
      // Both programme rows belong to A, yet the total is 2: a programme close counts rows of
      // special_programs, not distinct shops. KOPI is reached at exactly 100 of 100, MIE stops at
      // 50.
      assert.deepEqual(figures(program), [2, 2, 1, 1, 200]);

      // The same period may be asked for again once its close is done. The three outlets still
      // count as reached, but every bonus due is already in the ledger, so rewarded and points are
      // 0.
      const again = await closeAndWait('quarter', '2026-Q3');
      assert.deepEqual(figures(again), [4, 4, 3, 0, 0]);
      assert.deepEqual(await bonuses(db), PAID);

      const audits = await db
        .selectFrom('audit_log')
        .select(['action', 'target', 'staff_email'])
        .orderBy('id')
        .execute();
      // The quarter and programme closes share the target period:2026-Q3, which gives three
      // request and close pairs: quarter, programmes, quarter again. The pairs cannot interleave
      // because closeAndWait finishes one close before the next is asked for. The November close
      // has another target and is filtered out.
      assert.deepEqual(
        audits.filter((a) => a.target === 'period:2026-Q3').map((a) => a.action),
        [
          'period.close.request',
          'period.close',
          'period.close.request',
          'period.close',
          'period.close.request',
          'period.close',
        ],
      );
      // The worker's own entries carry the email of whoever asked for the close, not a name for
      // the job runner.
      assert.ok(audits.every((a) => a.staff_email === ACTOR.email));
    });

    test('a period not ended, of the wrong shape or without targets is refused', async (t) => {
      const { db, jobs } = await setup(t, { work: false });
      // Each case holds a name, the kind, the period, the expected status and the message. A
      // period of the wrong shape for its kind gives 400; a well-formed one that cannot be closed
      // now gives 409. Q1 2025 and Q2 2026 have both ended, so only the lack of targets or
      // programmes can refuse them.
      const cases: [string, 'quarter' | 'month' | 'program', string, number, RegExp][] = [
        [
          'the running quarter',
          'quarter',
          '2026-Q4',
          409,
          /Periode Q4 2026 belum berakhir: bisa ditutup setelah 2026-12-31/,
        ],
        ['the running month', 'month', '2026-12', 409, /Periode Dec 2026 belum berakhir/],
        ['a month named as a quarter', 'month', '2026-Q3', 400, /Periode harus bulan/],
        ['programmes of a month', 'program', '2026-11', 400, /Periode harus kuartal/],
        ['rubbish', 'quarter', '2026/3', 400, /Periode harus kuartal/],
        ['a quarter without targets', 'quarter', '2025-Q1', 409, /Belum ada target kuartal untuk periode Q1 2025/],
        ['programmes of a quarter without any', 'program', '2026-Q2', 409, /Belum ada program khusus/],
      ];
      for (const [name, kind, period, status, message] of cases) {
        await assert.rejects(
          requestClose(db, jobs, ACTOR, { kind, period }, TODAY),
          (error: Error & { statusCode?: number }) => error.statusCode === status && message.test(error.message),
          name,
        );
      }
      // A refusal must come before anything is stored, otherwise a later pass or a worker could
      // find a close that was never allowed.
      assert.equal((await db.selectFrom('period_closes').selectAll().execute()).length, 0);
    });

    test('two asks at once queue one close; two runs of it at once and a demo bonus pay once', async (t) => {
      const { db, jobs } = await setup(t, { work: false });
      // All four requests start before any has finished, so each may find no open close yet. They
      // must still agree on a single id and leave a single job in the queue.
      const asks = await Promise.all(
        Array.from({ length: 4 }, () => requestClose(db, jobs, ACTOR, { kind: 'quarter', period: '2026-Q3' }, TODAY)),
      );
      assert.equal(new Set(asks.map((a) => a.id)).size, 1);
      const queued = await db.selectFrom('job_queue').select('data').where('name', '=', PERIOD_CLOSE_JOB).execute();
      assert.equal(queued.length, 1);

      const id = asks[0]!.id;
      // Three runs of the same close compete, two taking one outlet at a time and one using the
      // default batch size. The figures below must be those of a single run: 4 outlets done, not 8
      // or 12, and one bonus of 500.
      await Promise.all([runClose(db, id, { batch: 1 }), runClose(db, id, { batch: 1 }), runClose(db, id)]);
      const close = await closeById(db, id);
      assert.deepEqual([close.state, close.outlets_done, close.outlets_rewarded, close.points], ['done', 4, 1, 500]);
      assert.deepEqual(
        (await bonuses(db)).filter((row) => row.includes('target:2026-Q3')),
        ['800001 target:2026-Q3 500 2026 Bonus target Q3 2026', '800004 target:2026-Q3 300 2026 demo'],
      );
      // The ledger itself refuses a second bonus of the period, whoever writes it.
      await assert.rejects(
        db
          .insertInto('point_ledger')
          .values({ outlet_id: '800001', kind: 'bonus', points: 5, points_year: 2026, reference: 'target:2026-Q3' })
          .execute(),
        /duplicate key|unique/,
      );
    });

    test('a close stopped between batches goes on from its cursor without paying twice', async (t) => {
      const { db, jobs } = await setup(t, { work: false });
      const { id } = await requestClose(db, jobs, ACTOR, { kind: 'quarter', period: '2026-Q3' }, TODAY);
      let batches = 0;
      await assert.rejects(
        runClose(db, id, {
          batch: 1,
          // Throws after the first batch only, which stands for a server stopping between two
          // batches. The counter lives outside the callback, so the test controls which batch is
          // hit.
          afterBatch: async () => {
            if (++batches === 1) throw new Error('server stopped');
          },
        }),
        /server stopped/,
      );
      const halfway = await closeById(db, id);
      // One outlet is done and rewarded although the run threw: the batch and its progress were
      // stored before afterBatch was called. The state stays running, which the next run must
      // accept as a close to continue.
      assert.deepEqual([halfway.state, halfway.outlets_done, halfway.outlets_rewarded], ['running', 1, 1]);
      // The second run uses another batch size, so the cursor cannot depend on the size of earlier
      // batches. Three outlets are left, and the totals grow from 1 to 4 instead of starting
      // again.
      await runClose(db, id, { batch: 2 });
      const done = await closeById(db, id);
      assert.deepEqual([done.state, done.outlets_total, done.outlets_done, done.outlets_rewarded], ['done', 4, 4, 1]);
      assert.equal((await bonuses(db)).filter((row) => row.startsWith('800001 target:2026-Q3')).length, 1);
    });

    test('a close that fails on its last try is marked failed; the daily pass queues it again', async (t) => {
      const { db, jobs } = await setup(t, { work: false });
      // Inserted directly because requestClose would refuse this period. It gives a close that
      // fails on every try.
      const [broken] = await db
        .insertInto('period_closes')
        .values({ kind: 'quarter', period: 'rubbish', state: 'queued', created_by_email: 'x' })
        .returning('id')
        .execute();
      // On a first try, with retry count 0, the error is passed on so that the job can be
      // repeated, and the close is not yet marked as failed.
      await assert.rejects(workClose(db, broken!.id, 0));
      assert.equal((await closeById(db, broken!.id)).state, 'running');
      // Retry count 4 is treated as the last try. The error is still thrown, but now the row also
      // becomes failed and keeps the message for staff to read.
      await assert.rejects(workClose(db, broken!.id, 4));
      const failed = await closeById(db, broken!.id);
      assert.deepEqual([failed.state, failed.error], ['failed', 'Periode harus kuartal, mis. 2026-Q4.']);

      // Ended periods with targets: Q3 (quarter and programmes) and November; not Q4 or December.
      const queued = await closeEndedPeriods(db, jobs, TODAY);
      // The daily pass signs its closes with "jadwal harian" in place of a staff email. Sorting
      // removes any dependence on the order in which the pass finds the periods.
      assert.deepEqual(queued.map((c) => `${c.kind} ${c.period} ${c.created_by_email}`).sort(), [
        'month 2026-11 jadwal harian',
        'program 2026-Q3 jadwal harian',
        'quarter 2026-Q3 jadwal harian',
      ]);
      // The three closes are still waiting in the queue, since no worker runs here. An open close
      // for a period must keep the pass from adding another.
      assert.deepEqual(await closeEndedPeriods(db, jobs, TODAY), [], 'queued twice');
      // Works the queued closes by hand. Afterwards the pass must again find nothing, this time
      // because the periods are done.
      for (const close of queued) await runClose(db, close.id);
      assert.deepEqual(await closeEndedPeriods(db, jobs, TODAY), [], 'closed periods queued again');
      assert.deepEqual(await bonuses(db), PAID);

      // A close that failed is tried again by the next pass.
      await db.updateTable('period_closes').set({ state: 'failed' }).where('period', '=', '2026-11').execute();
      // Only November comes back: a failed close no longer blocks its period, while the done
      // closes of Q3 still do.
      assert.deepEqual(
        (await closeEndedPeriods(db, jobs, TODAY)).map((c) => c.period),
        ['2026-11'],
      );
    });

    test('the list: periods newest first with their figures and their newest close', async (t) => {
      const { db, closeAndWait } = await setup(t);
      const page = { page: 1, size: 10, offset: 0 };
      const before = await listPeriods(db, TODAY, page, undefined);
      // Running periods are listed too, with ended set to false. Quarters, months and programmes
      // are merged into one order, so November stands between December and the Q3 entries.
      assert.deepEqual(
        before.items.map((p) => `${p.kind} ${p.period} ${p.label} ${p.ended}`),
        [
          'quarter 2026-Q4 Q4 2026 false',
          'month 2026-12 Dec 2026 false',
          'month 2026-11 Nov 2026 true',
          'quarter 2026-Q3 Q3 2026 true',
          'program 2026-Q3 Q3 2026 true',
        ],
      );
      assert.equal(before.total, 5);
      const q3 = before.items[3]!;
      // A, C and D reach the target. C's missing bonus counts as nothing, so the bonus total is
      // 500 + 300 = 800.
      assert.deepEqual(
        [q3.first_day, q3.last_day, q3.outlets, q3.target_total, q3.achievement_total, q3.reached, q3.bonus_reached],
        ['2026-07-01', '2026-09-30', 4, 4000, 1200 + 999 + 1000 + 5000, 3, 800],
      );
      // One outlet already counts as rewarded although no close exists: the figure is read from
      // the ledger, where D's demo bonus stands.
      assert.deepEqual([q3.rewarded, q3.last_close], [1, null]);

      await closeAndWait('quarter', '2026-Q3');
      await closeAndWait('program', '2026-Q3');
      // With the kind filter the page size of 2 holds both quarters. Rewarded rises from 1 to 2, A
      // by the close and D from before, and the total counts quarters only.
      const after = await listPeriods(db, TODAY, { page: 1, size: 2, offset: 0 }, 'quarter');
      assert.deepEqual(
        after.items.map((p) => [p.period, p.rewarded, p.last_close?.state ?? null]),
        [
          ['2026-Q4', 0, null],
          ['2026-Q3', 2, 'done'],
        ],
      );
      assert.equal(after.total, 2);
      const programs = await listPeriods(db, TODAY, page, 'program');
      // The close of the quarter does not leak into the programme's figures: two programme rows,
      // one reached, its bonus of 200 paid once.
      assert.deepEqual(
        programs.items.map((p) => [p.outlets, p.reached, p.bonus_reached, p.rewarded]),
        [[2, 1, 200, 1]],
      );
    });
  });
}

describe('period closes through the console (demo data)', () => {
  test('an admin closes an ended period once; a second close pays nothing new', async (t) => {
    const harness = await testApp(t);
    const admin = await staffClient(t, harness, 'admin');
    const list = harness.json(await admin.request('GET', '/api/console/targets/periods?kind=quarter&size=20'));
    // The list runs from newest to oldest, so this picks the latest ended quarter.
    const ended = list.items.find((p: { ended: boolean }) => p.ended);
    assert.ok(ended, 'the demo has no ended quarter');
    const running = list.items.find((p: { ended: boolean }) => !p.ended);
    const refused = await admin.request('POST', '/api/console/targets/closes', {
      kind: 'quarter',
      period: running.period,
    });
    assert.equal(refused.statusCode, 409);
    assert.match(harness.json(refused).message, /belum berakhir/);
    const bad = await admin.request('POST', '/api/console/targets/closes', { kind: 'week', period: '2026-W1' });
    assert.equal(bad.statusCode, 400);

    // Reads only the target bonuses of the chosen quarter, so the counts before and after are not
    // disturbed by other rows.
    const ledger = async () =>
      harness.app.db
        .selectFrom('point_ledger')
        .select(['outlet_id', 'points'])
        .where('reference', '=', `target:${ended.period}`)
        .orderBy('outlet_id')
        .execute();
    // The demo may already hold bonuses for this quarter, so the test compares differences rather
    // than fixed numbers.
    const paidBefore = await ledger();
    const closeOnce = async () => {
      const asked = await admin.request('POST', '/api/console/targets/closes', {
        kind: 'quarter',
        period: ended.period,
      });
      // 202 means the close is accepted but not yet worked; the app's job runner does it later,
      // which is why the state is polled below.
      assert.equal(asked.statusCode, 202, asked.body);
      const id = harness.json(asked).id;
      let close: { state: string; outlets_rewarded: number } = harness.json(asked);
      await until(async () => {
        close = harness.json(await admin.request('GET', `/api/console/targets/closes/${id}`));
        return close.state === 'done';
      });
      return close;
    };
    const first = await closeOnce();
    const paid = await ledger();
    // The close must report exactly the rows it added, not those the demo had booked before.
    assert.equal(first.outlets_rewarded, paid.length - paidBefore.length);
    assert.equal(new Set(paid.map((r) => r.outlet_id)).size, paid.length, 'an outlet paid twice');
    assert.equal((await closeOnce()).outlets_rewarded, 0);
    assert.deepEqual(await ledger(), paid);
    assert.equal((await admin.request('GET', '/api/console/targets/closes/999999')).statusCode, 404);

    // The nightly pass, declared at start, closes every other ended period of the demo: all done,
    // and the bonuses the demo seeding booked for past quarters are not booked again.
    const { db } = harness.app;
    // Shows that starting the app stored the daily schedule with the expected cron expression.
    const schedule = await db
      .selectFrom('job_schedules')
      .select('cron')
      .where('name', '=', PERIOD_CLOSE_DAILY_JOB)
      .executeTakeFirstOrThrow();
    assert.equal(schedule.cron, PERIOD_CLOSE_CRON);
    const demoBonuses = await bonuses(db);
    // Sends the daily job now instead of waiting for its scheduled time; the registered handler is
    // the same.
    await harness.app.jobs.send(PERIOD_CLOSE_DAILY_JOB, {});
    await until(async () => {
      const states = await db.selectFrom('period_closes').select('state').execute();
      // The two closes made above are already done, so a check of the states alone could pass
      // before the nightly job has begun. Asking for more than two rows makes the wait depend on
      // closes queued by the pass.
      return states.length > 2 && states.every((c) => c.state === 'done');
    });
    const after = await bonuses(db);
    for (const row of demoBonuses) assert.ok(after.includes(row), `${row} went away`);
    // Groups the whole bonus ledger by outlet and reference; a group with more than one row would
    // be a bonus paid twice.
    const twice = await db
      .selectFrom('point_ledger')
      .select(['outlet_id', 'reference'])
      .where('kind', '=', 'bonus')
      .groupBy(['outlet_id', 'reference'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    assert.deepEqual(twice, [], 'a bonus booked twice');
  });
});

test(
  "PostgreSQL: a close asked for in the console is worked by the server's own job runner",
  { skip: PG_SKIP },
  async (t) => {
    // A schema of its own keeps this run apart from other tests on the same PostgreSQL server.
    const database = { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 5 };
    // Without the demo seed the database holds only what programme() inserts, so the exact rows
    // can be expected. The close is worked by the runner the app starts itself; the test registers
    // none.
    const harness = await testApp(t, { database, seed: false });
    await programme(harness.app.db);
    const admin = await staffClient(t, harness, 'admin');
    const asked = await admin.request('POST', '/api/console/targets/closes', { kind: 'quarter', period: '2026-Q3' });
    assert.equal(asked.statusCode, 202, asked.body);
    const id = harness.json(asked).id;
    await until(
      async () => harness.json(await admin.request('GET', `/api/console/targets/closes/${id}`)).state === 'done',
    );
    assert.deepEqual(
      (await bonuses(harness.app.db)).filter((row) => row.includes('target:2026-Q3')),
      ['800001 target:2026-Q3 500 2026 Bonus target Q3 2026', '800004 target:2026-Q3 300 2026 demo'],
    );
  },
);
