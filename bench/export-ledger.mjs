// Finance's ledger file of 1,000,000 ledger rows over 5,000 shops, downloaded from the console as an
// admin does it on PostgreSQL: the time from the request to the last byte (and the server's peak
// memory, which also holds the garbage the collector has not yet taken), against the anchor of one
// bare SELECT of the same rows in the same order. The file is read page by page: the same export
// run in this process keeps what it holds flat, measured after a full collection every 10 pages.
// Goals: under 60 s, and under 32 MB held beyond what was held before the export. A schema of its
// own, dropped after. The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { readFile } from 'node:fs/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { generate, generateSecret } from 'otplib';
import { openDatabase } from '../server/src/db/database.ts';
import { EXPORT_PAGE, ledgerCsv } from '../server/src/domain/exports.ts';
import { addBenchStaff, openBenchSchema, signInStaff, startServer } from './_console.mjs';

const ROWS = Number(process.env.TOKAVI_BENCH_LEDGER_ROWS ?? 1_000_000);
const OUTLETS = 5_000;
const GOAL_SECONDS = 60;
const GOAL_HELD_MB = 32;
const year = new Date().getFullYear();

const bench = await openBenchSchema();
const { admin, schema } = bench;

const KINDS = `(array['basic','basic','promo','redeem','refund','adjust','bonus','return'])`;

async function seed(totpSecret) {
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into outlets (kode_outlet, nama_outlet, area)
     select (100000 + i)::text, 'Toko ' || i, 'Area ' || (i % 40) from generate_series(1, $1) i`,
    [OUTLETS],
  );
  // Rows spread over the year, many at the same instant (as one import's batch writes them).
  await admin.query(
    `insert into point_ledger (outlet_id, kind, points, points_year, reference, reason, created_at)
     select (100001 + i % $2)::text, ${KINDS}[1 + i % 8], case when i % 8 in (3, 7) then -(i % 500) - 1 else i % 500 + 1 end,
       $3, 'bench:' || i, case when i % 8 = 5 then 'Koreksi' else '' end,
       make_timestamptz($3, 1, 1, 0, 0, 0, 'Asia/Jakarta') + ((i / 50) * interval '15 seconds')
     from generate_series(1, $1) i`,
    [ROWS, OUTLETS, year],
  );
  await addBenchStaff(admin, 'admin', totpSecret);
  await admin.query('analyze');
}

/** The server's peak resident memory so far, in MB. */
async function peakMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** The same rows and columns in the same order, one bare query, read whole by the client. */
async function anchor() {
  const started = performance.now();
  const { rows } = await admin.query(
    `select l.id, l.created_at, l.outlet_id, o.nama_outlet, o.area, l.kind, l.points, l.points_year, l.reference, l.reason
     from point_ledger l join outlets o on o.kode_outlet = l.outlet_id order by l.created_at, l.id`,
  );
  if (rows.length !== ROWS) throw new Error(`anchor read ${rows.length} rows`);
  return (performance.now() - started) / 1000;
}

/** The largest heap the export holds beyond its start, in MB, sampled after full collections. */
async function heldByExport() {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc');
  const handle = await openDatabase({ databaseUrl: bench.url, searchPath: schema, poolSize: 2 });
  try {
    gc();
    const before = process.memoryUsage().heapUsed;
    let most = 0;
    let pages = 0;
    for await (const _chunk of await ledgerCsv(handle.db, {}, 'Asia/Jakarta')) {
      if (++pages % 10 === 0) {
        gc();
        most = Math.max(most, process.memoryUsage().heapUsed - before);
      }
    }
    if (pages < (ROWS / EXPORT_PAGE) * 0.9) throw new Error(`the in-process export gave ${pages} chunks`);
    return most / 1048576;
  } finally {
    await handle.close();
  }
}

let server;
let exitCode = 1;
try {
  server = await startServer(bench); // migrates the schema
  const totpSecret = generateSecret();
  await seed(totpSecret);
  const headers = await signInStaff(server.base, await generate({ secret: totpSecret }));
  const idle = await peakMb(server.pid);

  const started = performance.now();
  const reply = await fetch(`${server.base}/api/console/exports/ledger.csv`, { headers });
  if (!reply.ok) throw new Error(`export: ${reply.status} ${await reply.text()}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of reply.body) {
    bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  const peak = await peakMb(server.pid);
  if (lines !== ROWS + 1) throw new Error(`the file has ${lines} lines for ${ROWS} rows and a header`);
  const bare = await anchor();
  const held = await heldByExport();
  const met = seconds < GOAL_SECONDS && held < GOAL_HELD_MB;
  console.log(
    `figure: ledger file of ${ROWS} rows (${(bytes / 1048576).toFixed(1)} MB) downloaded  ${seconds.toFixed(1)} s, ` +
      `${Math.round(ROWS / seconds)} rows/s; server peak memory ${peak.toFixed(0)} MB (${idle.toFixed(0)} MB before)`,
  );
  console.log(`figure: held by the export in this process at most ${held.toFixed(1)} MB beyond its start`);
  console.log(`anchor: one bare SELECT of the same rows in the same order  ${bare.toFixed(1)} s`);
  console.log(`ratio: ${(seconds / bare).toFixed(1)}x the anchor`);
  console.log(
    `goal: under ${GOAL_SECONDS} s, under ${GOAL_HELD_MB} MB held: ${met ? 'met' : 'MISSED'} (${seconds.toFixed(0)} s, ${held.toFixed(1)} MB)`,
  );
  exitCode = met ? 0 : 1;
} finally {
  await server?.stop();
  await bench.drop();
}
process.exit(exitCode);
