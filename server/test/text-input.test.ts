// NUL and lone surrogates in any text of any route: a 400 before anything runs, on both databases.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { staffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestAppOptions } from './helpers.ts';
import { injection, pathOf, routeSamples, textFields, withAuth } from './route-samples.ts';

// A lone surrogate travels as JSON's \ud800 escape, or in a path as the bytes UTF-8 never has for it.
// Headers are bytes read as Latin-1 and cannot carry one.
const ODD = [
  { name: 'NUL', text: 'a\u0000b', path: 'a%00b' },
  { name: 'lone surrogate', text: 'a\ud800b', path: 'a%ED%A0%80b' },
];
// A field with a stricter pattern of its own (digits, codes) is refused by that pattern instead.
const REFUSAL = /^(Teks berisi karakter yang tidak diizinkan\.|Alamat tidak valid\.|Data tidak valid: )/;

async function oddTextTable(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, { database, env: { TOKAVI_OPEN_ROUTES_PER_MINUTE: '100000' } });
  const samples = routeSamples(harness.routes, { authorization: '', outletid: '' });
  assert.ok(samples.length >= 38, `the routes are found (${samples.length})`);

  let cases = 0;
  for (const unsigned of samples) {
    // A fresh session per route: a route may end sessions (sign-out, a password change). Console
    // routes get an admin's (who may call every one), with its cookie and CSRF token.
    const s = unsigned.route.startsWith('/api/console')
      ? { ...unsigned, headers: { ...unsigned.headers, ...(await staffClient(t, harness, 'admin')).headers } }
      : withAuth(unsigned, (await harness.signIn()) as { authorization: string; outletid: string });
    const name = `${s.method} ${s.route}`;
    // The sample itself passes the schema, so what the odd text does is what is seen.
    const plain = await harness.app.inject(injection(s));
    assert.notEqual(plain.statusCode, 400, `${name}: the sample is refused: ${plain.body}`);

    for (const [place, field] of textFields(s)) {
      for (const odd of ODD) {
        if (place === 'headers' && odd.name !== 'NUL') continue;
        const request = injection(s, place === 'params' ? pathOf(s, { [field]: odd.path }) : undefined);
        if (place === 'body') request.payload = JSON.stringify({ ...(s.body as object), [field]: odd.text });
        if (place === 'headers') request.headers = { ...request.headers, [field]: odd.text };
        const response = await harness.app.inject(request);
        const label = `${name} ${place}.${field} with ${odd.name}`;
        assert.equal(response.statusCode, 400, `${label}: ${response.statusCode} ${response.body}`);
        const reply = harness.json(response);
        assert.equal(reply.status, 'error', label);
        assert.match(reply.message, REFUSAL, label);
        assert.ok(!reply.message.includes(odd.text.slice(1, 2)), `${label}: the reply repeats the text`);
        cases++;
      }
    }
  }
  assert.ok(cases > 100, `${cases} cases`);
}

describe('odd text', () => {
  test('PGlite: every text field of every route refuses NUL and lone surrogates with 400', (t) => oddTextTable(t));
  test(
    'PostgreSQL: every text field of every route refuses NUL and lone surrogates with 400',
    { skip: PG_SKIP },
    async (t) => oddTextTable(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
});
