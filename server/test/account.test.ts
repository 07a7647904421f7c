// The profile, the delivery address, the password change and the GoPay check.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_PASSWORD, latestSms, testApp } from './helpers.ts';

// Exercises the account routes through injected requests, so no network port is needed. Each test
// builds its own app with testApp, signs in and passes the returned headers along. Most refusals
// arrive as a normal reply whose status is failed, while a body that breaks the schema gives HTTP
// 400, and the tests keep these two apart. Changes are confirmed by reading the data back or, for
// one column, from the database.
describe('profile', () => {
  test('carries every member the screens read', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const body = json(await app.inject({ method: 'GET', url: '/api/user/profile', headers }));
    assert.equal(body.status, 'success');
    // Only the listed keys are compared, so the profile may gain members without breaking this
    // test. A key that disappears becomes undefined and fails the strict comparison.
    assert.deepEqual(
      Object.fromEntries(
        [
          'store_name',
          'user_email',
          'telephone',
          'no_hp',
          'ALAMAT_TOKO',
          'area',
          'ovo_status_code',
          'gopay_status_code',
        ].map((k) => [k, body.data[k]]),
      ),
      {
        store_name: 'Toko Sumber Rejeki',
        user_email: 'sumber.rejeki@example.com',
        telephone: '021-5550123',
        no_hp: '0812 3456 7891',
        ALAMAT_TOKO: 'Jl. Kebon Sirih No. 12, Gambir, Jakarta Pusat',
        area: 'Jakarta Pusat',
        ovo_status_code: '1',
        gopay_status_code: '0',
      },
    );
  });

  test('changeProfile needs hp and address; the same number in another form keeps the e-wallets', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const change = async (payload: Record<string, unknown>) =>
      json(await app.inject({ method: 'POST', url: '/api/user/changeProfile', headers, payload }));
    const base = { email: 'baru@example.com', telepon: '021-1', hp: '081234567891', alamat: 'Jl. Baru 1' };

    // Each case spoils one member of an otherwise good body, so a refusal can be traced to that
    // member. The name is passed to the assertion to show which case failed.
    for (const [name, payload] of [
      ['empty hp', { ...base, hp: '  ' }],
      ['empty address', { ...base, alamat: '' }],
      ['bad e-mail', { ...base, email: 'bukan email' }],
      ['letters in hp', { ...base, hp: '0812abc' }],
    ] as const) {
      assert.equal((await change(payload)).status, 'failed', name);
    }
    const missing = await app.inject({
      method: 'POST',
      url: '/api/user/changeProfile',
      headers,
      payload: { email: '' },
    });
    // Leaving members out is a schema error, unlike the empty values above, which pass the schema
    // and are refused by the handler.
    assert.equal(missing.statusCode, 400);

    assert.equal(json(await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers })).status, 'OK');
    // GoPay has to be validated first. The demo shop starts with '0', so without this step the
    // later check for '1' could not show that the status survived the change.
    const yes = { method: 'POST', url: '/api/confirmAccountGoPay', headers, payload: { no_toko: '0812 3456 7891' } };
    assert.equal(json(await app.inject(yes)).status, 'OK');
    // The hp in base is the stored 0812 3456 7891 without its blanks. It counts as unchanged, so
    // the request succeeds without a kodeotp header.
    assert.equal((await change(base)).status, 'success');
    const profile = json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data;
    assert.equal(profile.user_email, 'baru@example.com');
    assert.equal(profile.ALAMAT_TOKO, 'Jl. Baru 1');
    assert.equal(profile.gopay_status_code, '1', 'same number, blanks aside: still validated');
    assert.equal(profile.ovo_status_code, '1');
  });

  test('the mobile number changes only with a code sent to the old number, and resets both e-wallets', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const base = { email: 'baru@example.com', telepon: '021-1', hp: '0812 9999 0001', alamat: 'Jl. Baru 1' };
    // Without an argument the kodeotp header is left out altogether, which is a different case
    // from sending a wrong code.
    const change = async (kodeotp?: string) =>
      json(
        await app.inject({
          method: 'POST',
          url: '/api/user/changeProfile',
          headers: kodeotp === undefined ? headers : { ...headers, kodeotp },
          payload: base,
        }),
      );
    const profile = async () => json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data;
    const sendPhoneCode = async () =>
      json(await app.inject({ method: 'POST', url: '/api/user/sendOtpChangeProfile', headers, payload: {} }));
    // Brings GoPay to validated before the number changes; otherwise its '0' at the end would
    // prove nothing. OVO already starts at '1' for this shop.
    const yes = { method: 'POST', url: '/api/confirmAccountGoPay', headers, payload: { no_toko: '0812 3456 7891' } };
    assert.equal(json(await app.inject(yes)).status, 'OK');

    const refused = await change();
    assert.equal(refused.status, 'failed');
    assert.match(refused.message, /kode OTP/);
    assert.equal((await profile()).no_hp, '0812 3456 7891', 'nothing changed without the code');

    // A redemption's code proves no number change.
    await app.inject({ method: 'GET', url: '/api/user/sendOtp/6281234567891', headers });
    // Must be read before sendPhoneCode runs, because latestSms would then return the newer
    // message.
    const redeemCode = (await latestSms(app)).code!;
    assert.equal((await change(redeemCode)).status, 'failed');

    const sent = await sendPhoneCode();
    assert.equal(sent.status, 'success');
    // The test app does not echo codes in replies, which is why the code is taken from the
    // recorded SMS.
    assert.equal(sent.OTP_Send, undefined);
    const sms = await latestSms(app);
    assert.equal(sms.phone, '6281234567891', 'the code goes to the old number');
    // Picks a code that is certain to be wrong: 11111, or 22222 in the case where the real code
    // happens to be 11111.
    const wrong = sms.code === '11111' ? '22222' : '11111';
    assert.equal((await change(wrong)).status, 'failed');
    assert.equal((await profile()).no_hp, '0812 3456 7891');

    // The right code is still accepted after one wrong try, so a single mistake does not void it.
    assert.equal((await change(sms.code!)).status, 'success');
    const changed = await profile();
    assert.equal(changed.no_hp, '0812 9999 0001');
    assert.deepEqual([changed.ovo_status_code, changed.gopay_status_code], ['0', '0'], 'both e-wallets reset');
    // The number is now already the stored one, so this passes because nothing changes, not
    // because the code can be used twice.
    assert.equal((await change(sms.code!)).status, 'success', 'the same number again needs no code');
    // The reset must also clear the number that was validated, which is read straight from the
    // table here.
    const account = await app.db
      .selectFrom('accounts')
      .select('gopay_number')
      .where('outlet_id', '=', '100001')
      .executeTakeFirstOrThrow();
    assert.equal(account.gopay_number, null);
  });
});

describe('delivery address', () => {
  test('null without one; changePengiriman needs all eight and keeps the province', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const demo = await signIn();
    const stored = json(await app.inject({ method: 'GET', url: '/api/user/getAlamatPengiriman', headers: demo })).data;
    assert.equal(stored.provinsi, 'Daerah Khusus Ibukota Jakarta');
    assert.match(String(stored.kode_pos), /^\d{5}$/);

    // Outlet 100002 has no stored address. That is a success with null data, not a failure.
    const inactive = await signIn('100002');
    assert.deepEqual(
      json(await app.inject({ method: 'GET', url: '/api/user/getAlamatPengiriman', headers: inactive })),
      {
        status: 'success',
        data: null,
      },
    );

    const address = {
      nama_penerima: 'Sari',
      nama_jalan: 'Jl. Melati',
      no_rumah: '7A',
      kelurahan: 'Cideng',
      kecamatan: 'Gambir',
      kota: 'Kota Administrasi Jakarta Pusat',
      kode_pos: 10150,
      no_telp: '0819000111',
    };
    // Returns the raw response, because one case below checks the HTTP status and the others the
    // parsed body.
    const save = async (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/user/changePengiriman', headers: demo, payload });
    assert.equal(json(await save({ ...address, kelurahan: '' })).status, 'failed');
    // Four digits are refused with a message in the reply; a postal code has five.
    assert.equal(json(await save({ ...address, kode_pos: '1015' })).status, 'failed');
    // Takes no_telp out and keeps the other seven members, to show that a missing one is a schema
    // error while an empty one is not.
    const { no_telp: _dropped, ...withoutPhone } = address;
    assert.equal((await save(withoutPhone)).statusCode, 400);

    assert.equal(json(await save(address)).status, 'success');
    const after = json(await app.inject({ method: 'GET', url: '/api/user/getAlamatPengiriman', headers: demo })).data;
    // The postal code was sent as the number 10150 and comes back as text. The province was not in
    // the payload, so its presence shows that saving left the stored one alone.
    assert.deepEqual(after, { ...address, kode_pos: '10150', provinsi: 'Daerah Khusus Ibukota Jakarta' });
  });
});

describe('password change', () => {
  test('every outcome carries a retdata message; a change keeps this session and ends the others', async (t) => {
    const { app, json, signIn } = await testApp(t);
    // Two sign-ins to the same shop give two sessions: the first makes the change and the second
    // shows what happens to the rest.
    const current = await signIn();
    const other = await signIn();
    // The repeated password defaults to the new one, so only the mismatch case has to differ.
    const change = async (passwordlama: string, passwordbaru: string, passworbaruulangi = passwordbaru) =>
      json(
        await app.inject({
          method: 'POST',
          url: '/api/user/postChangePassword',
          headers: current,
          payload: { passwordlama, passwordbaru, passworbaruulangi },
        }),
      );

    // Each row breaks one rule and meets the others, so its message can come from that rule alone.
    // In the last row the old password is right and both new ones agree, but pendek has six
    // characters where eight are needed.
    const refusals: [string, string, string, RegExp][] = [
      ['salah-lama-1', 'kunci-baru-99', 'kunci-baru-99', /lama tidak sesuai/],
      [DEMO_PASSWORD, 'kunci-baru-99', 'kunci-baru-98', /tidak sama/],
      [DEMO_PASSWORD, 'pendek', 'pendek', /minimal 8/],
    ];
    for (const [lama, baru, ulang, message] of refusals) {
      const reply = await change(lama, baru, ulang);
      assert.equal(reply.status, 'failed');
      assert.match(reply.retdata, message);
    }
    const done = await change(DEMO_PASSWORD, 'kunci-baru-99');
    assert.equal(done.status, 'success');
    assert.match(done.retdata, /berhasil/);

    assert.equal((await app.inject({ method: 'GET', url: '/api/user/profile', headers: current })).statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/api/user/profile', headers: other })).statusCode, 401);
    // The old password must stop working, and the sign-in after it shows that the new one is in
    // force.
    const oldPassword = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { outlet_id: '100001', password: DEMO_PASSWORD },
    });
    assert.equal(oldPassword.statusCode, 401);
    await signIn('100001', 'kunci-baru-99');
  });
});

describe('GoPay check', () => {
  // Stands in for the e-wallet service with a fixed lookup answer. Its topUp refuses, and these
  // tests do not depend on it.
  const lookupFinding = (found: boolean) => ({
    available: true,
    lookup: async () => found,
    topUp: async () => ({ ok: false as const, reason: 'x' }),
  });

  test('the check only looks up; the Yes validates the number it showed', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const status = async () =>
      json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data.gopay_status_code;
    const yes = (noToko: string) =>
      app.inject({ method: 'POST', url: '/api/confirmAccountGoPay', headers, payload: { no_toko: noToko } }).then(json);

    const found = json(await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers }));
    assert.deepEqual([found.status, found.no_toko], ['OK', '0812 3456 7891']);
    // The lookup found an account, yet the status is unchanged, so the check alone writes no
    // validation.
    assert.equal(await status(), '0', 'an owner who answers "No" stays unvalidated');

    // Sends a number other than the stored one, as if the profile had changed between the check
    // and the answer. It must be refused and must not validate anything.
    const other = await yes('0812 0000 1111');
    assert.equal(other.status, 'failed');
    assert.match(other.message, /berubah/);
    assert.equal(await status(), '0');

    // The number as shown or as the app normalises it.
    for (const shown of ['0812 3456 7891', '6281234567891']) {
      // The second round confirms a number that is already validated, so repeating the Yes is
      // harmless. Both spellings get the stored form back.
      const confirmed = await yes(shown);
      assert.deepEqual([confirmed.status, confirmed.no_toko], ['OK', '0812 3456 7891'], shown);
      assert.equal(await status(), '1');
    }

    const bad = await app.inject({ method: 'POST', url: '/api/confirmAccountGoPay', headers, payload: {} });
    assert.equal(bad.statusCode, 400);
  });

  test('a number without an account is not found, at the check and at the Yes', async (t) => {
    const { app, json, signIn } = await testApp(t, { services: { ewallet: lookupFinding(false) } });
    const headers = await signIn();
    assert.equal(json(await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers })).status, 'NOT_FOUND');
    // Sent with the shop's correct number, so the refusal can only come from the lookup. The Yes
    // therefore does its own lookup and does not rely on an earlier check.
    const confirmed = json(
      await app.inject({
        method: 'POST',
        url: '/api/confirmAccountGoPay',
        headers,
        payload: { no_toko: '0812 3456 7891' },
      }),
    );
    assert.equal(confirmed.status, 'NOT_FOUND');
    assert.equal(
      json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data.gopay_status_code,
      '0',
    );
  });

  test('a provider that cannot be reached is a clear refusal, not a fault', async (t) => {
    const { app, json, signIn } = await testApp(t, {
      services: {
        ewallet: {
          available: true,
          // An async function that throws gives a rejected promise, which is how a failed call to
          // the provider reaches the route.
          lookup: async () => {
            throw new Error('timeout');
          },
          topUp: async () => ({ ok: false, reason: 'x' }),
        },
      },
    });
    const headers = await signIn();
    const response = await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers });
    // The failure must be turned into an ordinary reply; an error that escaped the handler would
    // give a 5xx status here.
    assert.equal(response.statusCode, 200);
    assert.equal(json(response).status, 'failed');
  });
});
