// Test harness: the app on a fresh in-memory PGlite with the demo data (tiny region
// fixture), or a fresh PostgreSQL schema when TOKAVI_TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import Fastify, { type FastifyInstance, type LightMyRequestResponse, type RouteOptions } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import app, { serverOptions, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Services } from '../src/plugins/services.ts';

export const DEMO_PASSWORD = 'tokavi123';
export const PG_URL = process.env['TOKAVI_TEST_DATABASE_URL'];
export const PG_SKIP = PG_URL ? false : 'TOKAVI_TEST_DATABASE_URL is not set: the PostgreSQL cases are skipped';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Every route the app registered, as Fastify reported it. */
  routes: RouteOptions[];
  /** Signs in and returns the headers of an authenticated request. */
  signIn(outlet?: string, password?: string): Promise<Record<string, string>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read member by member in the asserts
  json<T = any>(response: LightMyRequestResponse): T;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  services?: Partial<Services>;
  seed?: AppOptions['seed'];
  /** Another database than a fresh in-memory PGlite (e.g. a PostgreSQL schema shared by two apps). */
  database?: AppOptions['database'];
  /** Where the log goes; without it the app logs nothing. */
  logStream?: NodeJS.WritableStream;
}

let template: Promise<Blob> | undefined;

/** A migrated PGlite cluster, made once per test process: booting from it is quick. */
function migratedTemplate(): Promise<Blob> {
  template ??= (async () => {
    const handle = await openDatabase({ pgliteDir: undefined });
    await migrateToLatest(handle.db);
    const dump = await handle.dump!();
    await handle.close();
    return dump;
  })();
  return template;
}

export async function testApp(t: TestContext, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-test-'));
  const config = loadConfig({
    TOKAVI_DATA_DIR: dataDir,
    TOKAVI_APP_DIR: join(dataDir, 'no-app'),
    TOKAVI_CONSOLE_DIR: join(dataDir, 'no-console'),
    TOKAVI_DEMO: 'true',
    TOKAVI_DEMO_PASSWORD: DEMO_PASSWORD,
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const base = serverOptions(config, options.logStream !== undefined);
  const fastify = Fastify(
    options.logStream ? { ...base, logger: { ...(base.logger as object), stream: options.logStream } } : base,
  );
  const routes: RouteOptions[] = [];
  fastify.addHook('onRoute', (route) => void routes.push(route));
  await fastify.register(app, {
    config,
    database: options.database ?? { pgliteDir: undefined, pgliteTemplate: await migratedTemplate() },
    seed: options.seed ?? { regions: 'fixture' },
    services: options.services,
  });
  await fastify.ready();
  t.after(async () => {
    await fastify.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const json = (response: LightMyRequestResponse) => JSON.parse(response.body);
  return {
    app: fastify,
    config,
    dataDir,
    routes,
    json,
    async signIn(outlet = '100001', password = DEMO_PASSWORD) {
      const response = await fastify.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { outlet_id: outlet, password },
      });
      if (response.statusCode !== 200) throw new Error(`sign-in of ${outlet} failed: ${response.body}`);
      const data = json(response).data;
      return { authorization: data.zeru_token, outletid: String(data.outlet_id) };
    },
  };
}

/** The newest text of the demo SMS outbox: to which number, and the code it carries. */
export async function latestSms(app: FastifyInstance): Promise<{ phone: string; code: string | null }> {
  const outbox = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body);
  const newest = outbox.data[0];
  if (!newest) throw new Error('the demo SMS outbox is empty');
  return { phone: newest.phone, code: newest.code };
}

/** A migrated database of its own: in-memory PGlite, or a fresh schema on PostgreSQL. */
export async function freshDatabase(t: TestContext, engine: 'pglite' | 'postgres'): Promise<DatabaseHandle> {
  if (engine === 'pglite') {
    const handle = await openDatabase({ pgliteDir: undefined, pgliteTemplate: await migratedTemplate() });
    t.after(() => handle.close());
    return handle;
  }
  const schema = await freshSchema(t);
  const handle = await openDatabase({ databaseUrl: PG_URL, searchPath: schema, poolSize: 20 });
  t.after(() => handle.close());
  await migrateToLatest(handle.db, schema);
  return handle;
}

/** An empty schema of its own on the test PostgreSQL, dropped when the test ends (after its users close). */
export async function freshSchema(t: TestContext): Promise<string> {
  const schema = `tokavi_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  t.after(async () => {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  });
  return schema;
}

/** A tiny JPEG header followed by filler: enough for the magic-byte check. */
export function jpegBytes(size = 2048): Buffer {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A real JPEG, as a phone camera sends it; `exif` rides along in its metadata. */
export function photoJpeg(width = 800, height = 600, exif?: Record<string, string>): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  return (exif ? picture.withExif({ IFD0: exif }) : picture).jpeg({ quality: 90 }).toBuffer();
}

export function pngBytes(): Buffer {
  return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
}
