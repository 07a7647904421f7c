// A server killed -9 while its top-ups wait on a slow provider: once restarted it asks the
// provider again under the same references, and every top-up ends delivered, refunded or
// pending for staff, each paid at most once.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import {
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
  type Target,
} from './crash-harness.ts';
import { PG_SKIP, PG_URL } from './helpers.ts';

async function crashDuringTopUps(t: TestContext, engine: 'pglite' | 'postgres') {
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-crash-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const target: Target =
    engine === 'pglite' ? { engine, dataDir } : { engine, url: PG_URL!, schema: newSchemaName('tokavi_crash') };
  t.after(await createTarget(target));
  const shops = shopsOf(12);
  await prepare(target, shops, 1000);
  const provider = await FakeProvider.start();
  t.after(() => provider.close());
  const server = new ServerProcess(await freePort(), target, provider, {
    TOKAVI_EWALLET_TIMEOUT_SECONDS: '2',
    TOKAVI_TOPUP_RECOVERY_SECONDS: '1',
    TOKAVI_TOPUP_MAX_TRIES: '2',
  });
  t.after(() => server.kill9());
  await server.start();

  // One top-up per shop: OVO to its own number, or phone credit to a number whose last digit
  // tells the fake provider to pay it (1), refuse it (2) or never answer clearly (3).
  const sessions = new Map(
    await Promise.all(shops.map(async (s) => [s.outlet, await signIn(server.base, s)] as const)),
  );
  const plans = shops.map((shop, i) => ({
    shop,
    session: sessions.get(shop.outlet)!,
    reward: i % 4 === 0 ? ('ovo' as const) : ('pulsa' as const),
    target: `0857${String(100_000 + i)}0${(i % 3) + 1}`,
  }));
  for (const plan of plans) assert.equal((await sendCode(server.base, plan.shop, plan.session))['status'], 'success');

  provider.hold = () => 60_000;
  const replies = plans.map((p) =>
    book(server.base, p.shop, p.session, provider.codeFor(p.shop.phone)!, p.reward, p.target).catch(() => undefined),
  );
  await waitFor('top-ups held at the provider', () => provider.held >= plans.length / 2, 20_000);
  await server.kill9();
  // Under load a booking may be written as waiting and killed before its request left for the provider.
  const reachedProvider = new Set(provider.topUps.keys());
  assert.ok(
    (await Promise.all(replies)).every((reply) => reply === undefined),
    'no booking was answered',
  );

  // Left as they were: waiting for ever, unless something asks again.
  const crashed = await openTarget(target);
  const waiting = await crashed.db
    .selectFrom('redemptions')
    .select('redeem_no')
    .where('order_status', '=', 'PU')
    .execute();
  await crashed.close();
  assert.ok(waiting.length >= plans.length / 2, `${waiting.length} waiting after the crash`);

  provider.hold = () => 0;
  await server.start();
  await waitFor('every top-up settled', () => allSettled(server.base, shops, sessions), 40_000);
  const seen = await readShops(server.base, shops, sessions);
  await server.stop();

  const handle = await openTarget(target);
  const checks = await invariants(handle.db, [], seen, provider);
  const states = await handle.db
    .selectFrom('redemptions')
    .select(['redeem_no', 'order_status', 'topup_tries'])
    .orderBy('id')
    .execute();
  await handle.close();
  assert.deepEqual(
    checks.filter((c) => !c.ok),
    [],
    server.output,
  );
  // Every waiting one was asked again (a repeat, when the first ask had reached the provider).
  for (const { redeem_no } of waiting) {
    const asks = provider.topUps.get(redeem_no)?.asks ?? 0;
    assert.ok(asks >= (reachedProvider.has(redeem_no) ? 2 : 1), `${redeem_no}: asked ${asks} times`);
  }
  assert.ok(
    waiting.some(({ redeem_no }) => reachedProvider.has(redeem_no)),
    'some waiting top-up had been asked',
  );
  // Each ended as its number's fate says: paid, refused, or given up after its tries. Which bookings
  // were written before the kill depends on the machine's load, so the endings are read per row.
  const ending = { success: 'D ', failed: 'DF', unclear: 'P ' } as const;
  for (const { redeem_no, order_status, topup_tries } of states) {
    const fate = provider.topUps.get(redeem_no)?.fate;
    assert.ok(fate, `${redeem_no} never reached the provider`);
    assert.equal(order_status, ending[fate], redeem_no);
    if (fate === 'unclear') assert.equal(topup_tries, 2, redeem_no);
  }
  assert.ok(new Set(states.map((s) => s.order_status)).size >= 2, 'more than one ending occurred');
}

describe('top-ups in flight when the server is killed', () => {
  test('PGlite: after the restart every top-up is settled', (t) => crashDuringTopUps(t, 'pglite'));
  test('PostgreSQL: after the restart every top-up is settled', { skip: PG_SKIP }, (t) =>
    crashDuringTopUps(t, 'postgres'),
  );
});
