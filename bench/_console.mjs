// Shared by the console benchmarks on PostgreSQL (TOKAVI_BENCH_DATABASE_URL, else the local test
// cluster): a schema of their own and one for the job queue, both dropped after; the real server
// started on them; a staff account and its signed-in headers; the median and p95 of samples.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { SERVER_NODE_FLAGS } from '../server/src/node-flags.ts';

const STAFF_EMAIL = 'bench@tokavi.test';
const STAFF_PASSWORD = 'bench-staff-password';

/** A new schema and a client on the cluster (its search path still the default). */
export async function openBenchSchema() {
  const url = process.env.TOKAVI_BENCH_DATABASE_URL ?? 'postgres://tokavi_test:tokavi_test@127.0.0.1:5432/tokavi_test';
  const schema = `tokavi_bench_${randomBytes(5).toString('hex')}`;
  const jobsSchema = `${schema}_jobs`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  return {
    url,
    schema,
    jobsSchema,
    admin,
    async drop() {
      await admin.query(`drop schema if exists ${jobsSchema} cascade`);
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/** The real server on the bench's schema, migrated first; answers once /api/health does. */
export async function startServer(bench) {
  // Migrated here with the schema named: the server, given the schema only as the URL's search_path,
  // takes another schema's migration tables on a shared database for its own and fails to start.
  const handle = await openDatabase({ databaseUrl: bench.url, searchPath: bench.schema, poolSize: 1 });
  try {
    await migrateToLatest(handle.db, bench.schema);
  } finally {
    await handle.close();
  }
  const port = 18000 + Math.floor(Math.random() * 2000);
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-bench-'));
  const withSchema = new URL(bench.url);
  withSchema.searchParams.set('options', `-c search_path=${bench.schema}`);
  const server = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, join(import.meta.dirname, '..', 'server', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        TOKAVI_DATA_DIR: dataDir,
        TOKAVI_DEMO: 'false',
        DATABASE_URL: withSchema.toString(),
        TOKAVI_JOBS_SCHEMA: bench.jobsSchema,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const stop = async () => {
    // A server that already ended sends no second 'exit'.
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop, pid: server.pid };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error('server did not start');
}

/**
 * The bench's staff account with this role (db's search path on the bench's schema); an admin
 * signs in with a second step, so it gets an authenticator secret (`totpSecret`).
 */
export async function addBenchStaff(db, role, totpSecret = null) {
  await db.query(
    `insert into staff_accounts (email, name, role, password_hash, must_change_password, totp_secret, totp_enabled)
     values ($1, 'Bench', $2, $3, false, $4, $5)`,
    [STAFF_EMAIL, role, await hashPassword(STAFF_PASSWORD), totpSecret, totpSecret !== null],
  );
}

/** Signs the bench's staff account in: the headers of its session and of the CSRF check. */
export async function signInStaff(base, totp = undefined) {
  const reply = await fetch(`${base}/api/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: STAFF_EMAIL, password: STAFF_PASSWORD, ...(totp ? { totp } : {}) }),
  });
  if (!reply.ok) throw new Error(`staff sign-in failed: ${reply.status} ${await reply.text()}`);
  const cookies = reply.headers.getSetCookie().map((c) => c.split(';')[0]);
  const csrf = cookies.find((c) => c.startsWith('tokavi_csrf='))?.slice('tokavi_csrf='.length);
  return { cookie: cookies.join('; '), 'x-csrf-token': csrf ?? '' };
}

export function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const pick = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: pick(0.5), p95: pick(0.95) };
}
