import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SERVER_NODE_FLAGS } from '../../server/src/node-flags.ts';
import { startFakeFcm } from '../../server/test/push-fakes.ts';

const repo = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the real server on a free port with a fresh data dir and demo data. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A helper may build into its own folder so that parallel builds never meet.
  const appDir = process.env['TOKAVI_E2E_APP_DIR'] ?? join(repo, 'app', 'dist', 'browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  const consoleDir = process.env['TOKAVI_E2E_CONSOLE_DIR'] ?? join(repo, 'console', 'dist', 'browser');
  // Only the console's journeys need it; the app's run without it.
  if (!existsSync(join(consoleDir, 'index.html'))) {
    console.warn('The console is not built (`npm run build -w console`): its journeys will fail.');
  }
  const port = await freePort();
  // Pushes go to a fake FCM of our own; journeys read what it took at TOKAVI_E2E_FCM_URL/deliveries.
  const fcm = await startFakeFcm();
  const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-e2e-'));
  const node = join(repo, 'node_modules', '.bin', 'node');
  const server = spawn(node, [...SERVER_NODE_FLAGS, join(repo, 'server', 'src', 'server.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOKAVI_DATA_DIR: dataDir,
      TOKAVI_DEMO: 'true',
      TOKAVI_APP_DIR: appDir,
      TOKAVI_CONSOLE_DIR: consoleDir,
      LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
      // Every journey signs in from 127.0.0.1: the per-address budget is for real clients.
      TOKAVI_OPEN_ROUTES_PER_MINUTE: '100000',
      TOKAVI_LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      TOKAVI_STAFF_LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      TOKAVI_OUTLET_CHECKS_PER_HOUR: '100000',
      // The journeys send photos as one shop, again and again.
      TOKAVI_UPLOAD_PHOTOS_PER_HOUR: '100000',
      DATABASE_URL: '',
      TOKAVI_FCM_CREDENTIALS: JSON.stringify(fcm.account),
      TOKAVI_FCM_BASE_URL: fcm.baseUrl,
      TOKAVI_FCM_TOKEN_URL: fcm.tokenUrl,
      TOKAVI_PUBLIC_URL: `http://127.0.0.1:${port}`,
      TOKAVI_JOBS_POLL_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    try {
      const reply = await fetch(`${url}/api/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not come up in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  process.env['TOKAVI_E2E_URL'] = url;
  process.env['TOKAVI_E2E_FCM_URL'] = fcm.baseUrl;
  // Journeys that run a staff command point it at this server's data.
  process.env['TOKAVI_E2E_DATA_DIR'] = dataDir;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
    await fcm.close();
  };
}
