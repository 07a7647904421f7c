// The console's redemption queue over 100,000 redemptions on PostgreSQL: filtered pages asked
// through the real HTTP route with a staff session (state, kind, area, outlet, dates, deep pages),
// against the anchor of the same page read by a bare `SELECT ... ORDER BY id DESC LIMIT 25` on the
// same table. Goal: the p95 of the filtered pages under 200 ms. A schema of its own, dropped after.
// The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { addBenchStaff, openBenchSchema, signInStaff, startServer, stats } from './_console.mjs';

const GOAL_MS = 200;
const REDEMPTIONS = 100_000;
const OUTLETS = 2_000;
const AREAS = 40;
const ROUNDS = 200;

const bench = await openBenchSchema();
const { admin, schema } = bench;

/** Outlets in many areas, a few rewards, and the redemptions in every state the console knows. */
async function seed(db) {
  await db.query(`set search_path = ${schema}`);
  await db.query(
    `insert into outlets (kode_outlet, nama_outlet, area, kota)
     select lpad(i::text, 6, '0'), 'Toko ' || i, 'Area ' || (i % $1), 'Kota ' || (i % $1)
     from generate_series(1, $2) i`,
    [AREAS, OUTLETS],
  );
  await db.query(`insert into accounts (outlet_id, password_hash) select kode_outlet, 'x' from outlets`);
  await db.query(`insert into reward_categories (name) values ('Bench')`);
  await db.query(
    `insert into rewards (redeem_code, category_id, gift_name, point, kind, vendor_code, nominal)
     select code, (select min(id) from reward_categories), name, point, kind, vendor, nominal
     from (values ('G1', 'Beras 5 kg', 500, 'goods', null, null), ('G2', 'Wajan', 900, 'goods', null, null),
                  ('E1', 'OVO 25rb', 250, 'ewallet', 1, 25000), ('P1', 'Pulsa 25rb', 250, 'pulsa', 3, 25000))
       as r(code, name, point, kind, vendor, nominal)`,
  );
  // Over 18 months; goods in each state, top-ups waiting, pending, delivered or failed.
  await db.query(
    `insert into redemptions (id, redeem_no, outlet_id, reward_code, kind, vendor_code, qty, points, created_at,
       updated_at, nama_penerima, no_hp, alamat_pengiriman, target_phone, status_halvorn, order_id, status_blibli,
       logistic_product_name, airway_bill_number, recipient_name, recipient_relation, recipient_time_stamp,
       order_status)
     select i, 'TKV' || lpad(i::text, 10, '0'), lpad((1 + (i * 7919) % $2)::text, 6, '0'),
       k.code, k.kind, k.vendor, 1, k.point, t, t,
       case when k.kind = 'goods' then 'Penerima ' || i end, case when k.kind = 'goods' then '0812' || i end,
       case when k.kind = 'goods' then 'Jl. Bench No. ' || i end,
       case when k.kind <> 'goods' then '62812' || i end,
       case when k.kind = 'goods' then (array[null, 'DONE', 'DONE', 'DONE', 'CANCEL', 'Fraud'])[1 + s] end,
       case when k.kind = 'goods' and s between 1 and 3 then 'TKV' || i end,
       case when k.kind = 'goods' then (array[null, 'Order Dalam Proses', 'Order Dikirim', 'Order Terkirim', null, null])[1 + s] end,
       case when k.kind = 'goods' and s between 2 and 3 then 'JNE Reguler' end,
       case when k.kind = 'goods' and s between 2 and 3 then 'JNE' || i end,
       case when k.kind = 'goods' and s = 3 then 'Penerima ' || i end,
       case when k.kind = 'goods' and s = 3 then 'Pemilik' end,
       case when k.kind = 'goods' and s = 3 then t + interval '3 days' end,
       case when k.kind <> 'goods' then (array['PU', 'P ', 'D ', 'DF', 'D ', 'D '])[1 + s] end
     from generate_series(1, $1) i
     cross join lateral (select now() - (i % 540) * interval '1 day' - (i % 997) * interval '1 minute' as t,
                                (i * 31) % 6 as s) x
     cross join lateral (select * from (values ('G1', 'goods', null::int, 500), ('G2', 'goods', null, 900),
                                               ('E1', 'ewallet', 1, 250), ('P1', 'pulsa', 3, 250)) v(code, kind, vendor, point)
                         offset (i % 4) limit 1) k`,
    [REDEMPTIONS, OUTLETS],
  );
  await db.query(`select setval('redemptions_id_seq', $1)`, [REDEMPTIONS]);
  await addBenchStaff(db, 'fulfilment');
  await db.query('analyze');
}

const day = (daysAgo) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

/** The filtered pages staff ask for, in turn: one filter or several, first and deep pages. */
function queryOf(i) {
  const area = `Area ${i % AREAS}`;
  const pages = [
    { state: 'verify' },
    { state: 'process', kind: 'goods' },
    { state: 'pending', area },
    { kind: 'pulsa', from: day(90), to: day(0) },
    { area, state: 'shipped' },
    { outlet: String(1 + ((i * 37) % OUTLETS)).padStart(6, '0') },
    { state: 'verify', area, from: day(200), to: day(20) },
    { state: 'delivered', page: String(1 + (i % 40)) },
  ];
  return new URLSearchParams({ size: '25', ...pages[i % pages.length] });
}

let server;
let exitCode = 1;
try {
  const started = performance.now();
  server = await startServer(bench); // migrates the schema
  await seed(admin);
  console.log(
    `seeded ${REDEMPTIONS} redemptions over ${OUTLETS} outlets in ${AREAS} areas in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const headers = await signInStaff(server.base);

  const route = [];
  for (let i = 0; i < ROUNDS + 16; i++) {
    const at = performance.now();
    const reply = await fetch(`${server.base}/api/console/redemptions?${queryOf(i)}`, { headers });
    const body = await reply.json();
    if (!reply.ok || !Array.isArray(body.items))
      throw new Error(`queue failed: ${reply.status} ${JSON.stringify(body)}`);
    if (i >= 16) route.push(performance.now() - at); // the first rounds warm the caches
  }
  const anchor = [];
  for (let i = 0; i < ROUNDS + 16; i++) {
    const at = performance.now();
    await admin.query('select * from redemptions order by id desc limit 25');
    if (i >= 16) anchor.push(performance.now() - at);
  }
  const figure = stats(route);
  const bare = stats(anchor);
  const met = figure.p95 < GOAL_MS;
  console.log(
    `figure: filtered queue page over HTTP  median ${figure.median.toFixed(1)} ms  p95 ${figure.p95.toFixed(1)} ms (${ROUNDS} pages)`,
  );
  console.log(
    `anchor: bare SELECT ... ORDER BY id DESC LIMIT 25  median ${bare.median.toFixed(2)} ms  p95 ${bare.p95.toFixed(2)} ms`,
  );
  console.log(`ratio: ${(figure.median / bare.median).toFixed(1)}x the anchor's median`);
  console.log(`goal: p95 under ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`);
  exitCode = met ? 0 : 1;
} finally {
  await server?.stop();
  await bench.drop();
}
process.exit(exitCode);
