// 1,000,000 invoice lines (2% of them returns of an earlier invoice) brought in through the
// console as staff do it, on PostgreSQL: the file streamed to `POST /imports`, the run queued,
// its progress polled until the job is done; the time from the first byte sent to done and the
// server's peak memory (VmHWM), against the anchor of bare multi-row INSERTs of 1,000,000 rows of
// the invoices' shape into a plain table. Goals: under 5 minutes and under 300 MB.
// A schema of its own, dropped after. The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate, generateSecret } from 'otplib';
import { addBenchStaff, openBenchSchema, signInStaff, startServer } from './_console.mjs';

const LINES = Number(process.env.TOKAVI_BENCH_INVOICE_LINES ?? 1_000_000);
const OUTLETS = 5_000;
const GOAL_SECONDS = 300;
const GOAL_MB = 300;
const year = new Date().getFullYear();

const bench = await openBenchSchema();
const { admin, schema } = bench;
const folder = mkdtempSync(join(tmpdir(), 'tokavi-bench-invoices-'));
const file = join(folder, 'faktur.csv');

const dayOf = (i) => `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
const outletOf = (i) => String(100001 + (i % OUTLETS));
const amountOf = (i) => 150_000 + ((i * 7919) % 3_000_000);

/** The sales file as a distributor's system writes it: a header, then sales and returns. */
async function writeFile() {
  const out = await open(file, 'w');
  let text = 'no_faktur,kode_outlet,tanggal,jumlah,faktur_asal\n';
  for (let i = 1; i <= LINES; i++) {
    // Every 50th line returns a fifth of the sale just before it (same outlet, same day).
    text +=
      i % 50 === 0
        ? `RTR/${i},${outletOf(i - 1)},${dayOf(i - 1)},-${Math.floor(amountOf(i - 1) / 5)},FKT/${i - 1}\n`
        : `FKT/${i},${outletOf(i)},${dayOf(i)},${amountOf(i)},\n`;
    if (text.length > 1 << 20) {
      await out.write(text);
      text = '';
    }
  }
  await out.write(text);
  await out.close();
}

async function seed(totpSecret) {
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into outlets (kode_outlet, nama_outlet, area)
     select (100000 + i)::text, 'Toko ' || i, 'Area ' || (i % 40) from generate_series(1, $1) i`,
    [OUTLETS],
  );
  await addBenchStaff(admin, 'admin', totpSecret);
  await admin.query('analyze');
}

async function call(base, headers, method, path, body) {
  const reply = await fetch(`${base}/api/console${path}`, {
    method,
    headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/** The server's peak resident memory so far, in MB. */
async function peakMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** 1,000,000 rows of the invoices' shape, 1,000 to a statement, into a table without keys or rows of points. */
async function anchor() {
  await admin.query(
    'create table anchor_invoices (id serial, outlet_id text, invoice_no text, invoice_date date, invoice_amount bigint, return_of integer)',
  );
  const started = performance.now();
  for (let start = 1; start <= LINES; start += 1000) {
    const values = [];
    const params = [];
    for (let i = start; i < Math.min(LINES + 1, start + 1000); i++) {
      const n = params.length;
      values.push(`($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4})`);
      params.push(outletOf(i), `FKT/${i}`, dayOf(i), amountOf(i));
    }
    await admin.query(
      `insert into anchor_invoices (outlet_id, invoice_no, invoice_date, invoice_amount) values ${values.join(',')}`,
      params,
    );
  }
  return (performance.now() - started) / 1000;
}

let server;
let exitCode = 1;
try {
  await writeFile();
  const bytes = statSync(file).size;
  server = await startServer(bench); // migrates the schema
  const totpSecret = generateSecret();
  await seed(totpSecret);
  const headers = await signInStaff(server.base, await generate({ secret: totpSecret }));
  await call(server.base, headers, 'POST', '/earning-rules/basic', {
    rupiahPerPoint: 10_000,
    rounding: 'floor',
    validFrom: `${year}-01-01`,
  });
  await call(server.base, headers, 'POST', '/earning-rules/promotions', {
    name: 'Promo Area 7',
    startsOn: `${year}-03-01`,
    endsOn: `${year}-05-31`,
    area: 'Area 7',
    mode: 'multiplier',
    value: 100,
  });
  const idle = await peakMb(server.pid);
  console.log(
    `file: ${LINES} lines, ${(bytes / 1048576).toFixed(1)} MB; server peak memory before it ${idle.toFixed(0)} MB`,
  );

  const started = performance.now();
  const uploadReply = await fetch(
    `${server.base}/api/console/imports?kind=invoices&name=${encodeURIComponent('faktur.csv')}`,
    {
      method: 'POST',
      headers: { ...headers, 'content-type': 'text/csv', 'content-length': String(bytes) },
      body: createReadStream(file),
      duplex: 'half',
    },
  );
  const upload = await uploadReply.json();
  if (uploadReply.status !== 201) throw new Error(`upload: ${uploadReply.status} ${JSON.stringify(upload)}`);
  const uploaded = (performance.now() - started) / 1000;
  await call(server.base, headers, 'POST', `/imports/${upload.id}/run`);
  let state;
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    state = await call(server.base, headers, 'GET', `/imports/${upload.id}`);
    if (state.status === 'done' || state.status === 'failed') break;
  }
  const seconds = (performance.now() - started) / 1000;
  const peak = await peakMb(server.pid);
  if (state.status !== 'done') throw new Error(`the import failed: ${state.error}`);
  const { rows } = await admin.query(
    `select (select count(*)::int from invoices) as invoices, (select count(*)::int from point_ledger) as rows`,
  );
  if (state.inserted !== LINES || rows[0].invoices !== LINES)
    throw new Error(`inserted ${state.inserted} (${rows[0].invoices} invoices), refused ${state.refused}`);
  const bare = await anchor();
  const met = seconds < GOAL_SECONDS && peak < GOAL_MB;
  console.log(
    `figure: ${LINES} invoice lines uploaded and imported  ${seconds.toFixed(1)} s (upload ${uploaded.toFixed(1)} s), ` +
      `${Math.round(LINES / seconds)} lines/s, ${rows[0].rows} ledger rows; server peak memory ${peak.toFixed(0)} MB ` +
      `(${(peak - idle).toFixed(0)} MB above the idle server's ${idle.toFixed(0)} MB)`,
  );
  console.log(`anchor: bare multi-row INSERT of ${LINES} rows of the invoices' shape  ${bare.toFixed(1)} s`);
  console.log(`ratio: ${(seconds / bare).toFixed(1)}x the anchor`);
  console.log(
    `goal: under ${GOAL_SECONDS} s and under ${GOAL_MB} MB: ${met ? 'met' : 'MISSED'} (${seconds.toFixed(0)} s, ${peak.toFixed(0)} MB)`,
  );
  exitCode = met ? 0 : 1;
} finally {
  await server?.stop();
  await bench.drop();
  rmSync(folder, { recursive: true, force: true });
}
process.exit(exitCode);
