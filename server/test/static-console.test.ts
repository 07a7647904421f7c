// The built console at /console/: its files, deep links to its pages, and its inline script allowed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, test, type TestContext } from 'node:test';
import { testApp } from './helpers.ts';

/**
 * Writes a small console build into a temporary directory, points the app at it through
 * TOKAVI_CONSOLE_DIR, and checks what comes back for pages, bundles, missing bundles and addresses
 * outside the console. The page and the expected policy hash share this one constant, so the
 * script text in the HTML and the text that is hashed cannot drift apart. One test leaves the
 * directory unset and expects a 503; the other needs the files on disk before it starts the app.
 */
const INLINE = "document.querySelectorAll('link[media=print]').forEach(function(l){l.media='all'})";

/**
 * Returns the directory for the caller to hand to the app. The removal is registered straight
 * after the directory is made, so it also happens when a later write or assertion fails.
 */
async function builtConsole(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tokavi-console-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // 22 characters repeated 200 times give 4,400, which Brotli shrinks well.
  const script = 'console.log("konsol");'.repeat(200);
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html><head><base href="/console/"></head><body><tc-root></tc-root><script>${INLINE}</script></body></html>`,
  );
  await writeFile(join(dir, 'main-5YJ4CDTM.js'), script);
  // The same script, already compressed, beside the plain file. The other files have no such
  // sibling, so the encoding check further down asks for this one.
  await writeFile(join(dir, 'main-5YJ4CDTM.js.br'), brotliCompressSync(script));
  // This name has a second hyphen and lower-case letters in its last part, and the table below
  // still expects it to be cached as immutable.
  await writeFile(join(dir, 'chunk-D-85jyd2.js'), 'export {};');
  await mkdir(join(dir, 'media'));
  await writeFile(join(dir, 'media', 'roboto-latin-400-normal-LOX3CHMS.woff2'), 'font');
  return dir;
}

describe('the console at /console/', () => {
  test('without a build, /console/ says how to build it', async (t) => {
    const { app } = await testApp(t);
    const response = await app.inject({ method: 'GET', url: '/console/redemptions' });
    assert.equal(response.statusCode, 503);
    assert.match(response.body, /npm run build -w console/);
  });

  test('files, deep links and the bare address', async (t) => {
    const consoleDir = await builtConsole(t);
    const { app } = await testApp(t, { env: { TOKAVI_CONSOLE_DIR: consoleDir } });
    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

    // A page row must contain the root element, a missing row must be a JSON error, and a file row
    // is checked by status and cache header alone. Rows without a cache value leave that header
    // unchecked.
    const cases: [url: string, status: number, kind: 'page' | 'file' | 'missing', cache?: string][] = [
      ['/console/', 200, 'page', 'no-cache'],
      ['/console/index.html', 200, 'page', 'no-cache'],
      // Bookmarked pages of the console's own router.
      ['/console/staff?page=2&sort=email', 200, 'page', 'no-cache'],
      ['/console/shops/3201001', 200, 'page', 'no-cache'],
      ['/console/masuk?kembali=%2Faudit', 200, 'page', 'no-cache'],
      ['/console/main-5YJ4CDTM.js', 200, 'file', 'public, max-age=31536000, immutable'],
      ['/console/chunk-D-85jyd2.js', 200, 'file', 'public, max-age=31536000, immutable'],
      ['/console/media/roboto-latin-400-normal-LOX3CHMS.woff2', 200, 'file', 'public, max-age=31536000, immutable'],
      // A bundle of an older build is not answered with the page (it would run as script).
      ['/console/chunk-AAAAAAAA.js', 404, 'missing'],
      ['/console/media/gone-ABCDEFGH.woff2', 404, 'missing'],
    ];
    for (const [url, status, kind, cache] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, status, url);
      if (kind === 'page') {
        assert.match(response.headers['content-type'] as string, /text\/html/, url);
        assert.match(response.body, /<tc-root>/, url);
      }
      // JSON.parse throws on HTML, so a page sent with status 404 would fail here too.
      if (kind === 'missing') assert.equal(JSON.parse(response.body).status, 'error', url);
      if (cache) assert.equal(response.headers['cache-control'], cache, url);
    }

    const compressed = await get('/console/main-5YJ4CDTM.js', { 'accept-encoding': 'br' });
    assert.equal(compressed.headers['content-encoding'], 'br');

    // The redirect has to carry the query along: /console?x=1 goes to /console/?x=1. The trailing
    // slash matches the base address in the page.
    for (const [url, location] of [
      ['/console', '/console/'],
      ['/console?x=1', '/console/?x=1'],
    ]) {
      const response = await get(url!);
      assert.equal(response.statusCode, 301, url);
      assert.equal(response.headers['location'], location, url);
    }

    // The page's inline script may run; the API and the app keep their own answers.
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // A browser hashes the exact text between the script tags, so one extra space in the page
    // would give another hash and block the script. A deep link is asked here because it must
    // carry the same policy as the bare address.
    const page = await get('/console/staff');
    assert.ok(String(page.headers['content-security-policy']).includes(hash));
    assert.equal(page.headers['x-frame-options'], 'DENY');
    // An unknown address under /api/console must not fall back to the page, although it contains
    // /console/.
    const api = await get('/api/console/tidak-ada');
    assert.equal(api.statusCode, 404);
    assert.match(api.headers['content-type'] as string, /json/);
    // The same address answers 200 to a GET; the fallback to the page must not extend to POST.
    assert.equal((await app.inject({ method: 'POST', url: '/console/staff' })).statusCode, 404);
    assert.equal((await get('/')).statusCode, 503, 'the app at / is still its own (not built here)');
  });
});
