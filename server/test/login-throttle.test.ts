// The sign-in throttle under concurrency, on the embedded database and on PostgreSQL, where
// two app instances on one database stand for two processes.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { LoginThrottle } from '../src/domain/login-throttle.ts';
import { DEMO_PASSWORD, freshDatabase, freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

type Engine = 'pglite' | 'postgres';

/** One app on PGlite, or two apps sharing a fresh PostgreSQL schema. */
async function apps(t: TestContext, engine: Engine, env: Record<string, string> = {}): Promise<TestApp[]> {
  // Callers get an array in both cases and spread their requests with i % instances.length, which
  // sends everything to the one app here and alternates between the two on PostgreSQL.
  if (engine === 'pglite') return [await testApp(t, { env })];
  const schema = await freshSchema(t);
  // Both apps get the same schema, so a count kept in one app's memory would not be seen by the
  // other. The pool lets several tries of one app reach the database at once.
  const database = { databaseUrl: PG_URL, searchPath: schema, poolSize: 10 };
  const first = await testApp(t, { env, database });
  // The first app has finished setting up and seeding the schema by now, so the second is told not
  // to seed the same data again.
  return [first, await testApp(t, { env, database, seed: false })];
}

function login(app: TestApp, outlet_id: string, password: string) {
  return app.app.inject({ method: 'POST', url: '/api/auth/login', payload: { outlet_id, password } });
}

/**
 * A 200 or a 401 means that the password was compared, while a 429 means the try was turned away
 * before that. The limits apply to checked, since that is the number of guesses a caller really
 * gets.
 */
function tally(codes: number[]) {
  return {
    checked: codes.filter((c) => c === 200 || c === 401).length,
    wrong: codes.filter((c) => c === 401).length,
    throttled: codes.filter((c) => c === 429).length,
  };
}

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`sign-in throttle on ${engine}`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    // With 101 tries and a limit of 5, 101 - 5 = 96 must be throttled. Counting failures only
    // after the password check would let many concurrent tries through before the first one was
    // recorded.
    test('100 wrong tries and the right one fired together: at most 5 passwords checked', async (t) => {
      const instances = await apps(t, engine);
      const tries = Array.from({ length: 100 }, (_, i) => `salah-${i}-xxxx`);
      tries.push(DEMO_PASSWORD);
      const replies = await Promise.all(
        tries.map((password, i) => login(instances[i % instances.length]!, '100001', password)),
      );
      const codes = replies.map((r) => r.statusCode);
      const { checked, wrong, throttled } = tally(codes);
      assert.ok(checked <= 5, `${checked} passwords were checked`);
      assert.equal(wrong, 5);
      // The right password was added last, and Promise.all keeps the order of its input, so the
      // last code belongs to it whichever reply came first.
      assert.equal(codes.at(-1), 429, 'the right password waits like the rest');
      assert.equal(throttled, 96);
      // Later tries of the outlet wait too, in every instance.
      for (const app of instances) assert.equal((await login(app, '100001', DEMO_PASSWORD)).statusCode, 429);
    });

    // Sixty different outlets, 900000 to 900059, are tried once each, so no outlet comes near its
    // own limit and only the address limit of 10 can stop them.
    test('the per-address limit holds under concurrency across outlets', async (t) => {
      const instances = await apps(t, engine, { TOKAVI_LOGIN_MAX_FAILURES_PER_ADDRESS: '10' });
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          login(instances[i % instances.length]!, `9${String(i).padStart(5, '0')}`, 'salah-sekali'),
        ),
      );
      const { checked } = tally(replies.map((r) => r.statusCode));
      assert.equal(checked, 10);
      // The right password of another outlet from that address waits as well.
      assert.equal((await login(instances[0]!, '100002', DEMO_PASSWORD)).statusCode, 429);
    });
  });
}

describe('sign-in throttle rules', () => {
  test('per outlet from any address, per address for any outlet, over a sliding window', async (t) => {
    const { db } = await freshDatabase(t, 'pglite');
    const throttle = new LoginThrottle(db, { maxPerOutlet: 2, maxPerAddress: 3, windowMinutes: 15 });
    assert.ok(await throttle.reserve('A', '1.1.1.1'));
    assert.ok(await throttle.reserve('A', '2.2.2.2'));
    assert.equal(await throttle.reserve('A', '3.3.3.3'), undefined, 'outlet limit, from any address');
    assert.ok(await throttle.reserve('B', '1.1.1.1'));
    assert.ok(await throttle.reserve('C', '1.1.1.1'));
    assert.equal(await throttle.reserve('D', '1.1.1.1'), undefined, 'address limit, for any outlet');
    await db
      .updateTable('login_attempts')
      .set({ created_at: sql<Date>`created_at - interval '15 minutes'` })
      .execute();
    assert.ok(await throttle.reserve('A', '1.1.1.1'), 'the window slides');
  });

  // With a limit of 3 the count goes 1, 2, stays at 2 through the successful sign-in, then reaches
  // 3 with the next wrong password. A success that cleared the count would let the following
  // sign-in through instead of giving 429.
  test('a right password below the limit gets in and costs no try; failures leave the window after 15 minutes', async (t) => {
    const [instance] = await apps(t, 'pglite', { TOKAVI_LOGIN_MAX_FAILURES: '3' });
    const { app } = instance!;
    for (let i = 0; i < 2; i++) assert.equal((await login(instance!, '100001', 'salah-sekali')).statusCode, 401);
    assert.equal((await login(instance!, '100001', DEMO_PASSWORD)).statusCode, 200);
    // Two failures and one success: one more wrong try is checked, then the outlet waits.
    assert.equal((await login(instance!, '100001', 'salah-sekali')).statusCode, 401);
    assert.equal((await login(instance!, '100001', DEMO_PASSWORD)).statusCode, 429);
    // Another outlet from the same address is not blocked by this outlet's count.
    assert.equal((await login(instance!, '100002', DEMO_PASSWORD)).statusCode, 200);

    // One minute past the 15-minute window, so none of the earlier failures counts any more.
    await app.db
      .updateTable('login_attempts')
      .set({ created_at: sql<Date>`now() - interval '16 minutes'` })
      .execute();
    assert.equal((await login(instance!, '100001', DEMO_PASSWORD)).statusCode, 200);
    // An empty table shows two things: the old rows were removed, and the sign-in just made left
    // no row of its own.
    const left = await app.db.selectFrom('login_attempts').select('id').execute();
    assert.equal(left.length, 0, 'expired tries are pruned');
  });

  // Ten changes with a wrong current password run together under a limit of 3: three are checked
  // and seven are throttled. The final sign-in, with the right password, then gets 429, so both
  // routes draw on one count.
  test('wrong current passwords of a password change count towards the same limit', async (t) => {
    const instance = await testApp(t, { env: { TOKAVI_LOGIN_MAX_FAILURES: '3' } });
    // Signing in first costs no try, so the full three are still available to the password
    // changes.
    const headers = await instance.signIn();
    const change = () =>
      instance.app.inject({
        method: 'POST',
        url: '/api/user/postChangePassword',
        headers,
        payload: { passwordlama: 'bukan-ini-1', passwordbaru: 'baru-sekali-1', passworbaruulangi: 'baru-sekali-1' },
      });
    const replies = await Promise.all(Array.from({ length: 10 }, change));
    // The two kinds of refusal are told apart here by the text in retdata, not by the status code.
    const messages = replies.map((r) => instance.json(r).retdata as string);
    assert.equal(messages.filter((m) => /lama tidak sesuai/.test(m)).length, 3);
    assert.equal(messages.filter((m) => /Terlalu banyak/.test(m)).length, 7);
    assert.equal((await login(instance, '100001', DEMO_PASSWORD)).statusCode, 429);
  });
});
