// The sales screen's read ("Info Penjualan") for a shop with 10,000 invoices over ten quarters (about
// 1,000 in the current one), among 2,000 other shops with two years of invoices, on PostgreSQL: the
// domain function the route calls plus the reply's JSON, against the anchor of one invoice read by
// its primary key. Goal: p95 under 20 ms. Also printed, without a goal: a shop with all 10,000 in the
// current quarter, where sending 10,000 rows is most of the time. A schema of its own, dropped after.
// The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { dayIn, quarterRange } from '../server/src/domain/calendar.ts';
import { salesInfo } from '../server/src/domain/targets.ts';
import { openBenchSchema, stats } from './_console.mjs';

const GOAL_MS = 20;
const SHOP_INVOICES = 10_000;
const OTHER_SHOPS = 2_000;
const OTHER_INVOICES = 100;
const ROUNDS = 200;
const SHOP = '900001';
const CROWDED = '900002';
const today = dayIn('Asia/Jakarta');
const range = quarterRange(today.year, today.quarter);

const bench = await openBenchSchema();
const { admin, schema, url } = bench;
const handle = await openDatabase({ databaseUrl: url, searchPath: schema, poolSize: 4 });

/** Invoices as an import books them: basic rows, promo on some, returns with their own rows. */
async function seed() {
  await migrateToLatest(handle.db, schema);
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into outlets (kode_outlet, nama_outlet, area)
     select (100000 + i)::text, 'Toko ' || i, 'Area ' || (i % 40) from generate_series(1, $1) i
     union all select $2, 'Toko Besar', 'Area 1' union all select $3, 'Toko Ramai', 'Area 2'`,
    [OTHER_SHOPS, SHOP, CROWDED],
  );
  // Others: two years back from the quarter's start; the shop: every day of the current quarter.
  await admin.query(
    `insert into invoices (outlet_id, invoice_no, invoice_date, invoice_amount)
     select (100000 + 1 + i % $1::int)::text, 'INV/O/' || i, $2::date - (i % 730)::int, 100000 + (i * 7919) % 4000000
     from generate_series(1, $1::int * $3::int) i`,
    [OTHER_SHOPS, range.from, OTHER_INVOICES],
  );
  // The shop: one invoice about every two hours of ten quarters; every twentieth a return.
  // The crowded shop: all 10,000 in the current quarter.
  for (const [outlet, days] of [
    [SHOP, 910],
    [CROWDED, 0],
  ]) {
    await admin.query(
      `insert into invoices (outlet_id, invoice_no, invoice_date, invoice_amount)
       select $1, 'INV/' || $1 || '/' || i,
         $3::date - ((i::bigint * ($5::int + ($3::date - $2::date))) / $4::int)::int,
         case when i % 20 = 0 then -(50000 + i % 300000) else 100000 + (i * 7919) % 4000000 end
       from generate_series(1, $4::int) i`,
      [outlet, range.from, range.to, SHOP_INVOICES, days],
    );
  }
  await admin.query(
    `insert into point_ledger (outlet_id, kind, points, points_year, reference, invoice_id)
     select outlet_id, case when invoice_amount < 0 then 'return' else 'basic' end,
       case when invoice_amount < 0 then least(-1, invoice_amount / 10000) else greatest(1, invoice_amount / 10000) end,
       extract(year from invoice_date)::int, 'invoice:' || id, id
     from invoices
     union all
     select outlet_id, 'promo', 25, extract(year from invoice_date)::int, 'invoice:' || id, id
     from invoices where invoice_amount > 0 and id % 3 = 0`,
  );
  await admin.query('analyze');
}

let exitCode = 1;
try {
  const started = performance.now();
  await seed();
  const { rows } = await admin.query(
    'select count(*)::int as invoices, (select count(*)::int from point_ledger) as rows from invoices',
  );
  console.log(
    `seeded ${rows[0].invoices} invoices and ${rows[0].rows} ledger rows in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const read = async (outlet) => {
    const samples = [];
    let entries = 0;
    for (let i = 0; i < ROUNDS + 12; i++) {
      const at = performance.now();
      const info = await salesInfo(handle.db, outlet, today);
      JSON.stringify({ status: 'success', data: info });
      if (i >= 12) samples.push(performance.now() - at); // the first rounds warm the caches
      entries = info.last_point_quarter.length;
    }
    const { rows: quarter } = await admin.query(
      'select count(*)::int as n from invoices where outlet_id = $1 and invoice_date between $2 and $3',
      [outlet, range.from, range.to],
    );
    if (entries !== quarter[0].n) throw new Error(`the screen listed ${entries} invoices, not ${quarter[0].n}`);
    return { ...stats(samples), entries };
  };
  const figure = await read(SHOP);
  const crowded = await read(CROWDED);
  const { rows: ids } = await admin.query('select min(id)::int as low, max(id)::int as high from invoices');
  const anchorSamples = [];
  for (let i = 0; i < ROUNDS + 12; i++) {
    const at = performance.now();
    await handle.db
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', ids[0].low + ((i * 7919) % (ids[0].high - ids[0].low)))
      .execute();
    if (i >= 12) anchorSamples.push(performance.now() - at);
  }
  const anchor = stats(anchorSamples);
  const met = figure.p95 < GOAL_MS;
  console.log(
    `figure: sales screen read + JSON, ${SHOP_INVOICES} invoices, ${figure.entries} this quarter  median ${figure.median.toFixed(1)} ms  p95 ${figure.p95.toFixed(1)} ms (${ROUNDS} reads)`,
  );
  console.log(
    `also: all ${crowded.entries} in this quarter  median ${crowded.median.toFixed(1)} ms  p95 ${crowded.p95.toFixed(1)} ms (no goal: the 10,000 rows' transfer)`,
  );
  console.log(
    `anchor: one invoice by primary key  median ${anchor.median.toFixed(2)} ms  p95 ${anchor.p95.toFixed(2)} ms`,
  );
  console.log(`ratio: ${(figure.median / anchor.median).toFixed(1)}x the anchor's median`);
  console.log(`goal: p95 under ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`);
  exitCode = met ? 0 : 1;
} finally {
  await handle.close();
  await bench.drop();
}
process.exit(exitCode);
