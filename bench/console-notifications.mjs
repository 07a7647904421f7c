// Sending one notification to 100,000 shops on PostgreSQL through the real route (a support staff
// session, POST /api/console/notifications for every shop): the audience counted, the inbox rows
// written in one INSERT ... SELECT, the message marked sent, its push fan-out queued and the audit
// row, in one transaction. Anchor: a bare INSERT ... SELECT of the same 100,000 rows into a plain
// table of the inbox's shape. Goal: the send under 10 s. A schema of its own (and one for pg-boss),
// dropped after. The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { randomUUID } from 'node:crypto';
import { addBenchStaff, openBenchSchema, signInStaff, startServer } from './_console.mjs';

const GOAL_MS = 10_000;
const SHOPS = 100_000;

const bench = await openBenchSchema();
const { admin, schema } = bench;

/** 100,000 active shops in 40 areas, some of them with earlier inbox rows, and a support account. */
async function seed(db) {
  await db.query(`set search_path = ${schema}`);
  await db.query(
    `insert into outlets (kode_outlet, nama_outlet, area, kota)
     select lpad(i::text, 7, '0'), 'Toko ' || i, 'Area ' || (i % 40), 'Kota ' || (i % 80)
     from generate_series(1, $1) i`,
    [SHOPS],
  );
  await db.query(
    `insert into notifications (outlet_id, title, detail)
     select kode_outlet, 'Lama', 'Notifikasi lama' from outlets where kode_outlet like '%7'`,
  );
  await addBenchStaff(db, 'support');
  await db.query('analyze');
}

let server;
let exitCode = 1;
try {
  const started = performance.now();
  server = await startServer(bench); // migrates the schema
  await seed(admin);
  console.log(`seeded ${SHOPS} shops in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const headers = { ...(await signInStaff(server.base)), 'content-type': 'application/json' };

  const at = performance.now();
  const reply = await fetch(`${server.base}/api/console/notifications`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      title: 'Promo akhir tahun',
      detail: 'Tukarkan poin Anda sebelum 31 Desember dan dapatkan bonus 50 poin.',
      audience: { kind: 'all' },
      idempotency_key: randomUUID(),
    }),
  });
  const body = await reply.json();
  const sendMs = performance.now() - at;
  if (reply.status !== 201 || body.notification?.inbox_count !== SHOPS) {
    throw new Error(`send failed: ${reply.status} ${JSON.stringify(body).slice(0, 300)}`);
  }
  const { rows } = await admin.query(`select count(*)::int as n from notifications where message_id = $1`, [
    body.notification.id,
  ]);
  if (rows[0].n !== SHOPS) throw new Error(`inbox holds ${rows[0].n} rows of the message, not ${SHOPS}`);

  await admin.query(`create table bench_inbox (
    id bigserial primary key, outlet_id text not null, title text not null, detail text not null,
    created_at timestamptz not null default now(), read_at timestamptz, message_id integer)`);
  const bare = performance.now();
  await admin.query(
    `insert into bench_inbox (outlet_id, title, detail, message_id)
     select kode_outlet, 'Promo akhir tahun', 'Tukarkan poin Anda sebelum 31 Desember.', 1 from outlets`,
  );
  const anchorMs = performance.now() - bare;

  const met = sendMs < GOAL_MS;
  console.log(
    `figure: one notification to ${SHOPS} shops through POST /api/console/notifications  ${sendMs.toFixed(0)} ms`,
  );
  console.log(
    `anchor: bare INSERT ... SELECT of ${SHOPS} rows into a plain table of the inbox's shape  ${anchorMs.toFixed(0)} ms`,
  );
  console.log(`ratio: ${(sendMs / anchorMs).toFixed(1)}x the anchor`);
  console.log(`goal: under ${GOAL_MS / 1000} s: ${met ? 'met' : 'MISSED'}`);
  exitCode = met ? 0 : 1;
} finally {
  await server?.stop();
  await bench.drop();
}
process.exit(exitCode);
