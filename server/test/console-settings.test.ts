// The admin's settings: every known setting listed, each change checked by its own rule and
// audited once, and the new value in force where the rule is used; on PGlite and PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { ConsolePage, ConsolePhoto, ConsoleSetting, ConsoleSettings, ShopAdjustReply } from '@tokavi/contract';
import { addDemoShop } from '../src/db/seed/demo.ts';
import { matchPhoto } from '../src/domain/photo-hash.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { DEMO_PASSWORD, freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

/**
 * The keys as the API takes them in its path. An audit row names the same key with `setting:` in
 * front.
 */
const THRESHOLD = 'console.adjustment_approval_threshold';
const DISTANCE = 'photo_reuse_distance';
const DUAL = 'show_dual_point';

/** One app on PGlite, or two apps sharing a fresh PostgreSQL schema (two servers). */
async function apps(t: TestContext, engine: 'pglite' | 'postgres'): Promise<TestApp[]> {
  if (engine === 'pglite') return [await testApp(t, { seed: false })];
  // One object for both apps, so they work on the same schema while each keeps its own
  // connections. That makes them two servers on one database, and anything one of them held only
  // in memory would show up as a difference.
  const database = { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 5 };
  return [await testApp(t, { seed: false, database }), await testApp(t, { seed: false, database })];
}

async function app(t: TestContext, engine: 'pglite' | 'postgres'): Promise<TestApp> {
  // On PostgreSQL this opens both apps and uses the first.
  return (await apps(t, engine))[0]!;
}

async function settings(admin: StaffClient): Promise<Record<string, ConsoleSetting>> {
  const response = await admin.request('GET', '/api/console/settings');
  assert.equal(response.statusCode, 200, response.body);
  // Keyed for lookup, but the order of the list is kept, since string keys like these stay in the
  // order they were added. The first test relies on that when it compares the values as a list.
  return Object.fromEntries((JSON.parse(response.body) as ConsoleSettings).items.map((s) => [s.key, s]));
}

/**
 * Checks no status, as half of the callers expect a refusal. The body is then either the setting
 * after the change or an error with a message, which is why `message` is optional.
 */
async function put(admin: StaffClient, key: string, body: unknown) {
  const response = await admin.request('PUT', `/api/console/settings/${encodeURIComponent(key)}`, body);
  return { status: response.statusCode, body: JSON.parse(response.body) as ConsoleSetting & { message?: string } };
}

/**
 * Oldest first, and only setting changes, so other audited actions of the admin do not disturb the
 * counts. The order by id is what lets the tests compare rows with the sequence of changes.
 */
async function settingAudits(harness: TestApp) {
  return harness.app.db
    .selectFrom('audit_log')
    .select(['staff_email', 'target', 'before', 'after'])
    .where('action', '=', 'setting.change')
    .orderBy('id')
    .execute();
}

for (const engine of ['pglite', 'postgres'] as const) {
  const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
  describe(`console settings (${name})`, { skip: engine === 'postgres' ? PG_SKIP : false }, () => {
    test('each setting takes only the values its rule allows; every change audited once', async (t) => {
      const harness = await app(t, engine);
      const admin = await staffClient(t, harness, 'admin');

      const listed = await settings(admin);
      assert.deepEqual(
        Object.values(listed).map((s) => [s.key, s.kind, s.value, s.default, s.unit, s.min, s.max]),
        [
          [THRESHOLD, 'integer', 1000, 1000, 'poin', 0, 10_000_000],
          [DISTANCE, 'integer', 12, 12, 'bit', 0, 19],
          [DUAL, 'boolean', false, false, null, null, null],
        ],
      );
      // The texts are only required to be there; their wording may change without breaking the
      // test.
      for (const setting of Object.values(listed)) assert.ok(setting.label && setting.description, setting.key);

      // [key, value sent, status, value after (or the refusal's words)]
      const cases: [string, unknown, number, number | boolean | RegExp][] = [
        [THRESHOLD, 0, 200, 0],
        [THRESHOLD, 10_000_000, 200, 10_000_000],
        [THRESHOLD, 500, 200, 500],
        [THRESHOLD, -1, 400, /0 sampai 10\.000\.000/],
        [THRESHOLD, 10_000_001, 400, /0 sampai 10\.000\.000/],
        [THRESHOLD, 2.5, 400, /bilangan bulat/],
        [THRESHOLD, '700', 400, /bilangan bulat/],
        [THRESHOLD, null, 400, /bilangan bulat/],
        [DISTANCE, 19, 200, 19],
        [DISTANCE, 0, 200, 0],
        [DISTANCE, 20, 400, /0 sampai 19/],
        [DISTANCE, true, 400, /0 sampai 19/],
        [DUAL, true, 200, true],
        [DUAL, 'true', 400, /ya atau tidak/],
        [DUAL, 1, 400, /ya atau tidak/],
      ];
      const expectedAudits: { target: string; before: unknown; after: unknown }[] = [];
      // Begins with the defaults listed above and follows each accepted change, so it says what
      // the server should hold at any point. For the threshold it goes 1000, 0, 10000000, 500, and
      // the refusals after that leave it at 500.
      const current: Record<string, unknown> = { [THRESHOLD]: 1000, [DISTANCE]: 12, [DUAL]: false };
      for (const [key, value, status, outcome] of cases) {
        const label = `${key} = ${JSON.stringify(value)}`;
        const reply = await put(admin, key, { value });
        assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
        // A pattern as the outcome stands for a refusal and is matched against the message;
        // anything else is the value the reply must show.
        if (outcome instanceof RegExp) {
          assert.match(reply.body.message ?? '', outcome, label);
        } else {
          assert.equal(reply.body.value, outcome, label);
          // The expected row is noted before `current` moves on. The other way round, its before
          // would equal its after.
          expectedAudits.push({ target: `setting:${key}`, before: { value: current[key] }, after: { value: outcome } });
          current[key] = outcome;
        }
      }
      // Saving the value it already has is no change.
      assert.equal((await put(admin, DUAL, { value: true })).status, 200);

      // An unknown key is 404, while a known key with no `value` in the body is 400.
      for (const [url, body, status] of [
        ['no.such_setting', { value: 1 }, 404],
        [THRESHOLD, {}, 400],
      ] as const) {
        const reply = await put(admin, url, body);
        assert.equal(reply.status, status, `${url} ${JSON.stringify(body)}`);
        assert.ok(reply.body.message, 'a refusal says why');
      }

      // Read afresh from the server, so a refused value that was stored in spite of the error
      // would be seen.
      assert.deepEqual(
        Object.fromEntries(Object.values(await settings(admin)).map((s) => [s.key, s.value])),
        current,
        'refusals changed nothing',
      );
      const audits = await settingAudits(harness);
      // Six rows: three for the threshold, two for the distance, one for the boolean. The refusals
      // and the save of an unchanged value must have written none.
      assert.deepEqual(
        audits.map(({ target, before, after }) => ({ target, before, after })),
        expectedAudits,
      );
      assert.ok(audits.every((row) => row.staff_email === admin.email));
      // The shops' own page for the threshold writes the same kind of row.
      const page = await admin.request('PUT', '/api/console/settings/adjustments', { approvalThreshold: 800 });
      assert.equal(page.statusCode, 200, page.body);
      // The last row is the newest. The value set through that page also appears in the list, so
      // both ways lead to one setting.
      assert.deepEqual((await settingAudits(harness)).at(-1)?.after, { value: 800 });
      assert.equal((await settings(admin))[THRESHOLD]!.value, 800);
    });

    test("changes at once from two servers form one chain: each one's before is the last one's after", async (t) => {
      const servers = await apps(t, engine);
      const harness = servers[0]!;
      // One admin for each server. On PGlite there is a single app, so the changes race within it;
      // on PostgreSQL they alternate between two by `i % admins.length`.
      const admins = await Promise.all(servers.map((h) => staffClient(t, h, 'admin')));
      // 100 to 111: all different and none equal to the default of 1000, so whatever the order,
      // each is a real change and has to leave a row.
      const values = Array.from({ length: 12 }, (_, i) => 100 + i);
      const replies = await Promise.all(
        values.map((value, i) => put(admins[i % admins.length]!, THRESHOLD, { value })),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        values.map(() => 200),
      );
      const chain = (await settingAudits(harness)).map((row) => [
        (row.before as { value: number }).value,
        (row.after as { value: number }).value,
      ]);
      assert.equal(chain.length, values.length);
      assert.equal(chain[0]![0], 1000);
      // Which change comes first is not known, so the links are checked and not the values. If two
      // changes read the old value at the same time, two rows would share one before, and the
      // chain would break at the second.
      for (let i = 1; i < chain.length; i++)
        assert.equal(chain[i]![0], chain[i - 1]![1], `change ${i} of ${JSON.stringify(chain)}`);
      // The value in force must be the after of the last row; otherwise the log and the setting
      // disagree about who came last.
      assert.equal((await settings(admins[0]!))[THRESHOLD]!.value, chain.at(-1)![1]);
    });

    test('a changed threshold decides whether an adjustment waits; a changed distance which photos are flagged', async (t) => {
      const harness = await app(t, engine);
      const admin = await staffClient(t, harness, 'admin');
      const { db, config } = harness.app;
      const shop = await addDemoShop(db, { password: DEMO_PASSWORD, timeZone: config.timeZone, points: 1000 });
      const other = await addDemoShop(db, { password: DEMO_PASSWORD, timeZone: config.timeZone, points: 0 });

      // Returns whether the adjustment waits, and checks that the status says the same: 202 for
      // waiting, 200 for done.
      const adjust = async (points: number) => {
        const response = await admin.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, {
          points,
          reason: 'Koreksi penjualan',
        });
        const { needsApproval } = (JSON.parse(response.body) as ShopAdjustReply).adjustment;
        assert.equal(response.statusCode, needsApproval ? 202 : 200, response.body);
        return needsApproval;
      };
      // [threshold, points, waits]
      for (const [threshold, points, waits] of [
        [1000, 300, false],
        [200, 300, true],
        [300, 300, false],
        [300, -301, true],
      ] as const) {
        assert.equal((await put(admin, THRESHOLD, { value: threshold })).status, 200);
        // Only the size counts, not the sign, and the limit itself does not wait: 300 points wait
        // at 200 but not at 300, while -301 waits at 300. The threshold is changed through the
        // API, so it must hold for the next request without a restart.
        assert.equal(await adjust(points), waits, `${points} points at threshold ${threshold}`);
      }

      // Two photos of different shops 8 bits apart.
      const photo = async (outletId: string, phash: string) => {
        // The hash is given directly instead of being computed from a picture, which fixes the
        // distance exactly: 0 against 255, binary 11111111, differs in 8 bits.
        const row = await db
          .insertInto('display_photos')
          .values({ outlet_id: outletId, period: '2020-03', file_name: `${outletId}.jpg`, phash, hash_checked: true })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Run once for each photo, when it is added, and not again by this test. The loop below
        // changes only the setting, so the list has to follow it for photos already matched.
        await matchPhoto(db, row.id);
        return row.id;
      };
      // Sorted here and in `flagged`, so the comparison does not depend on the order in which the
      // list returns them.
      const ids = [await photo(shop.outletId, '0'), await photo(other.outletId, '255')].sort();
      const flagged = async () => {
        const response = await admin.request('GET', '/api/console/photos?period=2020-03&reuse=true');
        assert.equal(response.statusCode, 200, response.body);
        return (JSON.parse(response.body) as ConsolePage<ConsolePhoto>).items.map((p) => p.id).sort();
      };
      // Both photos are flagged at 12, neither at 7, and both again at 8, so a distance equal to
      // the setting still counts. Going from 7 back up to 8 also shows that a stricter value does
      // not lose the match for good.
      for (const [distance, expected] of [
        [12, ids],
        [7, []],
        [8, ids],
      ] as const) {
        assert.equal((await put(admin, DISTANCE, { value: distance })).status, 200);
        assert.deepEqual(await flagged(), expected, `distance ${distance}`);
      }
    });
  });
}
