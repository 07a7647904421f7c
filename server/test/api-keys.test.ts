// API keys in the console (admins): made with a name and scopes, the secret shown once and kept
// only as a hash, listed and revoked with an audit row each; on PGlite and PostgreSQL.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import type { ConsoleApiKey, ConsoleApiKeyCreated, ConsoleApiKeyScopeInfo, ConsolePage } from '@tokavi/contract';
import { sql } from 'kysely';
import { OPERATOR_ANSWER_DAYS } from '../src/domain/api-keys.ts';
import { KINDS } from '../src/domain/imports/registry.ts';
import { SESSION_CLEANUP_JOB } from '../src/domain/session-cleanup.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

/**
 * Seeding is off, so the keys and audit rows a test finds are those it made itself: one test
 * expects a total of 0, another reads the single row of api_keys without a filter. PostgreSQL gets
 * a schema from freshSchema as its search path; undefined leaves the database to testApp.
 */
async function setUp(t: TestContext, engine: 'pglite' | 'postgres') {
  const database = engine === 'postgres' ? { databaseUrl: PG_URL, searchPath: await freshSchema(t) } : undefined;
  const harness = await testApp(t, { seed: false, database });
  return { harness, admin: await staffClient(t, harness, 'admin') };
}

/**
 * The 201 is asserted here, so callers can use the result at once. The raw response comes back
 * too, because one test reads its headers.
 */
async function create(admin: StaffClient, name: string, scopes: string[]) {
  const response = await admin.request('POST', '/api/console/api-keys', { name, scopes });
  assert.equal(response.statusCode, 201, response.body);
  return { created: JSON.parse(response.body) as ConsoleApiKeyCreated, response };
}

/**
 * The query is appended as it stands, so it must bring its own question mark. It asserts 200, so a
 * refusal has to be tested with admin.request directly.
 */
async function list(admin: StaffClient, query = '') {
  const response = await admin.request('GET', `/api/console/api-keys${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body) as ConsolePage<ConsoleApiKey>;
}

/** An empty write: it needs a working key of the scope and changes nothing. */
function call(harness: TestApp, secret: string, kind = 'postal-codes') {
  // The idempotency key is random, so two calls with one secret do not share it. The revoke test
  // calls with the same secret before and after and needs the key judged anew each time.
  return harness.app.inject({
    method: 'POST',
    url: `/api/operator/${kind}`,
    headers: { authorization: `Bearer ${secret}`, 'idempotency-key': `k-${Math.random()}` },
    payload: { items: [] },
  });
}

/**
 * Ordering by id gives the rows in the order they were written, so a test can compare the whole
 * list. The filter on the action keeps other audited actions out of the count.
 */
async function keyAudits(harness: TestApp) {
  return harness.app.db
    .selectFrom('audit_log')
    .select(['staff_email', 'action', 'target', 'before', 'after'])
    .where('action', 'like', 'api-key.%')
    .orderBy('id')
    .execute();
}

for (const engine of ['pglite', 'postgres'] as const) {
  // The same tests are registered once per engine; PG_SKIP decides about PostgreSQL, while the
  // PGlite run has skip set to false.
  describe(`API keys (${engine})`, { skip: engine === 'postgres' ? PG_SKIP : false }, () => {
    test('a new key: the secret once, only its hash kept, its scopes in force, audited without it', async (t) => {
      const { harness, admin } = await setUp(t, engine);
      // The name has spaces around it and the scopes are out of order with one repeated: the reply
      // must hold "ERP distributor" and shops before regions.
      const { created, response } = await create(admin, '  ERP distributor  ', ['regions', 'shops', 'regions']);
      // This reply carries the secret in clear, so no cache may keep a copy.
      assert.equal(response.headers['cache-control'], 'no-store');
      const { key, secret } = created;
      // 43 characters of this alphabet are 32 bytes in base64url without padding.
      assert.match(secret, /^tkv_[0-9a-f]{12}_[A-Za-z0-9_-]{43}$/);
      assert.ok(secret.startsWith(`${key.prefix}_`));
      assert.equal(key.name, 'ERP distributor');
      assert.deepEqual(key.scopes, ['shops', 'regions'], 'each scope once, in the known order');
      assert.equal(key.createdByEmail, admin.email);
      assert.equal(key.revokedAt, null);
      assert.equal(key.lastUsedAt, null);

      // The list never carries it; the row holds its SHA-256 and nothing of it in clear.
      const page = await list(admin);
      // Comparing whole items means that one extra field in the list, such as the secret, fails
      // the test.
      assert.deepEqual(page.items, [key]);
      const row = await harness.app.db.selectFrom('api_keys').selectAll().executeTakeFirstOrThrow();
      // Cut by length, not at an underscore: the alphabet of the secret part contains the
      // underscore itself.
      const secretPart = secret.slice(-43);
      // The hash covers the last 43 characters alone, not the prefix in front of them.
      assert.equal(row.secret_hash, createHash('sha256').update(secretPart).digest('hex'));
      assert.ok(!JSON.stringify({ ...row, secret_hash: '' }).includes(secretPart));
      const audits = await keyAudits(harness);
      // Comparing the full list proves two things: creating wrote exactly one row, and its after
      // holds nothing beyond name, prefix and the tidied scopes.
      assert.deepEqual(audits, [
        {
          staff_email: admin.email,
          action: 'api-key.create',
          target: `api-key:${key.id}`,
          before: null,
          after: { name: 'ERP distributor', prefix: key.prefix, scopes: ['shops', 'regions'] },
        },
      ]);

      // In force: its scopes open their kinds, others stay shut; a call marks it used.
      for (const kind of Object.values(KINDS)) {
        // A kind whose scope is regions must answer 200, one whose scope is sales 403. It is 403
        // and not 401 because the key itself is accepted; a revoked key gets 401 in the test
        // below.
        const status = ['shops', 'regions'].includes(kind.scope) ? 200 : 403;
        assert.equal((await call(harness, secret, kind.name)).statusCode, status, kind.name);
      }
      // Read again, because the key from the create reply is a snapshot whose lastUsedAt is still
      // null. The minute of slack leaves room for a slow run.
      const [used] = (await list(admin)).items;
      assert.ok(used!.lastUsedAt !== null && Date.now() - Date.parse(used!.lastUsedAt) < 60_000);
    });

    test('what a new key is refused for', async (t) => {
      const { harness, admin } = await setUp(t, engine);
      // Each body breaks one rule and is valid otherwise, so the 400 can only come from that rule.
      // The 101 characters are one past the limit, and shops beside an unknown scope shows that
      // one bad entry refuses the whole list.
      const cases: [string, unknown][] = [
        ['no name', { scopes: ['shops'] }],
        ['an empty name', { name: '', scopes: ['shops'] }],
        ['a name of spaces', { name: '   ', scopes: ['shops'] }],
        ['a name over 100 characters', { name: 'n'.repeat(101), scopes: ['shops'] }],
        ['no scopes', { name: 'ERP' }],
        ['an empty list of scopes', { name: 'ERP', scopes: [] }],
        ['an unknown scope', { name: 'ERP', scopes: ['shops', 'everything'] }],
        ['a scope that is not text', { name: 'ERP', scopes: [1] }],
      ];
      for (const [label, body] of cases) {
        const response = await admin.request('POST', '/api/console/api-keys', body);
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
        assert.equal(JSON.parse(response.body).status, 'error', label);
      }
      // A refused request must leave neither a key nor an audit row.
      assert.equal((await list(admin)).total, 0);
      assert.deepEqual(await keyAudits(harness), []);
    });

    test('revoking: the key stops at once, once only, audited; the list filters by state', async (t) => {
      const { harness, admin } = await setUp(t, engine);
      // Both keys have the same scope, so the later difference between them can only come from the
      // revoking.
      const { created: kept } = await create(admin, 'Sistem penjualan', ['regions']);
      const { created: gone } = await create(admin, 'Sistem lama', ['regions']);
      // This call shows the key worked before, which ties the 401 below to the revoking.
      assert.equal((await call(harness, gone.secret)).statusCode, 200);

      const revoked = await admin.request('POST', `/api/console/api-keys/${gone.key.id}/revoke`, {});
      assert.equal(revoked.statusCode, 200, revoked.body);
      const after = JSON.parse(revoked.body) as ConsoleApiKey;
      assert.ok(after.revokedAt);
      assert.equal(after.revokedByEmail, admin.email);
      assert.equal((await call(harness, gone.secret)).statusCode, 401);
      assert.equal((await call(harness, kept.secret)).statusCode, 200);

      // Revoking twice is a conflict, not a quiet success; an id that was never given out is not
      // found.
      for (const [id, status, message] of [
        [gone.key.id, 409, 'Kunci ini sudah dicabut.'],
        [999999, 404, 'Kunci API tidak ditemukan.'],
      ] as const) {
        const response = await admin.request('POST', `/api/console/api-keys/${id}/revoke`, {});
        assert.equal(response.statusCode, status, response.body);
        assert.equal(JSON.parse(response.body).message, message);
      }
      // The log also holds two create rows, so these are filtered out. One revoke row must be
      // left: the refused 409 and 404 attempts add none.
      const revokes = (await keyAudits(harness)).filter((a) => a.action === 'api-key.revoke');
      assert.equal(revokes.length, 1);
      assert.equal(revokes[0]!.target, `api-key:${gone.key.id}`);

      const names = async (query: string) => (await list(admin, query)).items.map((k) => k.name);
      assert.deepEqual(await names('?active=true'), ['Sistem penjualan']);
      assert.deepEqual(await names('?active=false'), ['Sistem lama']);
      // By name "Sistem lama" comes first although it was created second, so the result cannot be
      // mere creation order.
      assert.deepEqual(await names('?sort=name&dir=asc'), ['Sistem lama', 'Sistem penjualan']);
      // Pages count from 1: with two keys and a size of 1, page 2 holds the last one.
      assert.equal((await list(admin, '?size=1&page=2')).items.length, 1);
      assert.equal((await admin.request('GET', '/api/console/api-keys?active=maybe')).statusCode, 400);
    });

    test('stored answers older than their days go with the nightly clean-up; the newer stay', async (t) => {
      const { harness, admin } = await setUp(t, engine);
      // The stored answers below carry a key_id, so a real key is made first.
      const { created } = await create(admin, 'Sistem penjualan', ['regions']);
      const { db } = harness.app;
      // [idempotency key, days old, kept]
      const answers: [string, number, boolean][] = [
        ['today', 0, true],
        ['inside the window', OPERATOR_ANSWER_DAYS - 1, true],
        ['past the window', OPERATOR_ANSWER_DAYS + 1, false],
      ];
      for (const [key, days] of answers) {
        // Inserted directly so that created_at can lie in the past. The age is taken from the
        // database's own now(), and a full day on either side of the limit keeps the time of the
        // run from mattering.
        await db
          .insertInto('operator_requests')
          .values({
            key_id: created.key.id,
            idempotency_key: key,
            request_hash: 'x',
            kind: 'postal-codes',
            status_code: 200,
            response: JSON.stringify({}),
            created_at: sql<Date>`now() - make_interval(days => ${days})`,
          })
          .execute();
      }
      // Sending only queues the job, so the result has to be waited for below.
      await harness.app.jobs.send(SESSION_CLEANUP_JOB, {});
      const expected = answers.filter(([, , kept]) => kept).map(([key]) => key);
      const left = async () =>
        (await db.selectFrom('operator_requests').select('idempotency_key').orderBy('id').execute()).map(
          (r) => r.idempotency_key,
        );
      // Polls for up to 200 rounds of 100 ms, about 20 seconds, and ends early once the count
      // fits. A timeout does not fail here; the comparison after the loop does, and names the rows
      // left.
      for (let i = 0; i < 200 && (await left()).length !== expected.length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual(await left(), expected);
    });

    test('the scopes the form offers, each with the paths it opens', async (t) => {
      const { admin } = await setUp(t, engine);
      const response = await admin.request('GET', '/api/console/api-keys/scopes');
      assert.equal(response.statusCode, 200, response.body);
      const scopes = JSON.parse(response.body) as ConsoleApiKeyScopeInfo[];
      // The order counts here: it is the known order that a new key's scopes are put into as well.
      assert.deepEqual(
        scopes.map((s) => s.scope),
        ['shops', 'regions', 'sales', 'targets', 'catalogue'],
      );
      const paths = scopes.flatMap((s) => s.kinds.map((k) => [s.scope, k.path]));
      // One side is grouped by scope, the other follows KINDS, so both are sorted first. A kind
      // whose scope the form leaves out, or one listed twice, breaks the match.
      assert.deepEqual(
        paths.sort(),
        Object.values(KINDS)
          .map((kind) => [kind.scope, `/api/operator/${kind.name}`])
          .sort(),
      );
    });
  });
}
