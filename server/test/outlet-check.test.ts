// The programme check before registration: anyone may ask, so it shows phone numbers masked
// and answers one address only so often.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { maskPhone } from '../src/domain/phone.ts';
import { latestSms, testApp } from './helpers.ts';

test('phone numbers are masked: the owner knows them, no one else can use them', () => {
  // Separators stay in place and at least four digits are hidden when there are any to hide.
  // Twelve digits keep four at each end, the ten of 024-3551200 keep three, and the seven of
  // 5551234 keep two in front and one behind. Four digits or fewer leave nothing readable.
  const cases: [string, string][] = [
    ['081234567890', '0812****7890'],
    ['0857 1122 3344', '0857 **** 3344'],
    ['+62 812-3456-7890', '+62 81*-****-7890'],
    ['024-3551200', '024-****200'],
    ['5551234', '55****4'],
    ['1234', '****'],
    ['', ''],
  ];
  for (const [phone, masked] of cases) assert.equal(maskPhone(phone), masked, phone);
});

test('the check shows the master record masked; a registration that sends the masks back keeps the real numbers', async (t) => {
  const { app, json } = await testApp(t);
  const check = json(await app.inject({ method: 'GET', url: '/api/user/getCekPeserta/100003' }));
  assert.equal(check.status, 'success');
  assert.equal(check.data.TELP, '024-****200');
  assert.equal(check.data.HP, '0857 **** 3344');

  // Registration needs the one-time code from this SMS, sent back in the kodeotp header.
  await app.inject({ method: 'POST', url: '/api/user/sendOtpRegister', payload: { outlet_id: '100003' } });
  const { code } = await latestSms(app);
  const register = async (phone: string, hp: string) =>
    json(
      await app.inject({
        method: 'POST',
        url: '/api/user/registerMobile',
        headers: { authorization: '', outletid: '', kodeotp: code! },
        payload: { outlet_id: '100003', pass: 'rahasia-bu-sri', phone, hp, area: '', kota: '', address: '', store: '' },
      }),
    );
  // This mask ends in 9999 while the check showed 3344, so it matches no stored number and the
  // full number is asked for.
  const tampered = await register(check.data.TELP, '0857 **** 9999');
  assert.equal(tampered.status, 'failed');
  assert.match(tampered.err, /Ketik nomor lengkapnya/);

  // Both masks come back exactly as shown, so the account must receive the master record's
  // numbers, not the asterisks.
  const done = await register(check.data.TELP, check.data.HP);
  assert.equal(done.status, 'success', JSON.stringify(done));
  const account = await app.db
    .selectFrom('accounts')
    .select(['telephone', 'no_hp'])
    .where('outlet_id', '=', '100003')
    .executeTakeFirstOrThrow();
  assert.deepEqual(account, { telephone: '024-3551200', no_hp: '0857 1122 3344' });
});

test('one address may check outlets only so often an hour, beside the per-minute budget', async (t) => {
  // The minute budget is raised to 1000 so that only the hourly limit of 3 can cause the refusal
  // below.
  const { app, json } = await testApp(t, {
    env: { TOKAVI_OUTLET_CHECKS_PER_HOUR: '3', TOKAVI_OPEN_ROUTES_PER_MINUTE: '1000' },
  });
  const check = (outlet: string, remoteAddress = '10.1.1.1') =>
    app.inject({ method: 'GET', url: `/api/user/getCekPeserta/${outlet}`, remoteAddress });
  // These three checks spend the whole budget of the default address.
  for (const outlet of ['100003', '100004', '424242']) assert.equal((await check(outlet)).statusCode, 200, outlet);
  const refused = await check('100005');
  assert.equal(refused.statusCode, 429);
  assert.deepEqual(Object.keys(json(refused)).sort(), ['message', 'status']);
  assert.equal(json(refused).status, 'error');
  assert.match(json(refused).message, /^Terlalu banyak pemeriksaan kode outlet\. Silakan coba lagi dalam 60 menit\.$/);
  // The header counts in seconds: just after the third check nearly the full 3600 remain, matching
  // the 60 minutes in the message.
  assert.ok(Number(refused.headers['retry-after']) > 3500);
  assert.equal((await check('100005', '10.2.2.2')).statusCode, 200, 'another address has its own budget');
});
