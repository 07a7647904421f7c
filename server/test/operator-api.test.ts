// The operator API, against a small kind of the test's own (its own table) beside the programme's:
// keys and scopes, idempotent writes (repeats, other bodies, two at once, a failed write), the
// schema of the items, the per-key budget and the OpenAPI document; on PGlite and PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import type { ConsoleApiKeyCreated, ConsoleApiKeyScope, OperatorResult } from '@tokavi/contract';
import { integer, parseWith, text } from '../src/domain/imports/fields.ts';
import { defineKind, type ImportKindName, type ImportResult } from '../src/domain/imports/kind.ts';
import { KINDS, type AnyImportKind } from '../src/domain/imports/registry.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

interface Widget {
  kode: string;
  nama: string;
  jumlah: number;
}

// Set-based like every kind: one read of the batch's rows, then writes; idempotent.
const widgetsKind = defineKind<Widget>({
  name: 'widgets' as ImportKindName,
  scope: 'regions',
  label: 'Widget',
  roles: [],
  columns: [
    { name: 'kode', aliases: [], required: true, description: 'Kode widget.', type: 'string' },
    { name: 'nama', aliases: [], required: true, description: 'Nama widget.', type: 'string' },
    { name: 'jumlah', aliases: [], required: false, description: 'Jumlah, 0 bila kosong.', type: 'integer' },
  ],
  parse: (record) =>
    parseWith(() => ({
      kode: text(record, 'kode', { required: true, max: 20 }),
      nama: text(record, 'nama', { required: true, max: 50 }),
      jumlah: integer(record, 'jumlah', { min: 0 }) ?? 0,
    })),
  async apply(trx, items) {
    if (items.some((item) => item.kode === 'BOOM')) throw new Error('the widget store broke');
    if (items.some((item) => item.kode === 'SLOW')) await sql`select pg_sleep(0.3)`.execute(trx);
    const rows = await sql<Widget>`select kode, nama, jumlah from test_widgets
      where kode = any(${items.map((item) => item.kode)})`.execute(trx);
    const known = new Map(rows.rows.map((row) => [row.kode, row]));
    const results: ImportResult[] = [];
    for (const item of items) {
      if (item.kode.startsWith('X')) {
        results.push({ outcome: 'refused', reason: `Kode ${item.kode} tidak dikenal.` });
        continue;
      }
      const before = known.get(item.kode);
      if (before && before.nama === item.nama && before.jumlah === item.jumlah) {
        results.push({ outcome: 'unchanged' });
        continue;
      }
      results.push({ outcome: before ? 'updated' : 'inserted' });
      known.set(item.kode, item);
    }
    const written = items.filter((_, n) => results[n]!.outcome === 'inserted' || results[n]!.outcome === 'updated');
    if (written.length > 0) {
      await sql`insert into test_widgets (kode, nama, jumlah)
        select * from unnest(${written.map((w) => w.kode)}::text[], ${written.map((w) => w.nama)}::text[],
          ${written.map((w) => w.jumlah)}::int[])
        on conflict (kode) do update set nama = excluded.nama, jumlah = excluded.jumlah`.execute(trx);
    }
    return results;
  },
});
(KINDS as Record<string, AnyImportKind>)['widgets'] = widgetsKind;

const WIDGETS = '/api/operator/widgets';

interface Harness {
  apps: TestApp[];
  admin: StaffClient;
  key(scopes: ConsoleApiKeyScope[]): Promise<string>;
}

/** One app on PGlite; two apps on one PostgreSQL schema (two servers behind one address). */
async function setUp(t: TestContext, engine: 'pglite' | 'postgres', env: Record<string, string> = {}) {
  const database =
    engine === 'postgres' ? { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 5 } : undefined;
  const first = await testApp(t, { seed: false, database, env });
  const apps = database ? [first, await testApp(t, { seed: false, database, env })] : [first];
  await sql`create table test_widgets (kode text primary key, nama text not null, jumlah int not null)`.execute(
    first.app.db,
  );
  const admin = await staffClient(t, first, 'admin');
  const harness: Harness = {
    apps,
    admin,
    async key(scopes) {
      const response = await admin.request('POST', '/api/console/api-keys', { name: `Sistem ${scopes}`, scopes });
      assert.equal(response.statusCode, 201, response.body);
      return (JSON.parse(response.body) as ConsoleApiKeyCreated).secret;
    },
  };
  return harness;
}

function send(
  harness: TestApp,
  key: string | undefined,
  body: unknown,
  options: { idempotencyKey?: string | undefined; url?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const idempotencyKey = 'idempotencyKey' in options ? options.idempotencyKey : `k-${Math.random()}`;
  return harness.app.inject({
    method: 'POST',
    url: options.url ?? WIDGETS,
    headers: {
      'content-type': 'application/json',
      ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
      ...(idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey }),
      ...options.headers,
    },
    payload: JSON.stringify(body),
  });
}

const result = (response: LightMyRequestResponse) => JSON.parse(response.body) as OperatorResult;

async function widgets(harness: TestApp) {
  return (await sql<Widget>`select kode, nama, jumlah from test_widgets order by kode`.execute(harness.app.db)).rows;
}

async function writes(harness: TestApp) {
  return harness.app.db
    .selectFrom('audit_log')
    .select(['staff_id', 'staff_email', 'target', 'after'])
    .where('action', '=', 'operator.write')
    .orderBy('id')
    .execute();
}

const ITEMS = [
  { kode: 'A1', nama: 'Satu', jumlah: 1 },
  { kode: 'B2', nama: 'Dua' },
  { kode: 'C3', nama: 'Tiga', jumlah: -1 },
  { kode: 'X9', nama: 'Asing', jumlah: 2 },
];

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`operator API (${engine})`, { skip: engine === 'postgres' ? PG_SKIP : false }, () => {
    test('a write answers the counts and refusals a file gets, and is one audit row', async (t) => {
      const { apps, key } = await setUp(t, engine);
      const [server] = apps as [TestApp];
      const secret = await key(['regions']);

      const first = await send(server, secret, { items: ITEMS });
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.headers['idempotent-replayed'], undefined);
      assert.deepEqual(result(first), {
        counts: { inserted: 2, updated: 0, unchanged: 0, refused: 2 },
        refused: [
          { index: 2, reason: 'Kolom jumlah minimal 0.' },
          { index: 3, reason: 'Kode X9 tidak dikenal.' },
        ],
      });
      assert.deepEqual(await widgets(server), [
        { kode: 'A1', nama: 'Satu', jumlah: 1 },
        { kode: 'B2', nama: 'Dua', jumlah: 0 },
      ]);

      // The same items again (another key): nothing differs; one changed item is an update.
      const again = await send(server, secret, { items: [ITEMS[0], { ...ITEMS[1], nama: 'Dua Baru' }, null] });
      assert.equal(again.statusCode, 400, 'an item that is not an object fails the whole call');
      const second = await send(server, secret, { items: [ITEMS[0], { ...ITEMS[1], nama: 'Dua Baru' }] });
      assert.deepEqual(result(second).counts, { inserted: 0, updated: 1, unchanged: 1, refused: 0 });

      const audits = await writes(server);
      assert.equal(audits.length, 2);
      assert.equal(audits[0]!.staff_id, null);
      assert.match(audits[0]!.staff_email, /^api-key:tkv_[0-9a-f]{12}$/);
      assert.equal(audits[0]!.target, 'operator:widgets');
      assert.deepEqual((audits[0]!.after as { counts: unknown }).counts, result(first).counts);
      assert.ok(!JSON.stringify(audits).includes(secret.slice(-43)), 'the secret is in no audit row');
    });

    test('the idempotency key: a repeat gets the stored answer, another body 422, a failed write none', async (t) => {
      const { apps, key } = await setUp(t, engine);
      const [server] = apps as [TestApp];
      const secret = await key(['regions', 'shops']);
      const other = await key(['regions']);
      const body = { items: [ITEMS[0], ITEMS[1]] };

      const first = await send(server, secret, body, { idempotencyKey: 'kiriman-1' });
      assert.equal(first.statusCode, 200, first.body);
      // Staff change the row meanwhile: a repeat must not write it back.
      await sql`update test_widgets set nama = 'Diubah staf' where kode = 'A1'`.execute(server.app.db);

      const cases: [string, Parameters<typeof send>, number, boolean][] = [
        ['the same body', [server, secret, body, { idempotencyKey: 'kiriman-1' }], 200, true],
        [
          'the same data, members in another order',
          [
            server,
            secret,
            { items: [{ jumlah: 1, nama: 'Satu', kode: 'A1' }, ITEMS[1]] },
            { idempotencyKey: 'kiriman-1' },
          ],
          200,
          true,
        ],
        ['another body', [server, secret, { items: [ITEMS[0]] }, { idempotencyKey: 'kiriman-1' }], 422, false],
        ['no idempotency key', [server, secret, body, { idempotencyKey: undefined }], 400, false],
        ['an idempotency key with a space', [server, secret, body, { idempotencyKey: 'a b' }], 400, false],
        [
          'an idempotency key over 255 characters',
          [server, secret, body, { idempotencyKey: 'k'.repeat(256) }],
          400,
          false,
        ],
      ];
      for (const [label, args, status, replayed] of cases) {
        const response = await send(...args);
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        assert.equal(response.headers['idempotent-replayed'] === 'true', replayed, label);
        if (replayed) assert.deepEqual(result(response), result(first), label);
        if (status === 422) assert.match(JSON.parse(response.body).message, /sudah dipakai untuk permintaan lain/);
        if (status === 400) assert.match(JSON.parse(response.body).message, /Idempotency-Key wajib diisi/, label);
      }
      assert.equal((await widgets(server)).find((w) => w.kode === 'A1')?.nama, 'Diubah staf');
      assert.equal((await writes(server)).length, 1, 'only the first call wrote');

      // Idempotency keys are each API key's own: another key's same text runs.
      const another = await send(server, other, body, { idempotencyKey: 'kiriman-1' });
      assert.equal(another.statusCode, 200, another.body);
      assert.equal(another.headers['idempotent-replayed'], undefined);
      assert.deepEqual(result(another).counts, { inserted: 0, updated: 1, unchanged: 1, refused: 0 });

      // The same key and body to another kind is another request.
      const empty = { items: [] };
      assert.equal((await send(server, secret, empty, { idempotencyKey: 'kosong' })).statusCode, 200);
      const elsewhere = await send(server, secret, empty, { idempotencyKey: 'kosong', url: '/api/operator/shops' });
      assert.equal(elsewhere.statusCode, 422, elsewhere.body);

      // A write that fails leaves neither data nor answer: the same key may be sent again.
      const broken = {
        items: [
          { kode: 'D4', nama: 'Empat' },
          { kode: 'BOOM', nama: 'Rusak' },
        ],
      };
      for (let attempt = 0; attempt < 2; attempt++) {
        const failed = await send(server, secret, broken, { idempotencyKey: 'kiriman-2' });
        assert.equal(failed.statusCode, 500, failed.body);
        assert.doesNotMatch(failed.body, /widget store/);
      }
      assert.equal(
        (await widgets(server)).some((w) => w.kode === 'D4'),
        false,
      );
      const mended = await send(
        server,
        secret,
        { items: [{ kode: 'D4', nama: 'Empat' }] },
        { idempotencyKey: 'kiriman-2' },
      );
      assert.equal(mended.statusCode, 200, mended.body);
      assert.deepEqual(result(mended).counts, { inserted: 1, updated: 0, unchanged: 0, refused: 0 });
    });

    test('two calls at once with one idempotency key: one runs, the other gets its answer', async (t) => {
      const { apps, key } = await setUp(t, engine);
      const secret = await key(['regions']);
      const body = { items: [{ kode: 'SLOW', nama: 'Lambat', jumlah: 3 }, ITEMS[0]] };
      // On PostgreSQL the two go to two servers; the second waits on the first's stored answer.
      const [one, two] = await Promise.all([
        send(apps[0]!, secret, body, { idempotencyKey: 'bersamaan' }),
        send(apps.at(-1)!, secret, body, { idempotencyKey: 'bersamaan' }),
      ]);
      assert.equal(one.statusCode, 200, one.body);
      assert.equal(two.statusCode, 200, two.body);
      assert.deepEqual(result(one), result(two));
      assert.deepEqual(result(one).counts, { inserted: 2, updated: 0, unchanged: 0, refused: 0 });
      assert.deepEqual([one, two].map((r) => r.headers['idempotent-replayed'] ?? 'ran').sort(), ['ran', 'true']);
      assert.equal((await writes(apps[0]!)).length, 1);
      const stored = await apps[0]!.app.db.selectFrom('operator_requests').select('idempotency_key').execute();
      assert.deepEqual(stored, [{ idempotency_key: 'bersamaan' }]);
    });

    test('keys: unknown, malformed, revoked or of another scope are refused before the body is read', async (t) => {
      const { apps, key, admin } = await setUp(t, engine);
      const [server] = apps as [TestApp];
      const good = await key(['regions']);
      const shopsOnly = await key(['shops']);
      const revoked = await key(['regions']);
      const list = JSON.parse((await admin.request('GET', '/api/console/api-keys?active=true')).body);
      const revokedId = list.items.find((k: { prefix: string }) => revoked.startsWith(k.prefix)).id;
      assert.equal((await admin.request('POST', `/api/console/api-keys/${revokedId}/revoke`, {})).statusCode, 200);
      const wrongSecret = `${good.slice(0, -1)}${good.endsWith('A') ? 'B' : 'A'}`;

      const cases: [string, Record<string, string>, number][] = [
        ['no Authorization', {}, 401],
        ['Bearer alone', { authorization: 'Bearer' }, 401],
        ['the key without Bearer', { authorization: good }, 401],
        ['another scheme', { authorization: `Basic ${good}` }, 401],
        ['text that is no key', { authorization: 'Bearer 1234567890' }, 401],
        ['a known prefix with a wrong secret', { authorization: `Bearer ${wrongSecret}` }, 401],
        ['a revoked key', { authorization: `Bearer ${revoked}` }, 401],
        ['a key of another scope', { authorization: `Bearer ${shopsOnly}` }, 403],
        ['a staff session (cookie and CSRF token)', admin.headers, 401],
        ['the right key', { authorization: `Bearer ${good}` }, 200],
      ];
      for (const [label, headers, status] of cases) {
        // A body the schema refuses: a refused key is told so before the body is looked at.
        const bad = await send(server, undefined, status === 200 ? { items: [] } : { items: 'x' }, { headers });
        assert.equal(bad.statusCode, status, `${label}: ${bad.body}`);
        const reply = JSON.parse(bad.body);
        if (status === 401) {
          assert.equal(reply.message, 'Kunci API tidak berlaku.', label);
          assert.equal(bad.headers['www-authenticate'], 'Bearer', label);
        }
        if (status === 403) assert.equal(reply.message, 'Kunci API ini tidak mencakup Wilayah (kode pos).', label);
      }
      assert.equal((await writes(server)).length, 1, 'only the right key wrote');

      // The app's allowed origins get no CORS answer here (the shop API still gets its own).
      const origin = server.config.corsOrigins[0]!;
      const cors = await send(server, good, { items: [] }, { headers: { origin } });
      assert.equal(cors.statusCode, 200);
      assert.equal(cors.headers['access-control-allow-origin'], undefined);
      const health = await server.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      assert.equal(health.headers['access-control-allow-origin'], origin);
    });

    test('the items: the schema generated from the columns, up to 10,000 in one call', async (t) => {
      const { apps, key } = await setUp(t, engine);
      const [server] = apps as [TestApp];
      const secret = await key(['regions']);
      const cases: [string, unknown, number][] = [
        ['no items', {}, 400],
        ['items not a list', { items: { kode: 'A' } }, 400],
        ['a required member missing', { items: [{ kode: 'A' }] }, 400],
        ['an integer as text', { items: [{ kode: 'A', nama: 'a', jumlah: '5' }] }, 400],
        ['a text as a number', { items: [{ kode: 7, nama: 'a' }] }, 400],
        ['NUL in a text', { items: [{ kode: 'A\u0000', nama: 'a' }] }, 400],
        ['10,001 items', { items: Array.from({ length: 10_001 }, () => ({ kode: 'A', nama: 'a' })) }, 400],
        [
          'an optional member as null, an unknown member',
          { items: [{ kode: 'N1', nama: 'a', jumlah: null, warna: 'x' }] },
          200,
        ],
        ['no items at all', { items: [] }, 200],
      ];
      for (const [label, body, status] of cases) {
        const response = await send(server, secret, body);
        assert.equal(response.statusCode, status, `${label}: ${response.body.slice(0, 200)}`);
        if (status === 400) assert.equal(JSON.parse(response.body).status, 'error', label);
      }
      assert.equal((await writes(server)).length, 2);

      const many = Array.from({ length: 10_000 }, (_, n) => ({ kode: `W${n}`, nama: `Widget ${n}`, jumlah: n % 7 }));
      const full = await send(server, secret, { items: many });
      assert.equal(full.statusCode, 200, full.body.slice(0, 200));
      assert.deepEqual(result(full).counts, { inserted: 10_000, updated: 0, unchanged: 0, refused: 0 });
      const counted = await sql<{ n: number }>`select count(*)::int as n from test_widgets`.execute(server.app.db);
      assert.equal(counted.rows[0]!.n, 10_001);
    });

    test('each key has its own budget per minute', async (t) => {
      const { apps, key } = await setUp(t, engine, { TOKAVI_OPERATOR_REQUESTS_PER_MINUTE: '3' });
      const [server] = apps as [TestApp];
      const busy = await key(['regions']);
      const calm = await key(['regions']);
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await send(server, busy, { items: [] })).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await send(server, busy, { items: [] });
      assert.equal(refused.statusCode, 429);
      assert.match(JSON.parse(refused.body).message, /^Terlalu banyak permintaan dengan kunci ini/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await send(server, calm, { items: [] })).statusCode, 200);
    });

    test('the OpenAPI document: open to read, every kind, bearer keys, nothing of the other APIs', async (t) => {
      const { apps } = await setUp(t, engine);
      const response = await apps[0]!.app.inject({ method: 'GET', url: '/api/operator/openapi.json' });
      assert.equal(response.statusCode, 200, response.body);
      const document = JSON.parse(response.body);
      assert.equal(document.openapi, '3.0.3');
      assert.deepEqual(document.components.securitySchemes.bearer, {
        type: 'http',
        scheme: 'bearer',
        description: 'Kunci API dari konsol (menu Kunci API).',
      });
      assert.deepEqual(document.security, [{ bearer: [] }]);
      const paths = Object.keys(document.paths).sort();
      assert.deepEqual(
        paths,
        Object.keys(KINDS)
          .map((name) => `/api/operator/${name}`)
          .sort(),
      );

      const post = document.paths[WIDGETS].post;
      const item = post.requestBody.content['application/json'].schema.properties.items;
      assert.equal(item.maxItems, 10_000);
      assert.deepEqual(item.items.required, ['kode', 'nama']);
      assert.deepEqual(item.items.properties.jumlah, {
        type: 'integer',
        nullable: true,
        description: 'Jumlah, 0 bila kosong.',
      });
      const header = post.parameters.find((p: { in: string }) => p.in === 'header');
      assert.equal(header.name, 'Idempotency-Key');
      assert.equal(header.required, true);
      assert.ok(post.responses['200'].content['application/json'].schema.properties.refused);
      assert.equal(post.responses['422'].description, 'Idempotency-Key sudah dipakai untuk permintaan lain.');
    });
  });
}
