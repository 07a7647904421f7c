// Every route with a table of malformed requests: wrong types, missing fields, huge numbers, odd
// text, wrong methods and content types. None may end in a 5xx or show a stack trace.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { InjectOptions } from 'fastify';
import { staffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestAppOptions } from './helpers.ts';
import { injection, pathOf, routeSamples, withAuth, type RouteSample } from './route-samples.ts';

/**
 * Texts sent in place of each body field, as JSON strings. The 400 digits become Infinity when
 * turned into a number, and the 100,000 letters test length limits. The escaped entry holds a
 * right-to-left override, a combining accent and a zero-width space.
 */
const ODD_TEXT = [
  '',
  ' ',
  '9'.repeat(400),
  'x'.repeat(100_000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../../etc/passwd',
  '\u202e\u0301\u200b',
  '😀'.repeat(50),
  '%00',
];
/**
 * These travel through JSON.stringify, so each must survive it: 1e308 is still finite, whereas
 * Infinity would arrive as null. 2 ** 53 + 1 rounds to 9007199254740992, one past the largest safe
 * integer.
 */
const WRONG_TYPES: unknown[] = [1e308, -1, 2 ** 53 + 1, 0.5, true, null, [], {}, { $gt: '' }];
const ODD_PARAMS = [
  '-1',
  '1e400',
  '9'.repeat(99),
  '..',
  '%2e%2e',
  '%2F',
  '%20',
  '%3Cx%3E',
  "'",
  '%F0%9F%98%80',
  '%C0%AE',
];
/**
 * Keyed by the lower-case names used in the routes' header schemas. A header without an entry here
 * gets the two fallback values in `malformed`.
 */
const ODD_HEADERS: Record<string, string[]> = {
  authorization: ['', 'Bearer x', 'x'.repeat(600), 'null'],
  outletid: ['', '-1', 'x'.repeat(100), '100002'],
  kodeotp: ['', '0', '9'.repeat(40), 'abc'],
};
/**
 * Pairs of content type and payload, sent byte for byte. They do not pass through JSON.stringify,
 * which could not produce the cut-off or deeply nested texts.
 */
const RAW_BODIES: [string, string][] = [
  ['application/json', ''],
  ['application/json', '{'],
  ['application/json', '[1,'],
  ['application/json', 'null'],
  ['application/json', '1'],
  ['application/json', '"x"'],
  ['application/json', '[]'],
  ['application/json', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['application/json', '['.repeat(5000) + ']'.repeat(5000)],
  ['application/json', '\uFEFF{}'],
  ['application/json; charset=latin1', '{}'],
  ['text/plain', 'x'],
  ['application/x-www-form-urlencoded', 'a=1&a=2'],
  ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
  ['application/xml', '<a/>'],
];

/** The malformed requests for one route, each with a label; `names` are every route's field names. */
function malformed(s: RouteSample, names: string[]): [string, InjectOptions][] {
  // The well-formed request. Each case spreads it and replaces one part, so a refusal can be
  // traced to that part.
  const base = injection(s);
  const cases: [string, InjectOptions][] = [];
  const withBody = (body: unknown): InjectOptions => ({
    ...base,
    headers: { ...base.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

  // The route's own method is left out because it would not be a wrong method. The others carry an
  // empty JSON object, even GET.
  for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const) {
    if (method !== s.method) cases.push([`method ${method}`, { ...withBody({}), method }]);
  }
  cases.push(['query junk', { ...base, url: `${base.url}?a=1&a=2&__proto__=x&${'q'.repeat(3000)}=1` }]);

  if (s.method !== 'GET') {
    for (const [type, payload] of RAW_BODIES) {
      cases.push([
        `${type} ${payload.slice(0, 20)}`,
        { ...base, headers: { ...base.headers, 'content-type': type }, payload },
      ]);
    }
    const body = s.schema.body;
    if (body?.type === 'object') {
      const sample = s.body as Record<string, unknown>;
      cases.push(['no fields', withBody({})]);
      // Fields of other routes, of the wrong type: a handler must not pick up what its schema does not know.
      const foreign = names.filter((name) => !(name in (body.properties ?? {})));
      // All foreign fields are added at once on top of a valid sample, so the fields the route
      // does know stay correct.
      for (const value of [1, {}, ['x']]) {
        cases.push([
          `foreign fields = ${JSON.stringify(value)}`,
          withBody({ ...sample, ...Object.fromEntries(foreign.map((n) => [n, value])) }),
        ]);
      }
      for (const name of Object.keys(body.properties ?? {})) {
        // Takes one field out and keeps the rest. With the 9 wrong types and 10 odd texts below,
        // each field yields 20 cases.
        const { [name]: _, ...without } = sample;
        cases.push([`without ${name}`, withBody(without)]);
        for (const value of [...WRONG_TYPES, ...ODD_TEXT]) {
          // Only the label is cut to 20 characters; the request carries the full value.
          cases.push([`${name} = ${JSON.stringify(value)?.slice(0, 20)}`, withBody({ ...sample, [name]: value })]);
        }
      }
    }
  }

  // One path parameter is replaced at a time, while `pathOf` fills the others from the sample.
  for (const name of Object.keys(s.params)) {
    for (const value of ODD_PARAMS) {
      cases.push([`:${name} = ${value.slice(0, 20)}`, { ...base, url: pathOf(s, { [name]: value }) }]);
    }
  }
  for (const name of Object.keys(s.schema.headers?.properties ?? {})) {
    for (const value of ODD_HEADERS[name] ?? ['', 'x'.repeat(600)]) {
      cases.push([`${name}: ${value.slice(0, 20)}`, { ...base, headers: { ...base.headers, [name]: value } }]);
    }
  }
  return cases;
}

/**
 * A newline inside a JSON string is escaped, so the first alternative matches plain-text traces,
 * while a fragment such as `app.ts:12` is also found inside JSON.
 */
const STACK = /\n\s+at |node:internal|\.ts:\d+|\bError: /;

/**
 * One app serves all routes in turn, so data changed by one route is still there for the next. The
 * limits are set far above the number of requests, so that refusals for too many tries do not hide
 * the handlers' own answers.
 */
async function fuzz(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, {
    database,
    env: {
      TOKAVI_OPEN_ROUTES_PER_MINUTE: '1000000',
      TOKAVI_OUTLET_CHECKS_PER_HOUR: '1000000',
      TOKAVI_LOGIN_MAX_FAILURES: '10000',
      TOKAVI_LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      TOKAVI_STAFF_LOGIN_MAX_FAILURES: '10000',
      TOKAVI_STAFF_LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      LOG_LEVEL: 'silent',
    },
  });
  const samples = routeSamples(harness.routes, { authorization: '', outletid: '' });
  assert.ok(samples.length >= 38, `the routes are found (${samples.length})`);
  // The Set removes names shared by several routes, so each is tried once as a foreign field.
  const names = [...new Set(samples.flatMap((s) => Object.keys(s.schema.body?.properties ?? {})))];
  let sent = 0;
  for (const s of samples) {
    // A fresh session per route: a route may end sessions (sign-out, a password change). Console
    // routes get an admin's (who may call every one), with its cookie and CSRF token.
    const signedIn = s.route.startsWith('/api/console')
      ? { ...s, headers: { ...s.headers, ...(await staffClient(t, harness, 'admin')).headers } }
      : withAuth(s, (await harness.signIn()) as { authorization: string; outletid: string });
    // Requests go out one after another, so a failure names exactly one case.
    for (const [label, request] of malformed(signedIn, names)) {
      const response = await harness.app.inject(request);
      const name = `${s.method} ${s.route}: ${label}`;
      assert.ok(response.statusCode < 500, `${name}: ${response.statusCode} ${response.body.slice(0, 200)}`);
      assert.ok(!STACK.test(response.body), `${name}: ${response.body.slice(0, 300)}`);
      // A refusal must be JSON with a text `message`; JSON.parse throws on anything else and fails
      // the test. OPTIONS is exempt from this shape. A success status is accepted, since some odd
      // values may be valid for a field.
      if (request.method !== 'OPTIONS' && response.statusCode >= 400) {
        assert.equal(typeof JSON.parse(response.body).message, 'string', name);
      }
      sent++;
    }
  }
  // Guards against a table or route list that shrinks unnoticed and leaves the loop with little to
  // check.
  assert.ok(sent > 2000, `${sent} requests`);
}

describe('fuzz', () => {
  test('PGlite: malformed requests to every route never end in a 5xx or a stack trace', (t) => fuzz(t));
  test(
    'PostgreSQL: malformed requests to every route never end in a 5xx or a stack trace',
    { skip: PG_SKIP },
    async (t) => fuzz(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
});
