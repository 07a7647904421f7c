// Security headers, the router's refusals in our reply shape, and a log without tokens.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { testApp } from './helpers.ts';

/**
 * The page and the expected hash both use this constant. A CSP hash covers the exact script text,
 * so even an added space would give another hash.
 */
const INLINE = "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media='all'})";

/** The directives of a Content-Security-Policy header. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header is undefined and fails here with a clear message, before the split below
  // could throw.
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  // For example, `script-src 'self'; object-src 'none';` becomes two entries, each with a list of
  // one value. The empty piece after a trailing semicolon is filtered out, and a directive without
  // values maps to an empty list.
  return new Map(
    (header as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  test('the app, the console and the API carry a policy that runs only our scripts and frames only the video hosts', async (t) => {
    const appDir = await mkdtemp(join(tmpdir(), 'tokavi-app-'));
    t.after(() => rm(appDir, { recursive: true, force: true }));
    // The page has one script by address and one inline. The first is covered by 'self'; the
    // second can run only if the policy names its hash.
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><html><head></head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script><script>${INLINE}</script></body></html>`,
    );
    // Replaces the app directory that `testApp` sets by default, which does not exist. The page is
    // written before the app starts.
    const { app } = await testApp(t, { env: { TOKAVI_APP_DIR: appDir } });
    // The form CSP prescribes: algorithm, dash and base64 digest, with the single quotes as part
    // of the value.
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

    // The last address does not exist, so an error reply is held to the same headers. The status
    // is not asserted, because this test is about headers only.
    for (const url of ['/', '/console/', '/api/health', '/api/tidak-ada']) {
      const response = await app.inject({ method: 'GET', url });
      const csp = directives(response.headers['content-security-policy']);
      // deepEqual compares the whole list in order, so any additional script source fails the
      // test.
      assert.deepEqual(csp.get('script-src'), ["'self'", hash], `${url}: our files and the one inline script`);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(csp.get('object-src'), ["'none'"], url);
      assert.deepEqual(csp.get('default-src'), ["'self'"], url);
      assert.ok(csp.get('frame-src')!.includes('https://www.youtube.com'), url);
      assert.ok(csp.get('frame-src')!.includes('https://www.youtube-nocookie.com'), url);
      // This directive makes browsers rewrite http addresses to https, which would break loading
      // from a server that speaks only http.
      assert.ok(!csp.has('upgrade-insecure-requests'), `${url}: the app is also served over plain http`);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(response.headers['cross-origin-resource-policy'], 'same-origin', url);
      assert.equal(response.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
    }
  });

  test('pictures may be shown by the native app, from its own origin', async (t) => {
    const { app, json, signIn } = await testApp(t);
    // The list of slides is fetched with a session, but the picture itself is requested without
    // one, as an image tag would do.
    const slides = json(await app.inject({ method: 'GET', url: '/api/user/get_slides', headers: await signIn() }));
    const picture = await app.inject({
      method: 'GET',
      url: `/assets/uploads/banner/${slides.data[0].picture_location}`,
    });
    assert.equal(picture.statusCode, 200);
    // Differs from the same-origin value of the other replies: a browser would refuse to show a
    // same-origin picture in a page from another origin.
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
  });

  test('the video hosts are a setting', async (t) => {
    const { app } = await testApp(t, { env: { TOKAVI_VIDEO_HOSTS: 'video.example.id' } });
    const csp = directives(
      (await app.inject({ method: 'GET', url: '/api/health' })).headers['content-security-policy'],
    );
    assert.deepEqual(csp.get('frame-src'), ['https://video.example.id']);
    // A semicolon ends a CSP directive, so this value would add a script-src of its own to the
    // policy. The start has to fail instead.
    await assert.rejects(testApp(t, { env: { TOKAVI_VIDEO_HOSTS: "x.id; script-src 'unsafe-inline'" } }), /host names/);
  });
});

describe('router refusals', () => {
  test('a bad address, an overlong one and a wrong method are answered in our shape, without echoing the address', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const { authorization: token } = await signIn();
    // The word `rahasia` and the token mark the addresses, so an echo can be detected below. `%zz`
    // is not a percent escape, and `%ED%A0%80` encodes a lone surrogate, which is not valid UTF-8.
    // A known path with a wrong method gives 405, while a path no method knows gives 404, as the
    // last row shows for POST.
    const cases: [string, string, number, RegExp][] = [
      ['GET', '/api/user/getCekPeserta/%zz-rahasia', 400, /^Alamat tidak valid\.$/],
      ['GET', '/api/user/getCekPeserta/%ED%A0%80-rahasia', 400, /^Alamat tidak valid\.$/],
      ['GET', `/api/user/getCekPeserta/${'9'.repeat(101)}-rahasia`, 414, /^Alamat terlalu panjang\.$/],
      ['GET', `/api/tokavi/getqa/${token}${'x'.repeat(100)}-rahasia`, 414, /^Alamat terlalu panjang\.$/],
      ['DELETE', '/api/user/profile?rahasia', 405, /^Metode tidak didukung\.$/],
      ['PUT', '/api/user/saran', 405, /^Metode tidak didukung\.$/],
      ['POST', `/api/tokavi/getqa/${token}`, 405, /^Metode tidak didukung\.$/],
      ['POST', '/api/user/getLocationKota/33', 405, /^Metode tidak didukung\.$/],
      ['GET', '/api/user/tidak-ada-rahasia', 404, /^Alamat tidak ditemukan\.$/],
      ['POST', '/api/user/profile/tidak-ada', 404, /^Alamat tidak ditemukan\.$/],
    ];
    for (const [method, url, code, message] of cases) {
      // The cast only satisfies the type checker; the method from the table is what gets sent.
      const response = await app.inject({ method: method as 'GET', url });
      assert.equal(response.statusCode, code, `${method} ${url.slice(0, 60)}`);
      assert.match(response.headers['content-type'] as string, /^application\/json/);
      const reply = json(response);
      // Exactly these two keys: an extra one, such as an error code, would fail.
      assert.deepEqual(Object.keys(reply).sort(), ['message', 'status'], `${method} ${url.slice(0, 60)}`);
      assert.equal(reply.status, 'error');
      assert.match(reply.message, message);
      assert.ok(!response.body.includes('rahasia') && !response.body.includes(token!), 'the address is not echoed');
    }
    const wrongMethod = await app.inject({ method: 'DELETE', url: '/api/user/whislist' });
    // HEAD is listed next to GET although the test above never sends it.
    assert.equal(wrongMethod.headers['allow'], 'GET, HEAD, POST');
  });

  test('what Node refuses before routing (a header block over its limit) is answered in our shape too', async (t) => {
    const { app } = await testApp(t);
    // `inject` hands requests to the app without a socket or Node's HTTP parser, so this case
    // needs a real connection. Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      // Written by hand on a raw socket. The 20,000 letters exceed Node's default header limit of
      // 16 KiB.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // The reply counts as complete when the connection closes, so the server must close it after
      // refusing or the test would hang.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 431 /);
    // The body begins four characters after the start of the blank line that ends the headers.
    const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
    assert.deepEqual(body, { status: 'error', message: 'Header permintaan terlalu besar.' });
  });
});

test('the log holds no token, whatever the path looks like', async (t) => {
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => (log += chunk));
  // Passing a stream switches logging on in `testApp`, and trace is the most talkative level, so a
  // leak at any level shows up. The text is gathered from the start of the app, including the
  // sign-in.
  const { app, signIn } = await testApp(t, { logStream: stream, env: { LOG_LEVEL: 'trace' } });
  const { authorization: token } = await signIn();
  const t64 = token!;
  // Spellings that a redaction tied to the exact path could miss: doubled slashes, capitals,
  // suffixes, broken escapes and the query. The last one writes capitals as escapes, so `A`
  // becomes `%41` and the address no longer contains the token literally.
  const variants = [
    `/api/tokavi/getqa/${t64}`,
    `//api/tokavi/getqa/${t64}`,
    `/api//tokavi/getqa/${t64}`,
    `/api/tokavi//getqa/${t64}`,
    `/api/tokavi/getqa//${t64}`,
    `/API/tokavi/getqa/${t64}`,
    `/api/TOKAVI/GETQA/${t64}`,
    `/api/tokavi/getqa/${t64}/`,
    `/api/tokavi/getqa/${t64}.json`,
    `/api/tokavi/getqa/${t64}%00`,
    `/api/tokavi/getqa/${t64}%zz`,
    `/api/tokavi/getqa/x?token=${t64}`,
    `/api/tokavi/getqa/${encodeURIComponent(t64).replace(/[A-Z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
  ];
  let sent = 0;
  // Four operations, 13 variants and two methods make 104 requests.
  for (const op of ['getqa', 'getPajang', 'uploadPajang', 'tanyaadmin']) {
    for (const variant of variants) {
      for (const method of ['GET', 'POST'] as const) {
        // `replace` is case-sensitive, so the capitalised variant needs the second call.
        await app.inject({ method, url: variant.replace('getqa', op).replace('GETQA', op.toUpperCase()) });
        sent++;
      }
    }
  }
  // Without this check an empty log would pass the search for secrets below.
  assert.ok(log.split('\n').length > sent, 'every request was logged');
  assert.match(log, /"url":"\/api\/tokavi\/getqa\/\[redacted\]"/, 'the matched route, its token redacted');
  // The first and last 24 characters are searched too, so a token that was cut or partly masked is
  // still found.
  for (const secret of [t64, t64.slice(0, 24), t64.slice(-24)]) {
    assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}...`);
  }
});
