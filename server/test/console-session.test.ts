// Console sessions: the cookies' flags, CSRF on every change, sign-in throttling, the idle
// timeout, an admin's second factor, the one-time password, inactive accounts.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { generate } from 'otplib';
import {
  cookiesOf,
  sessionClient,
  STAFF_PASSWORD,
  staffAccount,
  staffClient,
  staffSignIn,
  totpCode,
} from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

/**
 * Sends a sign-in and checks nothing itself, so a test can look at a refusal as well as a success.
 * `extra` is spread last and carries what belongs to the connection rather than the form: the
 * caller's address, which the throttle counts by, and headers such as x-forwarded-proto.
 */
function signIn(
  harness: TestApp,
  body: object,
  extra: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return harness.app.inject({ method: 'POST', url: '/api/console/session', payload: body, ...extra });
}

/**
 * Gives the whole Set-Cookie line, since the flags are what the caller checks. Fastify may hold no
 * header, one string or an array; wrapping and flattening makes a list of each. The `=` after the
 * name keeps a longer name with the same beginning from matching, and a missing cookie fails the
 * test here.
 */
function setCookie(response: LightMyRequestResponse, name: string): string {
  const header = [response.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${name}=`));
  assert.ok(header, `${name} is set`);
  return header;
}

/**
 * How a suite opens its app. Both engines take the same options, so each test is written once and
 * runs on either database.
 */
type Engine = (t: TestContext, options?: TestAppOptions) => Promise<TestApp>;
const pglite: Engine = (t, options = {}) => testApp(t, options);
/**
 * The `database` key comes after the spread, so it replaces one given in `options`, while the
 * rest, such as `env`, passes through. Each opening asks for a schema of its own, so rows counted
 * in one test are not mixed with another's.
 */
const postgres: Engine = async (t, options = {}) =>
  testApp(t, { ...options, database: { databaseUrl: PG_URL, searchPath: await freshSchema(t) } });

/**
 * `skip` goes straight to node:test: false runs the tests, a string skips them all and is shown as
 * the reason. Tests share no app; each calls `open` for itself, which matters because several of
 * them count rows or set limits through `env`.
 */
function suite(name: string, open: Engine, skip: string | false = false) {
  describe(`${name}: console sessions`, { skip }, () => {
    test('the session cookie is HttpOnly, SameSite=Strict, for the console API only; Secure over https behind a trusted proxy', async (t) => {
      // The forwarded protocol counts only when the proxy is trusted. With trust off, a caller
      // claiming https still gets a cookie without Secure; with trust on, https gives Secure and
      // http does not. The setting comes from the environment, so each row opens its own app.
      for (const [trustProxy, proto, secure] of [
        ['false', undefined, false],
        ['false', 'https', false],
        ['true', 'https', true],
        ['true', 'http', false],
      ] as const) {
        const harness = await open(t, { env: { TOKAVI_TRUST_PROXY: trustProxy } });
        const account = await staffAccount(harness, 'support');
        const response = await signIn(
          harness,
          { email: account.email, password: account.password },
          { headers: proto ? { 'x-forwarded-proto': proto } : {} },
        );
        const label = `trustProxy ${trustProxy}, forwarded ${proto}`;
        assert.equal(response.statusCode, 200, label);
        const session = setCookie(response, 'tokavi_staff');
        const csrf = setCookie(response, 'tokavi_csrf');
        // The `(;|$)` ends the match right after the path, so a narrower one such as
        // /api/console/staff would fail. The CSRF cookie is checked for exactly `/` in the same
        // way, as pages outside the API path must be able to read it.
        assert.match(session, /; Path=\/api\/console(;|$)/, label);
        assert.match(session, /; HttpOnly/, label);
        assert.match(session, /; SameSite=Strict/, label);
        assert.match(csrf, /; Path=\/(;|$)/, label);
        assert.doesNotMatch(csrf, /HttpOnly/, `${label}: the page reads the CSRF token`);
        assert.match(csrf, /; SameSite=Strict/, label);
        // Compares with the expected boolean instead of only looking for the flag, so a Secure
        // cookie where none is expected fails too.
        for (const cookie of [session, csrf]) assert.equal(/; Secure/.test(cookie), secure, `${label}: ${cookie}`);
        // Only a hash of the token is kept.
        const token = cookiesOf(response)['tokavi_staff']!;
        const stored = await harness.app.db.selectFrom('staff_sessions').select('token_hash').execute();
        assert.ok(
          stored.every((row) => row.token_hash !== token && row.token_hash.length === 64),
          label,
        );
      }
    });

    test('every change needs the CSRF token of its own session; reads and the sign-in do not', async (t) => {
      const harness = await open(t);
      const admin = await staffClient(t, harness, 'admin');
      // A second admin whose token is real but belongs to another session. It shows that the token
      // is compared with the session in the cookie, not merely recognised as a valid one.
      const other = await staffClient(t, harness, 'admin');
      // Takes its headers bare, so each case decides exactly what is sent. The random address
      // keeps a repeated call from failing as a duplicate, which would hide the reason being
      // tested.
      const change = (headers: Record<string, string>) =>
        harness.app.inject({
          method: 'POST',
          url: '/api/console/staff',
          headers,
          payload: { email: `baru-${Math.random()}@staf.test`, role: 'support' },
        });
      const { cookie } = admin.headers;
      const accounts = async () => (await harness.app.db.selectFrom('staff_accounts').select('id').execute()).length;
      // Counted after both admins exist, so a difference later on could only come from one of the
      // refused requests.
      const before = await accounts();
      // Four ways to be wrong: absent, empty, someone else's, and one character short. `slice(1)`
      // drops the first character, so a comparison that accepted a partial match would let the
      // last case through.
      for (const [label, headers] of [
        ['no token', { cookie: cookie! }],
        ['empty token', { cookie: cookie!, 'x-csrf-token': '' }],
        ['another session’s token', { cookie: cookie!, 'x-csrf-token': other.headers['x-csrf-token']! }],
        ['the token cut short', { cookie: cookie!, 'x-csrf-token': admin.headers['x-csrf-token']!.slice(1) }],
      ] as const) {
        const response = await change(headers);
        assert.equal(response.statusCode, 403, label);
        assert.match(harness.json(response).message, /token keamanan/, label);
      }
      // The other changing methods, with the cookie alone. The DELETE here is a sign-out: had it
      // gone through, the session would be over and the read below, which uses the same cookie,
      // would answer 401 instead of 200.
      for (const method of ['PATCH', 'DELETE'] as const) {
        const url = method === 'PATCH' ? `/api/console/staff/${other.id}` : '/api/console/session';
        const response = await harness.app.inject({
          method,
          url,
          headers: { cookie: cookie! },
          payload: { name: 'X' },
        });
        assert.equal(response.statusCode, 403, method);
      }
      assert.equal(await accounts(), before, 'nothing added');
      assert.equal(
        (await harness.app.inject({ method: 'GET', url: '/api/console/staff', headers: { cookie: cookie! } }))
          .statusCode,
        200,
      );
      // The same request with the full headers succeeds, so the 403 answers above came from the
      // token and not from the payload or the role.
      assert.equal((await change(admin.headers)).statusCode, 201);
      // A session's token works for that session only: the sign-in hands a new one out.
      assert.notEqual(admin.headers['x-csrf-token'], other.headers['x-csrf-token']);
    });

    test('sign-in: a wrong password, an unknown address and an inactive account are refused; the e-mail is matched whatever its case', async (t) => {
      const harness = await open(t);
      const account = await staffAccount(harness, 'content');
      const inactive = await staffAccount(harness, 'support', { active: false });
      const wrong = await signIn(harness, { email: account.email, password: 'bukan-kata-sandinya' });
      const unknown = await signIn(harness, { email: 'tidak.ada@staf.test', password: STAFF_PASSWORD });
      assert.equal(wrong.statusCode, 401);
      // Compares the whole bodies, not just the status. Any difference in wording would tell a
      // caller which addresses have an account.
      assert.deepEqual(harness.json(unknown), harness.json(wrong), 'an unknown address reads like a wrong password');
      assert.equal(unknown.statusCode, 401);
      // The password is right here, so the refusal is about the account itself. It has its own
      // status and message, and no cookie may come with it.
      const refused = await signIn(harness, { email: inactive.email, password: STAFF_PASSWORD });
      assert.equal(refused.statusCode, 403);
      assert.match(harness.json(refused).message, /tidak aktif/);
      assert.equal(refused.cookies.length, 0);
      // Spaces around the address and capitals are both ignored, and the reply below shows the
      // address as stored, not as typed.
      const upper = await signIn(harness, { email: `  ${account.email.toUpperCase()} `, password: STAFF_PASSWORD });
      assert.equal(upper.statusCode, 200);
      assert.deepEqual(
        { ...harness.json<object>(upper), id: 0 },
        { id: 0, email: account.email, name: 'Staf content', role: 'content', stage: 'full', totpEnabled: false },
      );
    });

    test('sign-in is throttled per e-mail and per address, and tries racing each other cannot pass the limit', async (t) => {
      // Two separate limits: three failures for one e-mail, six for one address. They differ so
      // that each half of the test can reach one without touching the other.
      const harness = await open(t, {
        env: { TOKAVI_STAFF_LOGIN_MAX_FAILURES: '3', TOKAVI_STAFF_LOGIN_MAX_FAILURES_PER_ADDRESS: '6' },
      });
      const account = await staffAccount(harness, 'fulfilment');
      // Ten wrong passwords at once for one account, each from its own address, so no address has
      // more than one failure and only the e-mail limit can act. Exactly 3 may reach the password
      // check and 7 must be turned away. If a try were counted only after its check, more than
      // three could slip through together.
      const tries = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          signIn(harness, { email: account.email, password: `salah-${i}` }, { remoteAddress: `10.0.0.${i + 1}` }),
        ),
      );
      const codes = tries.map((r) => r.statusCode);
      assert.equal(codes.filter((c) => c === 401).length, 3, `password checks: ${codes}`);
      assert.equal(codes.filter((c) => c === 429).length, 7, `${codes}`);
      assert.match(harness.json(tries.find((r) => r.statusCode === 429)!).message, /Terlalu banyak percobaan/);
      // Even the right password waits now.
      const right = await signIn(
        harness,
        { email: account.email, password: STAFF_PASSWORD },
        { remoteAddress: '10.9.9.9' },
      );
      // This address has not been used before, so the refusal comes from the e-mail's count alone.
      assert.equal(right.statusCode, 429);

      // One address trying many e-mail addresses.
      const codesFromOne: number[] = [];
      // The reverse case: eight different e-mails, one failure each, so no e-mail comes near its
      // limit of three. The address reaches six failures at i = 5, and the tries with i = 6 and i
      // = 7 get 429. They run one by one because the order of the answers is checked.
      for (let i = 0; i < 8; i++) {
        const response = await signIn(
          harness,
          { email: `orang${i}@staf.test`, password: 'x' },
          { remoteAddress: '10.1.1.1' },
        );
        codesFromOne.push(response.statusCode);
      }
      assert.deepEqual(codesFromOne, [401, 401, 401, 401, 401, 401, 429, 429]);
      // An account with no failures of its own. It is refused from the blocked address and let in
      // from the neighbouring one, so the block is on the address and does not spread to the
      // account.
      const other = await staffAccount(harness, 'support');
      assert.equal(
        (await signIn(harness, { email: other.email, password: STAFF_PASSWORD }, { remoteAddress: '10.1.1.1' }))
          .statusCode,
        429,
      );
      assert.equal(
        (await signIn(harness, { email: other.email, password: STAFF_PASSWORD }, { remoteAddress: '10.1.1.2' }))
          .statusCode,
        200,
      );
      // 3 failures from the race and 6 from the single address make 9. Tries answered with 429
      // leave no row, otherwise waiting callers would keep adding to their own count.
      const counted = await harness.app.db.selectFrom('staff_login_attempts').select('email').execute();
      assert.equal(counted.length, 9, 'the failures stay counted; the success is not');
      assert.equal(
        (await harness.app.db.selectFrom('login_attempts').select('id').execute()).length,
        0,
        'the shops’ throttle is apart',
      );
    });

    test('a session ends after the idle time, and every use restarts it; sign-out ends it', async (t) => {
      const harness = await open(t, { env: { TOKAVI_STAFF_IDLE_MINUTES: '30' } });
      const staff = await staffClient(t, harness, 'support');
      // Moves the last use back by the database's own clock instead of waiting, so the test does
      // not depend on the two clocks agreeing. It changes all sessions of this account, which here
      // is just the one.
      const idle = (minutes: number) =>
        harness.app.db
          .updateTable('staff_sessions')
          .set({ last_used_at: sql`now() - make_interval(mins => ${minutes})` })
          .where('staff_id', '=', staff.id)
          .execute();
      // One minute inside the limit of 30, so the request must succeed and, in doing so, set the
      // last use to the present.
      await idle(29);
      assert.equal((await staff.request('GET', '/api/console/session')).statusCode, 200);
      // The age is judged in SQL for the same reason. Without the restart, the row would still be
      // 29 minutes old and `fresh` would be false.
      const used = await harness.app.db
        .selectFrom('staff_sessions')
        .select(sql<boolean>`last_used_at > now() - interval '1 minute'`.as('fresh'))
        .where('staff_id', '=', staff.id)
        .executeTakeFirstOrThrow();
      assert.equal(used.fresh, true, 'the use restarted the idle time');
      // One minute past the limit. The 401 depends only on the last use, as the session was opened
      // moments ago.
      await idle(31);
      const expired = await staff.request('GET', '/api/console/session');
      assert.equal(expired.statusCode, 401);
      assert.match(harness.json(expired).message, /Silakan masuk kembali/);

      // A new account, since the session above has expired and cannot be used for the sign-out.
      const again = await staffClient(t, harness, 'support');
      // Signing in again from the same browser ends the session it had.
      const replaced = await harness.app.inject({
        method: 'POST',
        url: '/api/console/session',
        headers: { cookie: again.headers['cookie']! },
        payload: { email: again.email, password: again.password },
      });
      // The sign-in carried the old session's cookie but no CSRF token, and is still accepted.
      assert.equal(replaced.statusCode, 200);
      assert.equal((await again.request('GET', '/api/console/session')).statusCode, 401, 'the earlier session ended');
      // The headers are put together by hand from the second sign-in, because `again` still holds
      // those of the session that has ended. The token must come from the same response as the
      // cookie, or the DELETE would be refused with 403.
      const out = await sessionClient(harness, again, {
        cookie: `tokavi_staff=${cookiesOf(replaced)['tokavi_staff']}`,
        'x-csrf-token': cookiesOf(replaced)['tokavi_csrf']!,
      }).request('DELETE', '/api/console/session');
      assert.equal(out.statusCode, 204);
      // Max-Age=0 makes the browser drop the cookie at once; the row below shows that the server
      // ends the session on its side as well.
      assert.match(setCookie(out, 'tokavi_staff'), /Max-Age=0/);
      // An empty list covers both sessions of the account: the one replaced at the second sign-in
      // and the one just signed out.
      const live = await harness.app.db
        .selectFrom('staff_sessions')
        .select('id')
        .where('staff_id', '=', again.id)
        .where('revoked_at', 'is', null)
        .execute();
      assert.deepEqual(live, [], 'signed out');
    });

    test('an admin gives the authenticator code at sign-in, and a code works once', async (t) => {
      // This test fails sign-in several times on purpose. The limit is raised so that those
      // refusals do not turn into 429 and hide the 401 being checked.
      const harness = await open(t, { env: { TOKAVI_STAFF_LOGIN_MAX_FAILURES: '100' } });
      const admin = await staffAccount(harness, 'admin');
      const secret = admin.totpSecret!;
      // Without an argument the `totp` field is left out altogether, which is the case of a form
      // that has not asked for a code yet.
      const withCode = (totp?: string) =>
        signIn(harness, { email: admin.email, password: STAFF_PASSWORD, ...(totp === undefined ? {} : { totp }) });

      const missing = await withCode();
      assert.equal(missing.statusCode, 401);
      // The flag lets the page tell "ask for the code" from a plain refusal, although both are
      // 401. The right password alone opens no session, hence no cookies below.
      assert.deepEqual(harness.json(missing), {
        status: 'error',
        message: 'Masukkan kode dari aplikasi autentikator.',
        totpRequired: true,
      });
      assert.equal(missing.cookies.length, 0);
      const wrongPassword = await signIn(harness, { email: admin.email, password: 'salah-salah-salah' });
      assert.equal(harness.json(wrongPassword).totpRequired, undefined, 'a wrong password does not tell of the factor');
      const now = await totpCode(secret);
      // A code certain to differ from the current one. The remainder turns 999999 into 0, and the
      // padding restores the zeros lost in Number: 000041 becomes 42 and then 000042.
      const wrongCode = String((Number(now) + 1) % 1_000_000).padStart(6, '0');
      assert.equal((await withCode(wrongCode)).statusCode, 401);
      // Six characters, one of them a letter: treated as a wrong code, with the same status, not
      // as a malformed request.
      assert.equal((await withCode('12a456')).statusCode, 401);
      assert.equal((await withCode(now)).statusCode, 200);
      // Still the right code for this moment, so only the memory of its use can refuse it.
      const replay = await withCode(now);
      assert.equal(replay.statusCode, 401, 'the same code again');
      assert.match(harness.json(replay).message, /sudah dipakai/);
      // An older code than the one used is no good either; the next one is.
      assert.equal((await withCode(await totpCode(secret, -1))).statusCode, 401);
      // The order of these tries matters. The current code was used first, so the one before it is
      // too old and the one after it is still good. Using the later code first would have spoiled
      // the current one.
      assert.equal((await withCode(await totpCode(secret, 1))).statusCode, 200);
      // Codes far from now are refused.
      assert.equal(
        (await withCode(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 600 }))).statusCode,
        401,
      );
    });

    test('a one-time password opens only the password change; an admin then sets up the second factor before anything else', async (t) => {
      const harness = await open(t);
      const boss = await staffClient(t, harness, 'admin');
      // The address is sent with capitals to show that it is stored in lower case, the form used
      // for signing in below.
      const added = await boss.request('POST', '/api/console/staff', {
        email: 'Admin.Baru@Staf.Test',
        role: 'admin',
        name: 'Admin Baru',
      });
      assert.equal(added.statusCode, 201);
      const { password, staff } = harness.json(added);
      assert.equal(staff.email, 'admin.baru@staf.test');
      assert.ok(password.length >= 12);

      // Built by hand because this account was made through the API and not by the test helper.
      // There is no authenticator secret yet.
      const account = { id: staff.id, email: staff.email, password, role: 'admin' as const, totpSecret: null };
      const fresh = sessionClient(harness, account, await staffSignIn(harness, staff.email, password));
      // The stage belongs to the path this one session takes: 'password', then 'totp', then
      // 'full'. The same client is used all the way, so no new sign-in is needed between the
      // steps.
      assert.equal(harness.json(await fresh.request('GET', '/api/console/session')).stage, 'password');
      // 403 and not 401: the session is valid, but its stage does not allow this page. The message
      // names the step that is due.
      const blocked = await fresh.request('GET', '/api/console/staff');
      assert.equal(blocked.statusCode, 403);
      assert.match(harness.json(blocked).message, /Ganti kata sandi/);

      // Too short, too long, a wrong current password, and the one-time password chosen again.
      // Only the wrong current password is a 403. Each must leave the account as it was, since the
      // real change below still gives `password` as the current one.
      for (const [body, code] of [
        [{ current: password, next: 'pendek' }, 400],
        [{ current: password, next: 'x'.repeat(129) }, 400],
        [{ current: 'bukan-yang-sekarang', next: 'kata-sandi-baru-saya' }, 403],
        [{ current: password, next: password }, 400],
      ] as const) {
        assert.equal(
          (await fresh.request('POST', '/api/console/session/password', body)).statusCode,
          code,
          JSON.stringify(body),
        );
      }
      const changed = await fresh.request('POST', '/api/console/session/password', {
        current: password,
        next: 'kata-sandi-baru-saya',
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // The new password is not enough for an admin without a second factor, so the session moves
      // on to 'totp' and not to 'full'.
      assert.equal(harness.json(changed).stage, 'totp');
      const stillBlocked = await fresh.request('GET', '/api/console/audit');
      assert.equal(stillBlocked.statusCode, 403);
      assert.match(harness.json(stillBlocked).message, /verifikasi dua langkah/);

      const setup = harness.json(await fresh.request('POST', '/api/console/session/totp/setup'));
      // Base32 as authenticator apps take it: capitals and the digits 2 to 7. The URI carries the
      // same kind of setup for a QR code.
      assert.match(setup.secret, /^[A-Z2-7]{16,}$/);
      assert.match(setup.uri, /^otpauth:\/\/totp\/.*secret=/);
      // A wrong code is a 400 here, not the 401 of the sign-in, and it does not discard the setup:
      // the next request confirms the same secret.
      assert.equal(
        (await fresh.request('POST', '/api/console/session/totp/confirm', { code: '000000' })).statusCode,
        400,
      );
      const confirmed = await fresh.request('POST', '/api/console/session/totp/confirm', {
        code: await totpCode(setup.secret),
      });
      assert.equal(confirmed.statusCode, 200, confirmed.body);
      assert.deepEqual([harness.json(confirmed).stage, harness.json(confirmed).totpEnabled], ['full', true]);
      assert.equal((await fresh.request('GET', '/api/console/audit')).statusCode, 200);
      assert.equal(
        (await fresh.request('POST', '/api/console/session/totp/setup')).statusCode,
        409,
        'a confirmed factor is not replaced by its owner',
      );

      // From now on: the new password, and a code.
      assert.equal(
        (await signIn(harness, { email: staff.email, password })).statusCode,
        401,
        'the one-time password is spent',
      );
      const next = await signIn(harness, { email: staff.email, password: 'kata-sandi-baru-saya' });
      // The new password is accepted, but the sign-in now stops to ask for the code.
      assert.equal(harness.json(next).totpRequired, true);
      // The code is taken one step ahead, so it is later than the one already given when the
      // factor was confirmed.
      const full = await signIn(harness, {
        email: staff.email,
        password: 'kata-sandi-baru-saya',
        totp: await totpCode(setup.secret, 1),
      });
      assert.equal(harness.json(full).stage, 'full', full.body);
    });

    test('other roles need no second factor; a password change ends the account’s other sessions', async (t) => {
      const harness = await open(t);
      // Begins at the password change, but with a password the test knows, so no admin has to
      // create the account.
      const account = await staffAccount(harness, 'fulfilment', { mustChangePassword: true });
      const first = sessionClient(harness, account, await staffSignIn(harness, account.email, STAFF_PASSWORD));
      // Neither sign-in sends the other's cookie, so both sessions stay open side by side. With
      // the cookie, the second would have ended the first.
      const second = sessionClient(harness, account, await staffSignIn(harness, account.email, STAFF_PASSWORD));
      const changed = await first.request('POST', '/api/console/session/password', {
        current: STAFF_PASSWORD,
        next: 'kata-sandi-pengiriman',
      });
      // This role goes from 'password' straight to 'full', with no 'totp' stage between. The
      // session that made the change stays open; the other has to sign in with the new password.
      assert.equal(harness.json(changed).stage, 'full');
      assert.equal((await first.request('GET', '/api/console/session')).statusCode, 200);
      assert.equal((await second.request('GET', '/api/console/session')).statusCode, 401);
    });

    test('an admin’s changes to an account reach its open sessions', async (t) => {
      const harness = await open(t);
      const admin = await staffClient(t, harness, 'admin');
      // Each change is a function of the account's id, because the account is made only inside the
      // loop.
      for (const [label, change] of [
        ['deactivated', (id: number) => admin.request('PATCH', `/api/console/staff/${id}`, { active: false })],
        ['given another role', (id: number) => admin.request('PATCH', `/api/console/staff/${id}`, { role: 'content' })],
        ['its password reset', (id: number) => admin.request('POST', `/api/console/staff/${id}/password`)],
      ] as const) {
        // A new account each round, as the change ends the session of the one before. The 401 must
        // come on the very next request, not when the idle time runs out.
        const staff = await staffClient(t, harness, 'support');
        assert.equal((await change(staff.id)).statusCode, 200, label);
        assert.equal((await staff.request('GET', '/api/console/session')).statusCode, 401, label);
      }
      const staff = await staffClient(t, harness, 'support');
      await admin.request('PATCH', `/api/console/staff/${staff.id}`, { active: false });
      assert.equal((await signIn(harness, { email: staff.email, password: STAFF_PASSWORD })).statusCode, 403);
      // Being inactive is a state that can be undone: the account returns with the password it
      // had, and signing in again is enough.
      await admin.request('PATCH', `/api/console/staff/${staff.id}`, { active: true });
      assert.equal((await signIn(harness, { email: staff.email, password: STAFF_PASSWORD })).statusCode, 200);
    });
  });
}

suite('PGlite', pglite);
// PG_SKIP leaves out this whole suite when it holds a reason, while the PGlite one runs
// regardless.
suite('PostgreSQL', postgres, PG_SKIP);
