// Who may call what in the console: one table of every console route and the roles it admits
// (admins always may), walked for every role; a route missing from the table fails the test.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import Fastify, { type InjectOptions } from 'fastify';
import { STAFF_ROLES, type StaffRole } from '@tokavi/contract';
import { guardConsole } from '../src/routes/console/index.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { injection, routeSamples } from './route-samples.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

/**
 * The method is optional in Fastify's inject options, so undefined is taken out of the type to
 * make every table row name one.
 */
type Method = NonNullable<InjectOptions['method']>;
/**
 * Marks a route as closed to all other roles. The walk lets admins through whatever a row says, so
 * a row such as support does not need to list admin as well.
 */
const ADMIN: StaffRole[] = ['admin'];
const EVERYONE: StaffRole[] = [...STAFF_ROLES];

/**
 * [method, address, roles allowed]. An address may name a parameter (`:id`, filled with an id that
 * does not exist) or a concrete value. Routes reachable without a session are in PUBLIC.
 */
const ROLE_TABLE: [Method, string, StaffRole[]][] = [
  // Session
  ['GET', '/api/console/session', EVERYONE],
  ['DELETE', '/api/console/session', EVERYONE],
  ['POST', '/api/console/session/password', EVERYONE],
  ['POST', '/api/console/session/totp/setup', EVERYONE],
  ['POST', '/api/console/session/totp/confirm', EVERYONE],
  // Staff accounts
  ['GET', '/api/console/staff', ADMIN],
  ['POST', '/api/console/staff', ADMIN],
  ['PATCH', '/api/console/staff/:id', ADMIN],
  ['POST', '/api/console/staff/:id/password', ADMIN],
  ['POST', '/api/console/staff/:id/totp/reset', ADMIN],
  // Audit log
  ['GET', '/api/console/audit', ADMIN],
  // Shops (support reads; admins act), point adjustments, the start page
  ['GET', '/api/console/home', EVERYONE],
  ['GET', '/api/console/shops', ['support']],
  ['GET', '/api/console/shops/:outlet', ['support']],
  ['GET', '/api/console/shops/:outlet/ledger', ['support']],
  ['POST', '/api/console/shops/:outlet/active', ADMIN],
  ['POST', '/api/console/shops/:outlet/unlock', ADMIN],
  ['POST', '/api/console/shops/:outlet/reset-password', ADMIN],
  ['POST', '/api/console/shops/:outlet/adjustments', ADMIN],
  ['GET', '/api/console/adjustments', ['support']],
  ['POST', '/api/console/adjustments/:id/approve', ADMIN],
  ['POST', '/api/console/adjustments/:id/reject', ADMIN],
  ['GET', '/api/console/settings/adjustments', ADMIN],
  ['PUT', '/api/console/settings/adjustments', ADMIN],
  // Programme settings
  ['GET', '/api/console/settings', ADMIN],
  ['PUT', '/api/console/settings/:key', ADMIN],
  // Notifications
  ['GET', '/api/console/notifications', ['support']],
  ['GET', '/api/console/notifications/audiences', ['support']],
  ['POST', '/api/console/notifications/audience', ['support']],
  ['POST', '/api/console/notifications/picture', ['support']],
  ['POST', '/api/console/notifications', ['support']],
  ['POST', '/api/console/notifications/:id/cancel', ['support']],
  // Display photos
  ['GET', '/api/console/photos', ['content']],
  ['GET', '/api/console/photos/filters', ['content']],
  ['GET', '/api/console/photos/:id', ['content']],
  ['POST', '/api/console/photos/:id/approve', ['content']],
  ['POST', '/api/console/photos/:id/reject', ['content']],
  // Questions, suggestions, wishes
  ['GET', '/api/console/questions', ['support']],
  ['GET', '/api/console/questions/:id', ['support']],
  ['POST', '/api/console/questions/:id/answers', ['support']],
  ['GET', '/api/console/suggestions', ['support']],
  ['GET', '/api/console/suggestions/export', ['support']],
  ['POST', '/api/console/suggestions/:id/handled', ['support']],
  ['GET', '/api/console/wishes', ['support']],
  ['GET', '/api/console/wishes/export', ['support']],
  ['POST', '/api/console/wishes/:id/handled', ['support']],
  // Target periods and their closes
  ['GET', '/api/console/targets/periods', ADMIN],
  ['POST', '/api/console/targets/closes', ADMIN],
  ['GET', '/api/console/targets/closes/:id', ADMIN],
  // Imports (a content user only of the kinds open to content)
  ['GET', '/api/console/imports/kinds', ['content']],
  ['GET', '/api/console/imports/kinds/:kind/template.csv', ['content']],
  ['POST', '/api/console/imports', ['content']],
  ['GET', '/api/console/imports', ['content']],
  ['GET', '/api/console/imports/:id', ['content']],
  ['PUT', '/api/console/imports/:id/mapping', ['content']],
  ['POST', '/api/console/imports/:id/run', ['content']],
  ['GET', '/api/console/imports/:id/refused.csv', ['content']],
  // Finance exports
  ['GET', '/api/console/exports/ledger.csv', ADMIN],
  ['GET', '/api/console/exports/redemptions.csv', ADMIN],
  ['GET', '/api/console/exports/liability.csv', ADMIN],
  // Operator API keys
  ['GET', '/api/console/api-keys', ADMIN],
  ['GET', '/api/console/api-keys/scopes', ADMIN],
  ['POST', '/api/console/api-keys', ADMIN],
  ['POST', '/api/console/api-keys/:id/revoke', ADMIN],
  // Redemptions
  ['GET', '/api/console/redemptions', ['fulfilment']],
  ['GET', '/api/console/redemptions/areas', ['fulfilment']],
  ['GET', '/api/console/redemptions/export', ['fulfilment']],
  ['POST', '/api/console/redemptions/import', ['fulfilment']],
  ['POST', '/api/console/redemptions/bulk', ['fulfilment']],
  ['GET', '/api/console/redemptions/:redeemNo', ['fulfilment']],
  ['POST', '/api/console/redemptions/:redeemNo/moves', ['fulfilment']],
  // Earning rules
  ['GET', '/api/console/earning-rules', ADMIN],
  ['POST', '/api/console/earning-rules/basic', ADMIN],
  ['POST', '/api/console/earning-rules/promotions', ADMIN],
  ['POST', '/api/console/earning-rules/promotions/:id/end', ADMIN],
  // Banners and pop-ups
  ['GET', '/api/console/content/banners', ['content']],
  ['GET', '/api/console/content/banners/:id', ['content']],
  ['POST', '/api/console/content/banners', ['content']],
  ['PATCH', '/api/console/content/banners/:id', ['content']],
  ['GET', '/api/console/content/video-hosts', ['content']],
  ['GET', '/api/console/content/popups', ['content']],
  ['GET', '/api/console/content/popups/:id', ['content']],
  ['POST', '/api/console/content/popups', ['content']],
  ['PATCH', '/api/console/content/popups/:id', ['content']],
  // Catalogue
  ['GET', '/api/console/catalogue/categories', ['content']],
  ['POST', '/api/console/catalogue/categories', ['content']],
  ['PUT', '/api/console/catalogue/categories/:id', ['content']],
  ['DELETE', '/api/console/catalogue/categories/:id', ['content']],
  ['GET', '/api/console/catalogue/rewards', ['content']],
  ['GET', '/api/console/catalogue/rewards/:code', ['content']],
  ['POST', '/api/console/catalogue/rewards', ['content']],
  ['PUT', '/api/console/catalogue/rewards/:code', ['content']],
  ['POST', '/api/console/catalogue/pictures', ['content']],
  ['POST', '/api/console/catalogue/manuals', ['content']],
];

/**
 * Signing in has to work without a session, so this route stays out of the role walk and is
 * skipped in the check with the shop's token. A new public route must be added here, or the walk
 * fails for want of a row.
 */
const PUBLIC: [Method, string][] = [['POST', '/api/console/session']];

/** Rows whose allowed call ends the caller's session: each gets a session of its own. */
const ENDS_SESSION = new Set(['DELETE /api/console/session']);

/**
 * Stands in for each parameter. An admitted call may then well end in 404 or 400, which the walk
 * accepts: it asks who gets past the guard, not whether the call succeeds.
 */
const MISSING_ID = '999999';
/**
 * Turns /api/console/staff/:id/password into /api/console/staff/999999/password. An address
 * without parameters comes back unchanged.
 */
const concrete = (url: string) => url.replace(/:[A-Za-z0-9_]+/g, MISSING_ID);

/**
 * Builds a matcher for a route's address. A parameter matches one non-empty segment and other
 * parts match literally, so in /api/console/imports/:id/refused.csv the dot is escaped and matches
 * just a dot.
 */
function pattern(route: string): RegExp {
  const parts = route
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  // Anchored at both ends; otherwise /api/console/staff would also match the longer addresses that
  // begin with it.
  return new RegExp(`^${parts.join('/')}$`);
}

/**
 * Lists the registered console routes as pairs of method and address. A route may be registered
 * with one method or an array of them, and flat turns both into one pair per method.
 */
function consoleRoutes(harness: TestApp): [string, string][] {
  // HEAD is dropped at the end of the chain, because Fastify can add a HEAD route beside each GET
  // and those have no rows in the table.
  return harness.routes
    .filter((route) => route.url.startsWith('/api/console/') || route.url === '/api/console')
    .flatMap((route) => [route.method].flat().map((method): [string, string] => [method, route.url]))
    .filter(([method]) => method !== 'HEAD');
}

/**
 * Methods that carry a body get an empty object. It is rarely a valid body, so most admitted calls
 * are stopped by validation before they change anything.
 */
const bodyFor = (method: Method) => (method === 'GET' || method === 'DELETE' ? undefined : {});

/**
 * Compares the table with the registered routes in both directions, then calls each row as each
 * role, then tries a shop's token on the console and a staff cookie on the shop routes. The
 * options choose the database, so the same walk serves both engines.
 */
async function walk(t: TestContext, options: TestAppOptions = {}) {
  const harness = await testApp(t, options);

  // Every registered console route has its row (or is public), and every row a route.
  const rows = [...ROLE_TABLE.map(([m, u]) => [m, u] as const), ...PUBLIC];
  // Looks for a row for each registered route. The row's parameters are filled in before matching,
  // so a row may name a parameter or a concrete value and still be found.
  for (const [method, url] of consoleRoutes(harness)) {
    const known = rows.some(([m, u]) => m === method && pattern(url).test(concrete(u)));
    assert.ok(known, `${method} ${url} has no row in the role table`);
  }
  // The other direction: a row left behind after its route was renamed or removed fails here,
  // instead of being called and answered with a 404 that the walk would accept.
  for (const [method, url] of rows) {
    const route = consoleRoutes(harness).some(([m, u]) => m === method && pattern(u).test(concrete(url)));
    assert.ok(route, `the row ${method} ${url} names no route`);
  }

  for (const role of STAFF_ROLES) {
    // Reassigned further down when a call has ended this session, hence let.
    let client: StaffClient = await staffClient(t, harness, role);
    for (const [method, url, allowed] of ROLE_TABLE) {
      // Signing out with the shared client would end the session the following rows depend on, so
      // that row gets a client that is used once.
      const own = ENDS_SESSION.has(`${method} ${url}`) ? await staffClient(t, harness, role) : client;
      const response = await own.request(method, concrete(url), bodyFor(method));
      const label = `${role}: ${method} ${url} → ${response.statusCode} ${response.body.slice(0, 120)}`;
      if (role === 'admin' || allowed.includes(role)) {
        // Any status other than 401 and 403 counts as admitted, including a 400 for the empty body
        // or a 404 for the missing id.
        assert.ok(response.statusCode !== 401 && response.statusCode !== 403, label);
      } else {
        // The 403 must come even though the body is empty and the id does not exist, so the role
        // has to be checked before either. The message tells the role refusal from a 403 given for
        // another reason.
        assert.equal(response.statusCode, 403, label);
        assert.equal(harness.json(response).message, 'Akses ditolak.', label);
      }
      // A call that ended this session (a role change of one's own, say) must not hide later rows.
      if ((await client.request('GET', '/api/console/session')).statusCode !== 200) {
        client = await staffClient(t, harness, role);
      }
    }
  }

  // A shop's login token opens no console route; a staff session opens no shop route.
  const shop = await harness.signIn();
  for (const [method, url] of consoleRoutes(harness)) {
    // A content type is sent only together with a body, as Fastify answers 400 to a JSON content
    // type with an empty body, and that would hide the 401 being looked for.
    const response = await harness.app.inject({
      method: method as Method,
      url: concrete(url),
      headers: { ...shop, ...(bodyFor(method as Method) ? { 'content-type': 'application/json' } : {}) },
      ...(bodyFor(method as Method) ? { payload: '{}' } : {}),
    });
    if (PUBLIC.some(([m, u]) => m === method && u === url)) continue;
    assert.equal(response.statusCode, 401, `shop token: ${method} ${url} → ${response.statusCode}`);
  }
  const admin = await staffClient(t, harness, 'admin');
  // Counts the shop routes that were really tested, because the loop passes over many samples
  // without asserting anything.
  let guarded = 0;
  for (const sample of routeSamples(harness.routes, { authorization: '', outletid: '' })) {
    if (sample.route.startsWith('/api/console')) continue;
    // Called first without credentials. An answer other than 401 means the route does not show a
    // need for sign-in this way, so it could prove nothing about the staff cookie.
    const bare = await harness.app.inject(injection(sample));
    if (bare.statusCode !== 401) continue;
    const request = injection(sample);
    // The same request with the staff session's headers added. It must still be 401, as without
    // them, so the cookie made no difference.
    const withCookie = await harness.app.inject({ ...request, headers: { ...request.headers, ...admin.headers } });
    assert.equal(
      withCookie.statusCode,
      401,
      `staff cookie: ${sample.method} ${sample.route} → ${withCookie.statusCode}`,
    );
    guarded++;
  }
  // Guards against a loop that passes because it tested nothing, for example if the samples
  // stopped matching any route that needs a sign-in.
  assert.ok(guarded >= 10, `shop routes that need a shop's sign-in: ${guarded}`);
}

test('a console route that names no roles stops the server from starting', async () => {
  // Each pair is a route's config and whether the server may start with it. An empty list of roles
  // counts as naming none, and staffPartial alone is not enough either.
  for (const [config, starts] of [
    [{ roles: ['support'] }, true],
    [{ staffPublic: true }, true],
    [{}, false],
    [{ roles: [] }, false],
    [{ staffPartial: true }, false],
  ] as const) {
    const fastify = Fastify();
    // Wrapped in a function so that a failure in registering or in ready ends up in one promise,
    // which assert.rejects can examine.
    const start = async () => {
      await fastify.register(async (scope) => {
        // The guard is installed before the route is added. Fastify's route hooks see just the
        // routes registered after them, so in the reverse order the route could go unnoticed.
        await guardConsole(scope);
        scope.get('/x', { config }, async () => 'ok');
      });
      // Completes the start-up without listening on a port, which is enough for a registration
      // error to surface.
      await fastify.ready();
    };
    if (starts) await start();
    else await assert.rejects(start(), /console route GET \/x names no roles/, JSON.stringify(config));
    await fastify.close();
  }
});

describe('console roles', () => {
  test('PGlite: every console route admits exactly its roles', (t) => walk(t));
  // Repeats the walk on PostgreSQL in a schema of its own, so that the staff accounts and sessions
  // it creates do not mix with those of other tests on the same server.
  test('PostgreSQL: every console route admits exactly its roles', { skip: PG_SKIP }, async (t) =>
    walk(t, { database: { databaseUrl: PG_URL, searchPath: await freshSchema(t) } }),
  );
});
