// Closing a quarter for 100,000 outlets with 1,000,000 invoices in it, on PostgreSQL: the close as
// its job runs it (batches of outlets, one transaction each, the cursor and counts written with
// them), against the anchor of one bare statement that books the same bonuses (rolled back). Goal:
// the close within 60 s. Also printed, with a goal of 3 s: the console's first page of periods,
// which sums every period's sales per outlet. A schema of its own, dropped after.
// The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { closeById, listPeriods, runClose } from '../server/src/domain/period-close.ts';
import { openBenchSchema } from './_console.mjs';

const OUTLETS = 100_000;
const INVOICES_PER_OUTLET = 10;
const CLOSE_GOAL_S = 60;
const LIST_GOAL_S = 3;
const today = { year: 2026, month: 12, day: 23, quarter: 4 };

const bench = await openBenchSchema();
const { admin, schema, url } = bench;
const handle = await openDatabase({ databaseUrl: url, searchPath: schema, poolSize: 4 });

async function seed() {
  await migrateToLatest(handle.db, schema);
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into outlets (kode_outlet, nama_outlet) select (100000 + i)::text, 'Toko ' || i from generate_series(1, $1) i`,
    [OUTLETS],
  );
  // Targets of every quarter of 2025 and monthly ones of its third quarter.
  await admin.query(
    `insert into quarter_targets (outlet_id, year, quarter, target, bonus_point)
     select (100000 + i)::text, 2025, q, 10000000, 500 from generate_series(1, $1) i, generate_series(1, 4) q`,
    [OUTLETS],
  );
  await admin.query(
    `insert into monthly_targets (outlet_id, year, month, target, bonus_point)
     select (100000 + i)::text, 2025, m, 3500000, 150 from generate_series(1, $1) i, generate_series(7, 9) m`,
    [OUTLETS],
  );
  // Ten invoices each in Q3 2025: about half the outlets reach 10,000,000.
  await admin.query(
    `insert into invoices (outlet_id, invoice_no, invoice_date, invoice_amount)
     select (100000 + 1 + i % $1::int)::text, 'INV/' || i, date '2025-07-01' + (i % 92)::int,
       500000 + ((i % $1::int) * 7919) % 1000000
     from generate_series(0, $1::int * $2::int - 1) i`,
    [OUTLETS, INVOICES_PER_OUTLET],
  );
  await admin.query('analyze');
}

let exitCode = 1;
try {
  let at = performance.now();
  await seed();
  console.log(
    `seeded ${OUTLETS} outlets, ${OUTLETS * INVOICES_PER_OUTLET} invoices in ${((performance.now() - at) / 1000).toFixed(1)} s`,
  );

  // The anchor: every bonus of the quarter in one statement, undone.
  await admin.query('begin');
  at = performance.now();
  const bare = await admin.query(
    `insert into point_ledger (outlet_id, kind, points, points_year, reference, reason)
     select t.outlet_id, 'bonus', t.bonus_point, 2025, 'target:2025-Q3', 'Bonus target Q3 2025'
     from quarter_targets t
     join (select outlet_id, sum(invoice_amount) as sales from invoices
           where invoice_date between '2025-07-01' and '2025-09-30' group by outlet_id) s on s.outlet_id = t.outlet_id
     where t.year = 2025 and t.quarter = 3 and s.sales >= t.target and t.bonus_point > 0`,
  );
  const anchorS = (performance.now() - at) / 1000;
  await admin.query('rollback');

  const [close] = await handle.db
    .insertInto('period_closes')
    .values({ kind: 'quarter', period: '2025-Q3', state: 'queued', created_by_email: 'bench' })
    .returning('id')
    .execute();
  at = performance.now();
  await runClose(handle.db, close.id);
  const closeS = (performance.now() - at) / 1000;
  const done = await closeById(handle.db, close.id);
  if (done.state !== 'done' || done.outlets_rewarded !== bare.rowCount)
    throw new Error(`the close paid ${done.outlets_rewarded} outlets, the anchor ${bare.rowCount}`);

  at = performance.now();
  const page = await listPeriods(handle.db, today, { page: 1, size: 10, offset: 0 }, undefined);
  const listS = (performance.now() - at) / 1000;

  const met = closeS < CLOSE_GOAL_S && listS < LIST_GOAL_S;
  console.log(
    `figure: close of Q3 2025, ${done.outlets_total} outlets, ${done.outlets_rewarded} rewarded  ${closeS.toFixed(1)} s`,
  );
  console.log(
    `also: the console's first page of periods (${page.items.length} of ${page.total})  ${listS.toFixed(2)} s`,
  );
  console.log(`anchor: one statement booking the same ${bare.rowCount} bonuses  ${anchorS.toFixed(2)} s`);
  console.log(`ratio: ${(closeS / anchorS).toFixed(1)}x the anchor`);
  console.log(`goal: close under ${CLOSE_GOAL_S} s, page under ${LIST_GOAL_S} s: ${met ? 'met' : 'MISSED'}`);
  exitCode = met ? 0 : 1;
} finally {
  await handle.close();
  await bench.drop();
}
process.exit(exitCode);
