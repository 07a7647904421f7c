// The embedded database on the main thread (before) and on a worker thread of its own (after):
//  1. how long the main thread stalls while a ~1 s query runs;
//  2. primary-key reads per second through Kysely;
//  3. the real server under load (64 clients on the dashboard's reads and the gift history):
//     how long a client opening a new connection waits for an answer, and the load's throughput.
//
//   npm run bench -- pglite
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';

const repo = join(import.meta.dirname, '..');
/**
 * The order matters under load: both runs share one data directory, and the main-thread run comes
 * first. The names are also the keys of the result objects.
 */
const THREADS = ['main', 'worker'];
/**
 * For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3. The copy
 * leaves the caller's array in its own order.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x) => `${x.toFixed(0)} ms`;

/** One figure: its value before (main thread) and after (worker), their ratio, anchor and goal. */
function row(figure, before, after, anchor, goal, unit = ms) {
  // The unit function itself decides the direction: anything but ms is a rate, where more is
  // better, so the ratio is turned round to keep a larger number meaning a better worker.
  const rate = unit !== ms;
  // Times are divided by at least 0.5 ms, so a value near zero cannot blow up the ratio: 1,000 ms
  // against 0.2 ms prints 2000x.
  const ratio = rate
    ? `worker/main ${(after / before).toFixed(2)}`
    : `main/worker ${(before / Math.max(after, 0.5)).toFixed(0)}x`;
  console.log(
    `${figure}\n    main ${unit(before)}, worker ${unit(after)}, ${ratio}\n    anchor: ${anchor}\n    goal: ${goal}`,
  );
}
const perSecond = (x) => `${x.toFixed(0)}/s`;

/** The longest gap between two ticks of a 1 ms timer while `work` runs. */
async function longestStall(work) {
  // A blocked main thread cannot run the timer, so a stall shows up as a long gap between two
  // ticks. On an idle thread the gaps stay near the timer's own interval.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  clearInterval(timer);
  // If the work blocked the thread up to its end, this line runs before the timer gets another
  // tick. Without the last gap, that stall would go unnoticed.
  longest = Math.max(longest, performance.now() - last);
  return { longest, took };
}

async function inProcess() {
  const stall = {};
  const reads = {};
  for (const thread of THREADS) {
    const { db, close } = await openDatabase({ pgliteDir: undefined, pgliteThread: thread });
    await migrateToLatest(db);
    // Keys run from 100000 to 100999, the same range the reads below cycle through, so every read
    // finds a row.
    await db
      .insertInto('outlets')
      .values(Array.from({ length: 1000 }, (_, i) => ({ kode_outlet: String(100_000 + i), nama_outlet: `Toko ${i}` })))
      .execute();
    const long = () => sql`select sum(g) from generate_series(1, 3000000) g`.execute(db);
    // A first run outside the measurement, so that one-time start-up costs do not land in the
    // stall figure.
    await long();
    stall[thread] = await longestStall(long);
    const read = (i) =>
      db
        .selectFrom('outlets')
        .selectAll()
        .where('kode_outlet', '=', String(100_000 + (i % 1000)))
        .executeTakeFirst();
    // Warm-up reads, left out of the rate.
    for (let i = 0; i < 500; i++) await read(i);
    const started = performance.now();
    const n = 5000;
    // Each read waits for the one before, so the rate reflects the full round trip of a single
    // query, including the hop to the worker and back. 5,000 reads in 2 s are 2,500/s.
    for (let i = 0; i < n; i++) await read(i);
    reads[thread] = n / ((performance.now() - started) / 1000);
    await close();
  }
  console.log(`a long query: ${ms(stall.main.took)} on the main thread, ${ms(stall.worker.took)} on the worker`);
  row(
    'main thread stalled during the long query',
    stall.main.longest,
    stall.worker.longest,
    'DESIGN: 1,064 ms in-thread, 10 ms on a worker during a 1 s query',
    'under 50 ms',
  );
  row(
    'primary-key reads through Kysely, one at a time',
    reads.main,
    reads.worker,
    'DESIGN: 2-3.5k/s on a worker; PGlite’s own PGliteWorker ~700/s',
    'at least 2,000/s on the worker',
    perSecond,
  );
}

/** A new connection per probe: the time from opening it to the end of the answer. */
function probe(port, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    // With agent set to false, Node uses a one-off agent for the request, so no kept-alive
    // connection is reused and the time includes connecting.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body ? 'POST' : 'GET',
        agent: false,
        headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        // The body is thrown away but has to be consumed, as 'end' does not fire until it has been
        // read.
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    // A failed probe resolves to NaN instead of rejecting, so one refused connection does not end
    // the whole run; underLoad() filters these out.
    req.on('error', () => resolve(Number.NaN));
    req.end(body ?? undefined);
  });
}

async function underLoad(thread, dataDir) {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [join(repo, 'server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      TOKAVI_DATA_DIR: dataDir,
      TOKAVI_DEMO: 'true',
      TOKAVI_PGLITE_THREAD: thread,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  try {
    // Up to 1,200 tries with 100 ms between them give the server at least two minutes to start.
    for (let i = 0; ; i++) {
      if (i > 1200) throw new Error('server did not start');
      try {
        if ((await fetch(`${base}/api/health`)).ok) break;
      } catch {
        // not yet listening
      }
      await sleep(100);
    }
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ outlet_id: '100001', password: 'tokavi123' }),
    });
    const { data } = await login.json();
    const headers = { authorization: data.zeru_token, outletid: String(data.outlet_id) };
    const paths = [
      'user/profile',
      'outlet/latest_point',
      'user/rpp_target',
      'redeem_item/list',
      'user/getHistoryHadiah',
    ];
    const until = Date.now() + 8000;
    let done = 0;
    // Each client sends its next request only after reading the whole answer, so at most 64 are in
    // flight. Starting at its own number spreads them over the paths: client 0 begins with the
    // first, client 6 with the second.
    const clients = Array.from({ length: 64 }, async (_, c) => {
      for (let i = c; Date.now() < until; i++) {
        await (await fetch(`${base}/api/${paths[i % paths.length]}`, { headers })).arrayBuffer();
        done++;
      }
    });
    // The version check needs no database; the health check waits its turn at it.
    const waits = [];
    const dbWaits = [];
    // Probing starts a second into the load and stops half a second before its end, so the waits
    // are taken while the clients are busy. Probes go one at a time and do not compete with each
    // other.
    const prober = (async () => {
      await sleep(1000);
      while (Date.now() < until - 500) {
        waits.push(await probe(port, '/api/version', JSON.stringify({ version: '215' })));
        dbWaits.push(await probe(port, '/api/health'));
        await sleep(50);
      }
    })();
    await Promise.all([...clients, prober]);
    const answered = (xs) => xs.filter((w) => !Number.isNaN(w));
    return { waits: answered(waits), dbWaits: answered(dbWaits), perSecond: done / 8 };
  } finally {
    server.kill('SIGTERM');
    // Waits until the process is gone, because the next run opens the same data directory and the
    // cleanup at the end deletes it.
    await new Promise((r) => server.once('exit', r));
  }
}

await inProcess();

const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-bench-pglite-'));
try {
  const load = {};
  // One after the other, never side by side: the worker run starts on the data the main-thread run
  // left behind.
  for (const thread of THREADS) load[thread] = await underLoad(thread, dataDir);
  row(
    'new connection, answer under load (median)',
    median(load.main.waits),
    median(load.worker.waits),
    'the attack: 2.5 s on the embedded database, 116 ms on PostgreSQL',
    'as PostgreSQL: under 150 ms',
  );
  row(
    'new connection, answer under load (p90)',
    quantile(load.main.waits, 0.9),
    quantile(load.worker.waits, 0.9),
    'none before',
    'under 300 ms',
  );
  row(
    'new connection, a query under load (health, median)',
    median(load.main.dbWaits),
    median(load.worker.dbWaits),
    'none before; it queues behind the 64 clients at the one connection',
    'none: the engine has one connection either way',
  );
  row(
    'load throughput (64 clients, dashboard reads)',
    load.main.perSecond,
    load.worker.perSecond,
    'bench/server-throughput.mjs per route',
    'no worse than in-thread',
    perSecond,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
