// Registration: proven by a code sent to the master record's mobile number, or approved by staff.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runStaffCommand } from '../src/cli/staff-commands.ts';
import { latestSms, testApp, type TestApp } from './helpers.ts';

/**
 * The store and address differ from the master record, so the first test can tell that the account
 * takes 'Toko Berkah Abadi' and 'Jl. Diponegoro No. 88' instead of what was sent. Each helper
 * spreads its own form argument last, so a test overrides just the fields it cares about.
 */
const FORM = {
  pass: 'rahasia-toko-1',
  phone: '',
  hp: '',
  area: 'Area Palsu',
  kota: 'Kota Palsu',
  address: 'Alamat Palsu',
  store: 'Toko Palsu',
};

/**
 * Binds the calls to one app instance. The helpers return the parsed body, where refusals show as
 * a status field, except login, which returns the raw response because its tests read the HTTP
 * status code.
 */
function client({ app, json }: TestApp) {
  // The caller's headers are spread last, so they replace the blank defaults: these calls are made
  // signed out unless a test passes credentials.
  const post = async (url: string, payload: object, headers: Record<string, string> = {}) =>
    json(await app.inject({ method: 'POST', url, payload, headers: { authorization: '', outletid: '', ...headers } }));
  return {
    sendCode: (outlet_id: string) => post('/api/user/sendOtpRegister', { outlet_id }),
    // The code travels as a header and not in the body. Leaving kodeotp out drops the header
    // altogether, so a missing code and a wrong code are separate cases.
    register: (outlet_id: string, kodeotp?: string, form: object = {}) =>
      post('/api/user/registerMobile', { ...FORM, outlet_id, ...form }, kodeotp === undefined ? {} : { kodeotp }),
    request: (outlet_id: string, form: object = {}) =>
      post('/api/user/registerRequest', { ...FORM, outlet_id, ...form }),
    // The default password is the one register and request send, so a plain login call checks that
    // the account opened with the password chosen in the form.
    login: (outlet_id: string, password = FORM.pass) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { outlet_id, password } }),
    check: async (outlet: string) =>
      json(await app.inject({ method: 'GET', url: `/api/user/getCekPeserta/${outlet}` })),
  };
}

describe('registration by the master phone', () => {
  test('knowing the outlet number is not enough: registering needs the code sent to the master record phone', async (t) => {
    const instance = await testApp(t);
    const { sendCode, register, check, login } = client(instance);

    // The takeover of the report: any password, no code.
    const takeover = await register('100004');
    assert.equal(takeover.status, 'failed');
    assert.match(takeover.err, /kode OTP/);
    assert.equal((await register('100004', '12345')).status, 'failed');
    // The check replies success while an outlet can still be registered, so this shows that the
    // two refused attempts left no account behind.
    assert.equal((await check('100004')).status, 'success', 'the outlet is still free for its owner');
    assert.equal((await login('100004')).statusCode, 401);

    const sent = await sendCode('100004');
    assert.equal(sent.status, 'success');
    // The reply must not carry the code itself, or anyone knowing the outlet number could read it
    // there. The test takes it from the latest SMS instead.
    assert.equal(sent.OTP_Send, undefined);
    // The first four and last four digits stay visible. The full number is 0821 5566 7788, which
    // the SMS below addresses in international form: the leading 0 becomes 62, giving
    // 6282155667788.
    assert.match(sent.no_hp, /^0821 \*+ 7788$/, 'the number shows masked');
    const sms = await latestSms(instance.app);
    assert.equal(sms.phone, '6282155667788', 'the code goes to the master record number');

    const shown = (await check('100004')).data;
    // The numbers go back just as the check reply gave them, as a form filled from that reply
    // would do. The profile must then hold the full master numbers, so a masked value must not
    // overwrite them.
    const done = await register('100004', sms.code!, { phone: shown.TELP, hp: shown.HP });
    assert.equal(done.status, 'success');
    assert.equal(done.retdata.store_name, 'Toko Berkah Abadi');
    // The token from the registration reply works as a session at once, paired with the outlet
    // number in its own header; no login is needed in between.
    const headers = { authorization: done.retdata.zeru_token, outletid: '100004' };
    const profile = instance.json(await instance.app.inject({ method: 'GET', url: '/api/user/profile', headers })).data;
    assert.deepEqual([profile.no_hp, profile.telephone], ['0821 5566 7788', '031-5320011'], 'the master numbers');
    assert.equal(profile.ALAMAT_TOKO, 'Jl. Diponegoro No. 88');

    const again = await register('100004', sms.code!);
    assert.equal(again.status, 'failed');
    assert.equal((await sendCode('100004')).status, 'failed', 'no code for a registered outlet');
  });

  test('the code is the outlet own, of its own purpose, spent once; a number the owner corrects is kept', async (t) => {
    const instance = await testApp(t);
    const { sendCode, register } = client(instance);
    await sendCode('100005');
    const code = (await latestSms(instance.app)).code!;
    // The refusal has no reason field here, while a mistyped code for the right outlet gives
    // 'wrong_code' below. A client can use that difference to choose between asking for the code
    // again and sending a new one.
    const foreign = await register('100003', code);
    assert.equal(foreign.status, 'failed', "another outlet's code");
    assert.equal(foreign.reason, undefined, 'no code to type again: a new one is needed');
    // Picks a guess that cannot equal the real code: if the code happens to be 11111 the guess is
    // 22222, otherwise it is 11111.
    const wrong = code === '11111' ? '22222' : '11111';
    const refused = await register('100005', wrong);
    assert.equal(refused.status, 'failed');
    assert.match(refused.err, /tidak sesuai/);
    assert.equal(refused.reason, 'wrong_code', 'the same code may be typed again');

    // The same code succeeds after the wrong guess above, so one failed try must not use it up.
    const done = await register('100005', code, { hp: '0813 2222 3333' });
    assert.equal(done.status, 'success');
    const headers = { authorization: done.retdata.zeru_token, outletid: '100005' };
    const profile = instance.json(await instance.app.inject({ method: 'GET', url: '/api/user/profile', headers })).data;
    assert.equal(profile.no_hp, '0813 2222 3333', 'proven by the old number, like a number change');
  });

  test('refusals of the code request', async (t) => {
    const instance = await testApp(t);
    const { sendCode } = client(instance);
    // Each row is the outlet, the expected status and a pattern for the message. Outlet 100006
    // gets a status of its own because no code can reach it; the staff tests below use it for that
    // reason.
    const cases: [string, string, RegExp][] = [
      ['424242', 'failed', /tidak terdaftar/],
      ['100001', 'failed', /sudah terdaftar/],
      ['100006', 'no_phone', /nomor HP/],
    ];
    for (const [outlet, status, message] of cases) {
      const reply = await sendCode(outlet);
      assert.equal(reply.status, status, outlet);
      assert.match(reply.message, message, outlet);
    }
    // Five sends in a row pass and the sixth is refused with a positive wait in retry_after.
    // Outlet 100003 has had no code before in this test, so the count starts from zero.
    for (let i = 0; i < 5; i++) assert.equal((await sendCode('100003')).status, 'success');
    const sixth = await sendCode('100003');
    assert.equal(sixth.status, 'failed');
    assert.ok(sixth.retry_after > 0);
    // A payload without outlet_id is refused by HTTP status, which sendCode would hide because it
    // returns the body alone, so the request is made directly.
    const bad = await instance.app.inject({ method: 'POST', url: '/api/user/sendOtpRegister', payload: {} });
    assert.equal(bad.statusCode, 400);
  });

  test('registrations racing with one code make one account', async (t) => {
    const instance = await testApp(t);
    const { sendCode, register } = client(instance);
    await sendCode('100004');
    const code = (await latestSms(instance.app)).code!;
    // All three requests start before any is awaited, so checking the code and spending it must
    // act as one step. Which one wins is not fixed, hence the sorted statuses.
    const replies = await Promise.all([1, 2, 3].map((i) => register('100004', code, { pass: `kata-kunci-${i}` })));
    assert.deepEqual(replies.map((r) => r.status).sort(), ['failed', 'failed', 'success']);
  });
});

describe('registration requests for staff', () => {
  test('a request waits for staff; approval opens the account with the password chosen', async (t) => {
    const instance = await testApp(t);
    const { request, login, check } = client(instance);
    // The command works on the app's own database, so its effects show at once in the HTTP calls.
    // The last argument names the staff member and ends up in decided_by.
    const staff = (...args: string[]) => runStaffCommand(instance.app.db, args, 'tester');

    const filed = await request('100006', { hp: '0813 1111 2222', phone: '0361-223344' });
    assert.equal(filed.status, 'success');
    assert.match(filed.message, /diperiksa|verifikasi/);
    assert.equal((await login('100006')).statusCode, 401, 'nothing opens before the approval');
    assert.equal((await request('100006')).status, 'failed', 'one open request per outlet');
    assert.equal((await check('100006')).status, 'success');

    const listed = await staff('registration-requests');
    assert.equal(listed.exitCode, 0);
    assert.match(listed.output, /100006/);
    assert.match(listed.output, /0813 1111 2222/);

    const approved = await staff('approve-registration', '100006');
    assert.equal(approved.exitCode, 0, approved.output);
    // Approval was given the outlet number alone, so the password must come from what the owner
    // filed with the request.
    assert.equal((await login('100006')).statusCode, 200);
    // The request row stays after the decision and records who made it. The query throws if the
    // row is gone, so deleting decided requests would fail here.
    const row = await instance.app.db
      .selectFrom('registration_requests')
      .select(['decision', 'decided_by'])
      .where('outlet_id', '=', '100006')
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { decision: 'approved', decided_by: 'tester' });
    const account = await instance.app.db
      .selectFrom('accounts')
      .select(['no_hp', 'telephone'])
      .where('outlet_id', '=', '100006')
      .executeTakeFirstOrThrow();
    assert.deepEqual(account, { no_hp: '0813 1111 2222', telephone: '0361-223344' });

    assert.equal((await staff('approve-registration', '100006')).exitCode, 1, 'nothing left to approve');
    assert.equal((await request('100006')).status, 'failed', 'registered now');
  });

  test('a rejected request frees the outlet for another; approval of an outlet registered meanwhile is refused', async (t) => {
    const instance = await testApp(t);
    const { request, sendCode, register, login } = client(instance);
    const staff = (...args: string[]) => runStaffCommand(instance.app.db, args, 'tester');

    assert.equal((await request('100005', { pass: 'bukan-pemilik-1' })).status, 'success');
    assert.equal((await staff('reject-registration', '100005')).exitCode, 0);
    // The limit of one request per outlet counts open ones alone: the rejected request no longer
    // blocks, and this second one carries the default password.
    assert.equal((await request('100005')).status, 'success', 'the real owner may ask again');

    // Meanwhile the owner proves the master phone after all.
    await sendCode('100005');
    // An open request does not stop registration by code. It stays open, which is why the late
    // approval below has something to refuse.
    assert.equal((await register('100005', (await latestSms(instance.app)).code!)).status, 'success');
    const late = await staff('approve-registration', '100005');
    assert.equal(late.exitCode, 1);
    assert.match(late.output, /already has an account/);
    // The password of the rejected request must not open the account that the owner has since
    // registered with another one.
    assert.equal((await login('100005', 'bukan-pemilik-1')).statusCode, 401);
  });

  test('the request form is checked like the registration', async (t) => {
    const instance = await testApp(t);
    const { request } = client(instance);
    // Each form changes one field of a valid one, so the message shows which rule refused it. The
    // password '1234567' has seven characters, one short of the minimum of 8.
    const cases: [string, object, RegExp][] = [
      ['424242', {}, /tidak terdaftar/],
      ['100001', {}, /sudah terdaftar/],
      ['100006', { pass: '1234567' }, /minimal 8/],
      ['100006', { hp: '<script>' }, /angka/],
    ];
    for (const [outlet, form, message] of cases) {
      const reply = await request(outlet, form);
      assert.equal(reply.status, 'failed', `${outlet} ${JSON.stringify(form)}`);
      assert.match(reply.message, message);
    }
  });

  test('the staff command tells its usage and refuses what it does not know', async (t) => {
    const instance = await testApp(t);
    const staff = (...args: string[]) => runStaffCommand(instance.app.db, args, 'tester');
    // Exit code 2 means the command line itself was wrong: no command, a missing outlet or an
    // unknown command. Exit code 1 means it was well formed but could not be carried out, as for
    // outlet 424242.
    const help = await staff();
    assert.equal(help.exitCode, 2);
    assert.match(help.output, /approve-registration OUTLET/);
    assert.equal((await staff('approve-registration')).exitCode, 2);
    assert.equal((await staff('launch-rockets')).exitCode, 2);
    assert.equal((await staff('approve-registration', '424242')).exitCode, 1);
  });
});
