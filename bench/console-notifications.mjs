// Sending one notification to 100,000 shops on PostgreSQL through the real route (a support staff
// session, POST /api/console/notifications for every shop): the audience counted, the inbox rows
// written in one INSERT ... SELECT, the message marked sent, its push fan-out queued and the audit
// row, in one transaction. Anchor: a bare INSERT ... SELECT of the same 100,000 rows into a plain
// table of the inbox's shape. Goal: the send under 10 s. A schema of its own (and one for pg-boss),
// dropped after. The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword } from '../server/src/domain/passwords.ts';

const GOAL_MS = 10_000;
const SHOPS = 100_000;

const repo = join(import.meta.dirname, '..');
const url = process.env.TOKAVI_BENCH_DATABASE_URL ?? 'postgres://tokavi_test:tokavi_test@127.0.0.1:5432/tokavi_test';
const schema = `tokavi_bench_${randomBytes(5).toString('hex')}`;
const jobsSchema = `${schema}_jobs`;
const port = 18000 + Math.floor(Math.random() * 2000);
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-bench-'));
const withSchema = new URL(url);
withSchema.searchParams.set('options', `-c search_path=${schema}`);

const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`create schema ${schema}`);

let server;
async function startServer() {
  server = spawn(process.execPath, [join(repo, 'server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      TOKAVI_DATA_DIR: dataDir,
      TOKAVI_DEMO: 'false',
      DATABASE_URL: withSchema.toString(),
      TOKAVI_JOBS_SCHEMA: jobsSchema,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
  await db.query(
    `insert into staff_accounts (email, name, role, password_hash, must_change_password)
     values ('bench@tokavi.test', 'Bench', 'support', $1, false)`,
    [await hashPassword('bench-staff-password')],
  );
  await db.query('analyze');
}

async function signIn() {
  const reply = await fetch(`${base}/api/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@tokavi.test', password: 'bench-staff-password' }),
  });
  if (!reply.ok) throw new Error(`staff sign-in failed: ${reply.status} ${await reply.text()}`);
  const cookies = reply.headers.getSetCookie().map((c) => c.split(';')[0]);
  const csrf = cookies.find((c) => c.startsWith('tokavi_csrf='))?.slice('tokavi_csrf='.length);
  return { cookie: cookies.join('; '), 'x-csrf-token': csrf ?? '', 'content-type': 'application/json' };
}

let exitCode = 1;
try {
  const started = performance.now();
  await startServer(); // migrates the schema
  await seed(admin);
  console.log(`seeded ${SHOPS} shops in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const headers = await signIn();

  const at = performance.now();
  const reply = await fetch(`${base}/api/console/notifications`, {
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
  if (server) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  await admin.query(`drop schema if exists ${jobsSchema} cascade`);
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
