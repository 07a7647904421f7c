// Requests per second and latency of the reads every dashboard visit makes, against
// the real server on its embedded database with demo data. 32 clients for 5 s per route. (Sign-in is
// throttled per outlet by design, so it has no throughput figure here.)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..');
/**
 * A random port from 18000 to 19999 makes a clash with another local process unlikely. The child
 * gets it as PORT, and base must carry the same number.
 */
const port = 18000 + Math.floor(Math.random() * 2000);
const base = `http://127.0.0.1:${port}`;
/**
 * A new temporary directory gives each run its own data; the finally block below deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-bench-'));
/**
 * Output is ignored, so a server that fails at startup shows up here only as waitUp giving up.
 */
const server = spawn(process.execPath, [join(repo, 'server', 'src', 'server.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    TOKAVI_DATA_DIR: dataDir,
    TOKAVI_DEMO: 'true',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: 'ignore',
});

/**
 * Polls the health route up to 240 times with a 250 ms pause, so it gives up after at least 60 s.
 * A refused connection counts as not ready yet.
 */
async function waitUp() {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('server did not start');
}

/**
 * Each client sends its next request only after finishing the last one, so at most `clients`
 * requests are in flight and slower replies lower the rate. Failed replies count as errors but
 * stay in the rate and latencies.
 */
async function load(name, request, clients = 32, seconds = 5) {
  const latencies = [];
  const until = Date.now() + seconds * 1000;
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const reply = await request();
        // Reading the whole body puts its transfer inside the measured time.
        await reply.arrayBuffer();
        if (!reply.ok) errors++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // Takes the value at rank q of the sorted list: with 1,000 samples, 0.99 picks index 990. The
  // cap keeps q = 1 inside the array.
  const pick = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  console.log(
    `${name.padEnd(28)} ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s  p50 ${pick(0.5)} ms  p99 ${pick(0.99)} ms  errors ${errors}`,
  );
}

try {
  await waitUp();
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ outlet_id: '100001', password: 'tokavi123' }),
  });
  const { data } = await login.json();
  // The token and outlet number from the sign-in reply go with every measured read.
  const headers = {
    'Content-Type': 'application/json',
    Authorization: data.zeru_token,
    outletid: String(data.outlet_id),
  };
  console.log('anchor: a dashboard visit makes 8 reads; a phone on 3G waits ~300 ms per round trip on top');
  for (const path of [
    'user/profile',
    'outlet/latest_point',
    'user/rpp_target',
    'user/monthly_target',
    'redeem_item/list',
  ]) {
    await load(`GET /api/${path}`, () => fetch(`${base}/api/${path}`, { headers }));
  }
} finally {
  server.kill('SIGTERM');
  // The exit is awaited before the data directory is removed, since the running server still uses
  // it.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
