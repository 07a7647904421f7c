// Sign-in, sessions, the programme check and registration.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { tokenHash } from '../src/domain/sessions.ts';
import { DEMO_PASSWORD, latestSms, testApp } from './helpers.ts';

// These tests lean on seeded outlets: 100001 and 100002 have accounts with DEMO_PASSWORD, 100003
// is in the master record without an account, and 999999 and 424242 are unknown.
describe('sign-in', () => {
  test('a correct sign-in gives a fresh token and the shop details; wrong outlet and wrong password look alike', async (t) => {
    const { app, json } = await testApp(t);
    // The outlet is typed unknown so that the same helper can send it as text or as a number.
    const login = (outlet_id: unknown, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { outlet_id, password } });

    const first = await login('100001', DEMO_PASSWORD);
    assert.equal(first.statusCode, 200);
    const data = json(first).data;
    assert.deepEqual(
      { outlet_id: data.outlet_id, store_name: data.store_name, city_name: data.city_name },
      { outlet_id: '100001', store_name: 'Toko Sumber Rejeki', city_name: 'Jakarta' },
    );
    // 43 characters of this alphabet are 32 bytes in base64url without padding.
    assert.match(data.zeru_token, /^[A-Za-z0-9_-]{43}$/);
    // The numeric form an input of type number gives works too, and every sign-in is a new token.
    const second = await login(100001, DEMO_PASSWORD);
    assert.notEqual(json(second).data.zeru_token, data.zeru_token);

    const wrongPassword = await login('100001', 'salah-sekali');
    const unknownOutlet = await login('999999', 'salah-sekali');
    const noAccount = await login('100003', DEMO_PASSWORD);
    // Status and body must be the same in all three cases, so the answer does not tell whether an
    // outlet exists, has an account or merely got a wrong password.
    for (const response of [wrongPassword, unknownOutlet, noAccount]) {
      assert.equal(response.statusCode, 401);
      assert.equal(response.body, wrongPassword.body);
    }

    // The token is kept only as its hash.
    const stored = await app.db.selectFrom('sessions').select('token_hash').execute();
    // A stored value must be 64 hex digits, which a 43 character token cannot be. The two sign-ins
    // above have left rows to check.
    assert.ok(stored.every((row) => row.token_hash !== data.zeru_token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  test('failed sign-ins are throttled per outlet: even the right password waits', async (t) => {
    // The limit is lowered to 3 so that a few requests reach it.
    const { app, json } = await testApp(t, { env: { TOKAVI_LOGIN_MAX_FAILURES: '3' } });
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { outlet_id: '100001', password } });
    // The failures run one after another, and all three still get 401. Only the fourth request
    // meets the block, with 429, although its password is right.
    for (let i = 0; i < 3; i++) assert.equal((await login('bukan-ini-1')).statusCode, 401);
    const blocked = await login(DEMO_PASSWORD);
    assert.equal(blocked.statusCode, 429);
    assert.equal(json(blocked).status, 'error');
    // Another outlet from the same address is not blocked by this outlet's count.
    const other = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { outlet_id: '100002', password: DEMO_PASSWORD },
    });
    assert.equal(other.statusCode, 200);
  });
});

describe('sessions', () => {
  test('the token must be live and match the outletid header', async (t) => {
    const { app, signIn } = await testApp(t);
    // The authorization value is the bare token, and outletid names the shop it belongs to.
    const headers = await signIn();
    const profile = (h: Record<string, string>) => app.inject({ method: 'GET', url: '/api/user/profile', headers: h });
    assert.equal((await profile(headers)).statusCode, 200);
    // Leaving outletid out is accepted; only a value that differs from the token's own shop is
    // refused.
    assert.equal((await profile({ authorization: headers.authorization! })).statusCode, 200);
    assert.equal((await profile({ ...headers, outletid: '100002' })).statusCode, 401);
    // The whole header value is taken as the token, so a Bearer prefix makes it an unknown one.
    // Operator API keys, in contrast, are sent with that prefix.
    assert.equal((await profile({ ...headers, authorization: `Bearer ${headers.authorization}` })).statusCode, 401);

    // Revoking goes by outlet, not by token, and answers with the number of sessions it ended.
    const revoked = await app.inject({ method: 'POST', url: '/api/demo/revoke/100001' });
    assert.equal(revoked.statusCode, 200);
    assert.ok(JSON.parse(revoked.body).revoked >= 1);
    assert.equal((await profile(headers)).statusCode, 401);
  });

  test('a token unused past the idle limit is refused; using it keeps it alive', async (t) => {
    const { app, signIn } = await testApp(t, { env: { TOKAVI_SESSION_IDLE_DAYS: '30' } });
    // Two sessions of the same shop, so one can be aged past the limit and the other to just
    // inside it without touching each other.
    const idle = await signIn();
    const used = await signIn();
    // Moves the last use back by the given days, on the database's clock. The row is found through
    // tokenHash, because the table does not hold the token in clear.
    const age = async (headers: Record<string, string>, days: number) =>
      app.db
        .updateTable('sessions')
        .set({ last_used_at: sql<Date>`now() - make_interval(days => ${days})` })
        .where('token_hash', '=', tokenHash(headers.authorization!))
        .execute();
    const profile = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/api/user/profile', headers });
    // This older route carries the token in its path instead of a header, so it is checked
    // separately for the same idle rule.
    const legacy = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: `/api/tokavi/getqa/${headers.authorization}` });

    // 31 days is past the limit of 30, 29 days below is inside it.
    await age(idle, 31);
    assert.equal((await profile(idle)).statusCode, 401);
    assert.equal((await legacy(idle)).statusCode, 401);

    await age(used, 29);
    assert.equal((await profile(used)).statusCode, 200);
    // The comparison runs in SQL, so both times come from the database's clock. The row was set 29
    // days back, so a fresh value can only come from the profile call just made.
    const row = await app.db
      .selectFrom('sessions')
      .select(sql<boolean>`last_used_at > now() - interval '1 minute'`.as('fresh'))
      .where('token_hash', '=', tokenHash(used.authorization!))
      .executeTakeFirstOrThrow();
    assert.equal(row.fresh, true, 'a use restarts the idle time');
  });

  test('sign-out ends the session of its own token, and only that one', async (t) => {
    const { app, json, signIn } = await testApp(t);
    // Both sessions belong to the same shop: ending sessions by outlet instead of by token would
    // sign the tablet out too.
    const phone = await signIn();
    const tablet = await signIn();
    const logout = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/auth/logout', headers, payload: {} });
    const profile = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/api/user/profile', headers });

    const done = await logout(phone);
    assert.equal(done.statusCode, 200);
    assert.equal(json(done).status, 'success');
    assert.equal((await profile(phone)).statusCode, 401);
    // The token must also be dead on the route that takes it in the path, not just for the header.
    assert.equal(
      (await app.inject({ method: 'GET', url: `/api/tokavi/getqa/${phone.authorization}` })).statusCode,
      401,
    );
    assert.equal((await logout(phone)).statusCode, 401, 'a signed-out token cannot sign out again');
    assert.equal((await profile(tablet)).statusCode, 200);
  });

  test('demo routes exist only in demo mode', async (t) => {
    const { app } = await testApp(t, { env: { TOKAVI_DEMO: 'false' } });
    assert.equal((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).statusCode, 404);
    // The outlet is a seeded one, so the 404 speaks for the missing route and not for an unknown
    // shop.
    assert.equal((await app.inject({ method: 'POST', url: '/api/demo/revoke/100001' })).statusCode, 404);
  });
});

describe('programme check and registration', () => {
  test('the check finds an outlet without account and tells unknown from already registered', async (t) => {
    const { app, json } = await testApp(t);
    // Returns only the body, because this route tells its outcome in the status field there.
    const check = async (outlet: string) =>
      json(await app.inject({ method: 'GET', url: `/api/user/getCekPeserta/${outlet}` }));

    const found = await check('100003');
    assert.equal(found.status, 'success');
    // The request carries no token, and both phone numbers come back with their middle digits
    // masked.
    assert.deepEqual(found.data, {
      KODE_OUTLET: '100003',
      NAMA_OUTLET: 'Warung Bu Sri',
      ALAMAT_TOKO: 'Jl. Pemuda No. 7',
      AREA: 'Semarang Tengah',
      KOTA: 'Semarang',
      TELP: '024-****200',
      HP: '0857 **** 3344',
    });
    const registered = await check('100001');
    const unknown = await check('424242');
    assert.notEqual(registered.status, 'success');
    assert.notEqual(unknown.status, 'success');
    // On a refusal data is a message instead of an object. The two texts differ, so a shop learns
    // whether it should sign in or is not in the programme's records.
    assert.match(registered.data, /sudah terdaftar/);
    assert.match(unknown.data, /tidak terdaftar/);
  });

  test('registration takes the shop data from the master record and signs the shop in', async (t) => {
    const { app, json } = await testApp(t);
    // The code must be requested before registering; it is then read from the latest SMS and sent
    // in the kodeotp header.
    await app.inject({ method: 'POST', url: '/api/user/sendOtpRegister', payload: { outlet_id: '100003' } });
    const { code } = await latestSms(app);
    // Builds a valid form with one field or more replaced by body, which is spread last. The
    // made-up area, city, address and store name go along in every call to show that they are
    // ignored. The authorization is empty because the shop has no session yet.
    const register = (body: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/api/user/registerMobile',
        headers: { authorization: '', outletid: '', kodeotp: code! },
        payload: {
          outlet_id: '100003',
          pass: 'rahasia-bu-sri',
          phone: '024-3551200',
          hp: '0857 1122 9999',
          area: 'Area Palsu',
          kota: 'Kota Palsu',
          address: 'Alamat Palsu',
          store: 'Toko Palsu',
          ...body,
        },
      });

    // Seven characters, one short of the minimum. This and the next two refusals must leave the
    // code usable, since the good form below sends the same one.
    const short = json(await register({ pass: '1234567' }));
    assert.equal(short.status, 'failed');
    assert.match(short.err, /minimal 8/);
    assert.equal(json(await register({ outlet_id: '424242' })).status, 'failed');
    assert.equal(json(await register({ hp: '<script>' })).status, 'failed');

    const done = json(await register({}));
    assert.equal(done.status, 'success');
    assert.equal(done.retdata.outlet_id, '100003');
    // The name and city are those of the master record, not the "Toko Palsu" and "Kota Palsu" that
    // were sent.
    assert.equal(done.retdata.store_name, 'Warung Bu Sri');
    assert.equal(done.retdata.city_name, 'Semarang');
    assert.ok(done.retdata.register_message.length > 0);

    // The token from the reply works at once, without a separate sign-in.
    const headers = { authorization: done.retdata.zeru_token, outletid: '100003' };
    const profile = json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data;
    assert.equal(profile.store_name, 'Warung Bu Sri');
    assert.equal(profile.ALAMAT_TOKO, 'Jl. Pemuda No. 7');
    assert.equal(profile.area, 'Semarang Tengah');
    // The mobile number is the exception: the typed one, ending in 9999, is kept, although the
    // master record's ends in 3344.
    assert.equal(profile.no_hp, '0857 1122 9999');

    // The same form and code again: the reason given must be the existing account.
    const again = json(await register({}));
    assert.equal(again.status, 'failed');
    assert.match(again.err, /sudah terdaftar/);
    // The refused repeat has not disturbed the account: its chosen password still signs in.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { outlet_id: '100003', password: 'rahasia-bu-sri' },
    });
    assert.equal(login.statusCode, 200);
  });
});
