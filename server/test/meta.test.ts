// Health, the version check, error replies, the static app, uploaded pictures and CORS.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { TEXT_LIMITS } from '@tokavi/contract';
import { testApp } from './helpers.ts';

// Each test builds its own app with `testApp`, sends requests through `app.inject` and checks
// status, headers and body, so no test relies on rows or settings left by another. Behaviour that
// depends on configuration is chosen through the `env` passed to `testApp`. Most cases sit in
// tables run by one loop, with the case's name, field or URL as the assertion message, so a
// failure says which row broke.
describe('version check', () => {
  test('a build below TOKAVI_MIN_APP_VERSION is notValid, with an Indonesian message', async (t) => {
    const { app, json } = await testApp(t, { env: { TOKAVI_MIN_APP_VERSION: '215' } });
    // The minimum itself passes: 215 is valid and 214 is not. The version may arrive as a string
    // or a number, and the reply spells its digits with dots (216 becomes 2.1.6). Text that is no
    // number comes back unchanged and counts as too old.
    const cases: [unknown, string, string][] = [
      ['215', 'valid', '2.1.5'],
      [216, 'valid', '2.1.6'],
      ['214', 'notValid', '2.1.4'],
      ['abc', 'notValid', 'abc'],
    ];
    for (const [version, status, text] of cases) {
      // Sent before sign-in: empty Authorization and outletid headers.
      const response = await app.inject({
        method: 'POST',
        url: '/api/version',
        headers: { authorization: '', outletid: '' },
        payload: { version },
      });
      // A build that is too old still gets 200 and `success`; the verdict is only in
      // `data.status`, so a client has to read the body.
      assert.equal(response.statusCode, 200, String(version));
      const body = json(response);
      assert.equal(body.status, 'success');
      assert.equal(body.data.status, status, String(version));
      assert.equal(body.data.version, text);
      assert.match(body.data.message, status === 'valid' ? /terbaru/ : /perbarui aplikasi/);
    }
  });
});

describe('error replies', () => {
  test('JSON errors with the right status and never a stack trace', async (t) => {
    const { app, json } = await testApp(t);
    // Each row stops at a different stage: routing (404), body parsing (400, 413, 415), the check
    // of the members (400) or sign-in (401). The oversize password is 2 × 1024 × 1024 = 2,097,152
    // characters.
    const cases = [
      { name: 'unknown path', req: { method: 'GET', url: '/api/no/such/route' }, code: 404 },
      { name: 'unknown static path', req: { method: 'GET', url: '/nothing-here.js' }, code: 404 },
      {
        name: 'malformed JSON',
        req: {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"outlet_id":',
        },
        code: 400,
      },
      {
        name: 'wrong type',
        req: { method: 'POST', url: '/api/auth/login', payload: { outlet_id: ['1'], password: 'x' } },
        code: 400,
      },
      { name: 'missing member', req: { method: 'POST', url: '/api/version', payload: {} }, code: 400 },
      {
        name: 'not JSON',
        req: {
          method: 'POST',
          url: '/api/version',
          headers: { 'content-type': 'application/xml' },
          payload: '<version>215</version>',
        },
        code: 415,
      },
      {
        name: 'oversize body',
        req: {
          method: 'POST',
          url: '/api/auth/login',
          payload: { outlet_id: '1', password: 'x'.repeat(2 * 1024 * 1024) },
        },
        code: 413,
      },
      { name: 'no token', req: { method: 'GET', url: '/api/user/profile' }, code: 401 },
      {
        name: 'bad token',
        req: {
          method: 'GET',
          url: '/api/user/profile',
          headers: { authorization: 'A'.repeat(43), outletid: '100001' },
        },
        code: 401,
      },
    ] as const;
    for (const c of cases) {
      // The cast turns off type checking of the request, since the rows form a union of
      // differently shaped literals.
      const response = await app.inject(c.req as never);
      assert.equal(response.statusCode, c.code, c.name);
      const body = json(response);
      assert.equal(body.status, 'error', c.name);
      assert.equal(typeof body.message, 'string', c.name);
      // Looks for three marks of a leaked trace: a frame such as `at handler (`, a `node_modules`
      // path, or a source position such as `.ts:12`.
      assert.doesNotMatch(response.body, /at \w+ \(|node_modules|\.ts:\d+/, c.name);
    }
  });

  test('a text at its limit is taken; one character more is refused with the limit, and nothing is kept', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    // The third case carries the token in its path as well as in the headers, so its URL can only
    // be built after sign-in.
    const token = headers['authorization']!;
    const cases = [
      { url: '/api/user/whislist', field: 'whislist', limit: TEXT_LIMITS.wish, table: 'wishes' },
      { url: '/api/user/saran', field: 'txtsaran', limit: TEXT_LIMITS.suggestion, table: 'suggestions' },
      { url: `/api/tokavi/tanyaadmin/${token}`, field: 'desc', limit: TEXT_LIMITS.question, table: 'questions' },
    ] as const;
    for (const c of cases) {
      const send = (length: number) =>
        app.inject({ method: 'POST', url: c.url, headers, payload: { [c.field]: 'é'.repeat(length) } });
      // `Number` matters because a driver may return a count as a string, and then `before + 1`
      // would join text: '3' + 1 is '31'.
      const count = async () =>
        Number(
          (
            await app.db
              .selectFrom(c.table)
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Taken once and used for both checks. The refused text must leave the count at `before` and
      // the accepted one must bring it to `before + 1`, whatever rows the table already held.
      const before = await count();

      const refused = await send(c.limit + 1);
      assert.equal(refused.statusCode, 400, c.field);
      assert.deepEqual(json(refused), {
        status: 'error',
        message: `Teks terlalu panjang: paling banyak ${c.limit} karakter.`,
      });
      assert.equal(await count(), before, c.field);

      // Characters, not bytes: a limit's worth of two-byte letters is taken.
      const taken = await send(c.limit);
      assert.equal(taken.statusCode, 200, c.field);
      assert.equal(json(taken).status, 'success', c.field);
      assert.equal(await count(), before + 1, c.field);
    }
  });

  test('health answers once the database is up', async (t) => {
    const { app, json } = await testApp(t);
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), { status: 'ok' });
  });
});

describe('the built app at /', () => {
  test('without a build, / says how to build the app', async (t) => {
    const { app } = await testApp(t);
    const response = await app.inject({ method: 'GET', url: '/' });
    // No TOKAVI_APP_DIR is given here. The API still starts, and only the page answers 503, with
    // the build command as plain text.
    assert.equal(response.statusCode, 503);
    assert.match(response.headers['content-type'] as string, /text\/plain/);
    assert.match(response.body, /npm run build -w app/);
  });

  test('brotli when accepted, hashed files immutable, index.html never cached', async (t) => {
    const { mkdtemp } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const appDir = await mkdtemp(join(tmpdir(), 'tokavi-app-'));
    // 22 characters repeated 200 times make 4,400, repetitive enough for brotli to shrink well.
    const script = 'console.log("tokavi");'.repeat(200);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tokavi</title>');
    await writeFile(join(appDir, 'main-5YJ4CDTM.js'), script);
    // The compressed copy lies beside the original with `.br` added to its name; requests keep
    // asking for the plain name.
    await writeFile(join(appDir, 'main-5YJ4CDTM.js.br'), brotliCompressSync(script));
    await mkdir(join(appDir, 'assets', 'imgs'), { recursive: true });
    await writeFile(join(appDir, 'assets', 'imgs', 'upload-pajangan.png'), 'png');
    const { app } = await testApp(t, { env: { TOKAVI_APP_DIR: appDir } });

    const index = await app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /Tokavi/);
    // `no-cache` lets a browser keep a copy but makes it ask again before each use. The page needs
    // that because its name stays the same when its content changes.
    assert.equal(index.headers['cache-control'], 'no-cache');

    const bundle = await app.inject({
      method: 'GET',
      url: '/main-5YJ4CDTM.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['content-encoding'], 'br');
    // 31,536,000 seconds is 365 days. Such a long life is right only because the name holds a
    // content hash, so changed content gets a new URL.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    // One URL has two encodings, so a shared cache must keep them apart; otherwise a client that
    // can't read brotli could be handed the compressed bytes.
    assert.match(String(bundle.headers['vary']), /accept-encoding/i);

    // `identity` asks for no compression, and the body must then equal the script exactly.
    const plain = await app.inject({
      method: 'GET',
      url: '/main-5YJ4CDTM.js',
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(plain.body, script);

    // A lowercase name that merely looks long is not a content hash.
    const image = await app.inject({ method: 'GET', url: '/assets/imgs/upload-pajangan.png' });
    // `pajangan` has eight characters, just like `5YJ4CDTM`, so length alone can't decide. Treated
    // as a hash, a replaced picture would stay stale in browsers for a year.
    assert.equal(image.headers['cache-control'], 'no-cache');
  });
});

test('uploaded pictures: served from the six folders only, with their type', async (t) => {
  const { app } = await testApp(t);
  // The demo's banners are made as in the console, their pictures stored as JPEG under new names.
  const banner = await app.db.selectFrom('banners').select('picture_location').limit(1).executeTakeFirstOrThrow();
  // The third member is given only for files that are served. `reward-elk-tv32.png` appears under
  // `redeem` and under `other`, so the second 404 is due to the folder and not to a missing file.
  // The last two rows try to climb out of the uploads, once with plain dots and once
  // percent-encoded.
  const cases: [string, number, string?][] = [
    ['/assets/uploads/redeem/reward-elk-tv32.png', 200, 'image/png'],
    [`/assets/uploads/banner/${banner.picture_location}`, 200, 'image/jpeg'],
    ['/assets/uploads/itinerary/manual-blender.pdf', 200, 'application/pdf'],
    ['/assets/uploads/redeem/missing.png', 404],
    ['/assets/uploads/other/reward-elk-tv32.png', 404],
    ['/assets/uploads/redeem/../../pglite/PG_VERSION', 404],
    ['/assets/uploads/redeem/%2e%2e%2f%2e%2e%2fpglite%2fPG_VERSION', 404],
  ];
  for (const [url, code, type] of cases) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, code, url);
    if (type) {
      assert.equal(response.headers['content-type'], type, url);
      // `nosniff` holds the browser to the declared type, so an upload can't be reinterpreted as
      // something else.
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
  }
});

test('CORS lets the native app origins in, and no one else', async (t) => {
  const { app } = await testApp(t);
  for (const [origin, allowed] of [
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ] as const) {
    // This is the preflight a browser sends by itself before a request with custom headers. It
    // carries no token, so it has to be answered without sign-in.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/profile',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,outletid',
      },
    });
    // An allowed origin must be echoed back exactly; a bare `*` would fail the first two rows.
    assert.equal(response.headers['access-control-allow-origin'] === origin, allowed, origin);
  }
});
