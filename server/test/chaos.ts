// `npm run chaos`: many shops book at once over HTTP (goods, OVO, phone credit; several
// bookings racing on each code) while the server is killed -9 at random moments and restarted;
// then the ledger's invariants, printed, and a non-zero exit when one breaks. Not part of
// `npm test`. On the embedded database by default; `-- --database-url postgres://...` runs it
// on PostgreSQL, in a schema of its own that is dropped afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  acceptedOf,
  allSettled,
  book,
  createTarget,
  FakeProvider,
  freePort,
  invariants,
  newSchemaName,
  openTarget,
  prepare,
  readShops,
  sendCode,
  ServerProcess,
  shopsOf,
  signIn,
  waitFor,
  type Accepted,
  type RewardName,
  type Session,
  type Shop,
  type Target,
} from './crash-harness.ts';

const { values: args } = parseArgs({
  options: {
    'database-url': { type: 'string' },
    shops: { type: 'string', default: '120' },
    kills: { type: 'string', default: '10' },
    points: { type: 'string', default: '600' },
  },
});
const SHOPS = Number(args.shops);
const KILLS = Number(args.kills);
const POINTS = Number(args.points);

const random = (below: number) => Math.floor(Math.random() * below);
const pick = <T>(items: readonly T[]): T => items[random(items.length)]!;

const stats = { codes: 0, bookings: 0, accepted: 0, refused: 0, unanswered: 0, heldAtKills: [] as number[] };
const accepted: Accepted[] = [];

async function sessionFor(server: ServerProcess, shop: Shop, sessions: Map<string, Session>): Promise<Session> {
  for (;;) {
    try {
      const session = sessions.get(shop.outlet) ?? (await signIn(server.base, shop));
      sessions.set(shop.outlet, session);
      return session;
    } catch {
      await sleep(200);
    }
  }
}

/** One shop: up to five codes (the SMS limit), each raced by one to three bookings. */
async function shopLoop(
  server: ServerProcess,
  provider: FakeProvider,
  shop: Shop,
  sessions: Map<string, Session>,
  until: () => boolean,
) {
  let codesLeft = 5;
  while (codesLeft > 0 && !until()) {
    // Spread over the run, so that every kill meets bookings and top-ups in flight.
    await sleep(500 + random(KILLS * 900));
    const session = await sessionFor(server, shop, sessions);
    let sent;
    try {
      sent = await sendCode(server.base, shop, session);
    } catch {
      continue; // the server is down; the code may or may not have gone out
    } finally {
      codesLeft--;
    }
    if (sent['status'] !== 'success') {
      if (String(sent['message'] ?? '').includes('Terlalu banyak')) return;
      continue;
    }
    const code = provider.codeFor(shop.phone);
    if (!code) continue;
    stats.codes++;
    const racers = 1 + random(3);
    await Promise.all(
      Array.from({ length: racers }, async () => {
        const reward: RewardName = pick(['goods', 'ovo', 'pulsa', 'pulsa'] as const);
        // Phone credit to a number the fake provider pays (1), refuses (2) or never answers clearly (3).
        const target = `0857${String(random(1_000_000)).padStart(6, '0')}0${pick(['1', '1', '1', '2', '3'])}`;
        stats.bookings++;
        try {
          const reply = await book(server.base, shop, session, code, reward, target);
          const taken = acceptedOf(shop, code, reply);
          if (taken) {
            accepted.push(taken);
            stats.accepted++;
          } else stats.refused++;
        } catch {
          stats.unanswered++;
        }
      }),
    );
  }
}

async function main(): Promise<number> {
  const databaseUrl = args['database-url'];
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-chaos-'));
  const target: Target = databaseUrl
    ? { engine: 'postgres', url: databaseUrl, schema: newSchemaName('tokavi_chaos') }
    : { engine: 'pglite', dataDir };
  const drop = await createTarget(target);
  const provider = await FakeProvider.start();
  const server = new ServerProcess(await freePort(), target, provider, {
    TOKAVI_EWALLET_TIMEOUT_SECONDS: '2',
    TOKAVI_TOPUP_RECOVERY_SECONDS: '1',
    TOKAVI_TOPUP_MAX_TRIES: '3',
  });
  const started = Date.now();
  try {
    const shops = shopsOf(SHOPS);
    await prepare(target, shops, POINTS);
    // First asks of the provider take up to 1.5 s, so a kill finds top-ups in flight.
    provider.hold = () => random(1500);
    await server.start();
    console.log(
      `chaos on ${target.engine === 'pglite' ? 'the embedded database (PGlite)' : 'PostgreSQL'}: ` +
        `${SHOPS} shops with ${POINTS} points, ${KILLS} kills -9`,
    );

    const sessions = new Map<string, Session>();
    let killed = 0;
    const loops = shops.map((shop) => shopLoop(server, provider, shop, sessions, () => killed >= KILLS));
    const killer = (async () => {
      while (killed < KILLS) {
        await sleep(1000 + random(2000));
        stats.heldAtKills.push(provider.held);
        await server.kill9();
        killed++;
        await server.start();
      }
    })();
    await Promise.all([killer, ...loops]);

    await waitFor('every top-up settled', () => allSettled(server.base, shops, sessions), 90_000).catch(
      (error: Error) => console.log(error.message),
    );
    const seen = await readShops(server.base, shops, sessions);
    await server.stop();

    const handle = await openTarget(target);
    const checks = await invariants(handle.db, accepted, seen, provider);
    await handle.close();

    console.log(
      `${stats.codes} codes, ${stats.bookings} bookings sent: ${stats.accepted} accepted, ` +
        `${stats.refused} refused, ${stats.unanswered} cut off by a kill`,
    );
    console.log(`top-ups waiting at the provider at each kill: ${stats.heldAtKills.join(', ')}`);
    const repeats = [...provider.topUps.values()].filter((t) => t.asks > 1).length;
    console.log(`top-ups the provider was asked again (recognised repeats): ${repeats}`);
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
    const failed = checks.filter((c) => !c.ok).length;
    console.log(
      `${failed === 0 ? 'all invariants hold' : `${failed} invariants broken`} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    if (failed > 0) console.log(`last server output:\n${server.output}`);
    return failed === 0 ? 0 : 1;
  } finally {
    await server.kill9();
    await provider.close();
    await drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
