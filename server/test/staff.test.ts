// `npm run staff`: the command line itself, on an embedded database with and without its server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { pgliteDirIn } from '../src/db/database.ts';
import { DEMO_PASSWORD } from './helpers.ts';

/**
 * Runs the staff command as a real child process and checks its exit code and its printed text,
 * while the app runs inside the test process and is called through inject. A temporary data
 * directory is what the two have in common. With `staffSocket` on, the command works through the
 * running app; with it off, the command has to open the database itself and can do so only once
 * the app is closed. Registration requests are filed first, then approved by the command, and a
 * sign-in proves the result.
 */
function staff(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  // Resolves for a failing exit code as well, so that callers can assert on 1 and 2.
  return new Promise((resolve) => {
    // The `env` given here replaces the inherited one, so settings of the shell that runs the
    // tests do not reach the command.
    const child = spawn(process.execPath, [join(repoRoot, 'server', 'src', 'cli', 'staff.ts'), ...args], {
      env: { PATH: process.env['PATH'] ?? '', TOKAVI_DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a check need not know where a message was printed.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** The app on an embedded database in `dataDir`, as `npm start` runs it. */
async function server(t: TestContext, dataDir: string, staffSocket: boolean): Promise<FastifyInstance> {
  const config = loadConfig({ TOKAVI_DATA_DIR: dataDir, TOKAVI_APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
  const fastify = Fastify(serverOptions(config, false));
  await fastify.register(app, {
    config,
    database: { pgliteDir: pgliteDirIn(dataDir) },
    seed: { regions: 'fixture' },
    staffSocket,
  });
  // Loads the plugins without listening on a port, which is enough for inject.
  await fastify.ready();
  t.after(() => fastify.close());
  return fastify;
}

/**
 * The `pass` sent here must stay equal to the password in `signIn`, which tries it after the
 * approval.
 */
async function fileRequest(fastify: FastifyInstance, outlet_id: string) {
  const reply = await fastify.inject({
    method: 'POST',
    url: '/api/user/registerRequest',
    payload: {
      outlet_id,
      pass: 'kata-kunci-baru',
      phone: '',
      hp: '0813 1111 2222',
      area: '',
      kota: '',
      address: '',
      store: '',
    },
  });
  // The outcome is read from the body's `status`, not from the HTTP code.
  assert.equal(JSON.parse(reply.body).status, 'success');
}

const signIn = (fastify: FastifyInstance, outlet_id: string) =>
  fastify.inject({ method: 'POST', url: '/api/auth/login', payload: { outlet_id, password: 'kata-kunci-baru' } });

test('while the server runs the command goes through it; the database stays the server own', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-staff-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const fastify = await server(t, dataDir, true);
  await fileRequest(fastify, '100006');

  const listed = await staff(dataDir, 'registration-requests');
  assert.equal(listed.code, 0, listed.out);
  assert.match(listed.out, /100006 {2}Toko Maju Bersama/);
  const approved = await staff(dataDir, 'approve-registration', '100006');
  assert.equal(approved.code, 0, approved.out);
  // The approval came from another process, and the app sees it without a restart.
  assert.equal((await signIn(fastify, '100006')).statusCode, 200);
  // Called without a subcommand it prints the usage and exits with 2; a command that was
  // understood but failed exits with 1.
  const usage = await staff(dataDir);
  assert.equal(usage.code, 2);
  assert.match(usage.out, /approve-registration OUTLET/);
});

test('`staff add` through the running server: the account signs in with the password it printed', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-staff-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const fastify = await server(t, dataDir, true);
  const added = await staff(dataDir, 'add', 'kepala@staf.test', '--role', 'fulfilment', '--name', 'Kepala Gudang');
  assert.equal(added.code, 0, added.out);
  // With no match the password is empty, and the sign-in check below then fails with the reply's
  // body as its message.
  const password = /One-time password: (\S+)/.exec(added.out)?.[1] ?? '';
  const signedIn = await fastify.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email: 'kepala@staf.test', password },
  });
  assert.equal(signedIn.statusCode, 200, signedIn.body);
  assert.equal(JSON.parse(signedIn.body).stage, 'password');
  // An address can be added only once, even with another role.
  assert.equal((await staff(dataDir, 'add', 'kepala@staf.test', '--role', 'admin')).code, 1);
});

test('without a server it opens the database itself, and never beside a process that holds it', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-staff-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  // This has to come before the first server, which creates the database in this directory.
  assert.match((await staff(dataDir, 'registration-requests')).out, /No embedded database/);

  const first = await server(t, dataDir, false);
  await fileRequest(first, '100006');
  const busy = await staff(dataDir, 'approve-registration', '100006');
  assert.equal(busy.code, 1);
  // The app runs inside the test process, so the holder that the command names is this very
  // process.
  assert.match(busy.out, new RegExp(`in use by process ${process.pid}`));
  // Closing releases the database; without it the next command would be refused like the one
  // before.
  await first.close();

  const approved = await staff(dataDir, 'approve-registration', '100006');
  assert.equal(approved.code, 0, approved.out);
  // An approval uses up the request, so repeating it fails.
  assert.equal((await staff(dataDir, 'approve-registration', '100006')).code, 1, 'nothing left to approve');
  // A new server on the same directory shows that the command's change was stored, and the demo
  // shop's sign-in below that the earlier data is still there.
  const again = await server(t, dataDir, false);
  assert.equal((await signIn(again, '100006')).statusCode, 200);
  assert.equal(
    (
      await again.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { outlet_id: '100001', password: DEMO_PASSWORD },
      })
    ).statusCode,
    200,
  );
});

test('a second server on a data directory in use refuses to start, and says why', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-staff-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  await server(t, dataDir, false);
  // This one must be a process of its own, as its exit code is checked. Port 0 lets the system
  // pick a free port, so a port already taken cannot be the reason for the refusal.
  const second = spawn(process.execPath, [join(repoRoot, 'server', 'src', 'server.ts')], {
    env: {
      PATH: process.env['PATH'] ?? '',
      TOKAVI_DATA_DIR: dataDir,
      PORT: '0',
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  second.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise((resolve) => second.on('exit', resolve));
  assert.equal(code, 1);
  assert.match(out, new RegExp(`Tokavi cannot start: .* in use by process ${process.pid}`));
});
