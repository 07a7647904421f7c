// The one-time code and the booking of redemptions over HTTP.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { EwalletProvider } from '../src/domain/ewallet.ts';
import { testApp } from './helpers.ts';

const ADDRESS = {
  nama_penerima: 'Budi Santoso',
  nama_jalan: 'Jl. Kebon Sirih',
  no_rumah: '12',
  kelurahan: 'Cideng',
  kecamatan: 'Gambir',
  kota: 'Kota Administrasi Jakarta Pusat',
  provinsi: 'Daerah Khusus Ibukota Jakarta',
  kode_pos: 10150,
  no_telp: '0812000111',
};

type Headers = Record<string, string>;

async function latestCode(app: FastifyInstance): Promise<string> {
  const outbox = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body);
  return outbox.data[0].code;
}

async function sendOtp(app: FastifyInstance, headers: Headers, phone = '6281234567891') {
  return JSON.parse((await app.inject({ method: 'GET', url: `/api/user/sendOtp/${phone}`, headers })).body);
}

/** Asks for a code and returns it from the demo outbox. */
async function freshCode(app: FastifyInstance, headers: Headers, phone?: string): Promise<string> {
  const reply = await sendOtp(app, headers, phone);
  assert.equal(reply.status, 'success', reply.message);
  return latestCode(app);
}

function book(
  app: FastifyInstance,
  headers: Headers,
  code: string | undefined,
  reward: string,
  points: number | string,
  body: object,
) {
  return app
    .inject({
      method: 'POST',
      url: `/api/redeem/process/${reward}/${points}`,
      headers: { ...headers, ...(code === undefined ? {} : { kodeotp: code }) },
      payload: body,
    })
    .then((r) => JSON.parse(r.body));
}

async function balance(app: FastifyInstance, headers: Headers): Promise<number> {
  return JSON.parse((await app.inject({ method: 'GET', url: '/api/outlet/latest_point', headers })).body).data
    .cur_point_year;
}

describe('sendOtp', () => {
  test('only to the shop own number, five digits, echoed only when the setting says so', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const other = await sendOtp(app, headers, '6281111111111');
    assert.equal(other.status, 'failed');
    const outboxEmpty = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body);
    assert.equal(outboxEmpty.data.length, 0);

    // The app's normalised form, and the stored form with its blanks, both name the shop's number.
    for (const phone of ['6281234567891', '0812%203456%207891']) {
      const reply = await sendOtp(app, headers, phone);
      assert.equal(reply.status, 'success', phone);
      assert.equal(reply.OTP_Send, undefined);
    }
    const outbox = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body).data;
    assert.equal(outbox.length, 2);
    assert.equal(outbox[0].phone, '6281234567891');
    assert.match(outbox[0].code, /^\d{5}$/);
    assert.ok(outbox[0].text.includes(outbox[0].code));
    // Codes are kept hashed.
    const rows = await app.db.selectFrom('otp_codes').select('code_hash').execute();
    assert.ok(rows.every((r) => !r.code_hash.includes(outbox[0].code)));

    const echo = await testApp(t, { env: { TOKAVI_OTP_ECHO: 'true' } });
    const echoed = await sendOtp(echo.app, await echo.signIn());
    assert.equal(echoed.OTP_Send, await latestCode(echo.app));
  });

  test('at most five sends per shop in fifteen minutes; production without a gateway refuses clearly', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    for (let i = 0; i < 5; i++) assert.equal((await sendOtp(app, headers)).status, 'success');
    const sixth = await sendOtp(app, headers);
    assert.equal(sixth.status, 'failed');
    assert.match(sixth.message, /15 menit/);

    const production = await testApp(t, { env: { TOKAVI_DEMO: 'false' } });
    const reply = await sendOtp(production.app, await production.signIn());
    assert.equal(reply.status, 'failed');
    assert.match(reply.message, /SMS belum tersedia/);
  });
});

describe('the code guards every booking', () => {
  test('missing, wrong, spent, replaced and worn-out codes book nothing', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    const bookRice = (code: string | undefined) => book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS);

    assert.match((await bookRice(undefined)).message, /tidak berlaku/);
    const first = await freshCode(app, headers);
    const wrong = first === '00000' ? '11111' : '00000';
    assert.match((await bookRice(wrong)).message, /tidak sesuai/);
    // A new code voids the old one.
    const second = await freshCode(app, headers);
    if (second !== first) assert.equal((await bookRice(first)).status, 'failed');
    assert.equal((await bookRice(second)).status, 'success');
    assert.equal((await bookRice(second)).status, 'failed', 'a code books once');

    // Five wrong tries void the code, even for the right one after.
    const third = await freshCode(app, headers);
    const miss = third === '00000' ? '11111' : '00000';
    for (let i = 0; i < 5; i++) assert.equal((await bookRice(miss)).status, 'failed');
    assert.match((await bookRice(third)).message, /tidak berlaku/);
    assert.equal(await balance(app, headers), before - 200);
  });

  test('a malformed booking is refused before it spends the code', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const code = await freshCode(app, headers);
    assert.match((await book(app, headers, code, 'SBK-BERAS5', 150, ADDRESS)).message, /tidak sesuai dengan hadiah/);
    assert.equal((await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS)).status, 'success');
  });
});

describe('goods', () => {
  test('a booking debits the ledger, becomes the stored address and heads the history', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    const reply = await book(app, headers, await freshCode(app, headers), 'RT-RICECOOKER', 2400, {
      ...ADDRESS,
      kode_pos: '10150',
    });
    assert.equal(reply.status, 'success');
    assert.equal(reply.message, 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam');
    assert.equal(reply.balance, before - 2400);
    assert.equal(await balance(app, headers), before - 2400);

    const address = json(await app.inject({ method: 'GET', url: '/api/user/getAlamatPengiriman', headers })).data;
    assert.deepEqual(address, { ...ADDRESS, kode_pos: '10150' });

    const history = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data;
    assert.equal(history[0].redeem_no, reply.redeem_no);
    assert.equal(history[0].JENIS_HADIAH, 'Rice Cooker 1,8 Liter');
    assert.equal(history[0].QTY, 2);
    assert.equal(history[0].status_halvorn, null);
    assert.equal(history[0].vendor_code, null);
    assert.equal(history[0].NAMA_PENERIMA, 'Budi Santoso');
    assert.match(history[0].ALAMAT_PENGIRIMAN, /Jl\. Kebon Sirih No\. 12, Cideng, Gambir, .*Jakarta 10150$/);
  });

  test('refusals: rules and balance, each leaving no row', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const cases: [string, string, number, object, string | RegExp][] = [
      ['unknown reward', 'NO-SUCH', 100, ADDRESS, /tidak tersedia/],
      ['not a multiple', 'SBK-BERAS5', 250, ADDRESS, /tidak sesuai dengan hadiah/],
      ['zero points', 'SBK-BERAS5', 0, ADDRESS, /tidak sesuai dengan hadiah/],
      ['address incomplete', 'SBK-BERAS5', 200, { ...ADDRESS, kelurahan: '' }, /Kelurahan harus diisi/],
      ['postal code', 'SBK-BERAS5', 200, { ...ADDRESS, kode_pos: 123 }, /5 angka/],
      ['e-wallet body for goods', 'SBK-BERAS5', 200, { no_telp: '6281234567891', is_pilot: '0' }, /jenis hadiah/],
      ['more than the balance', 'ELK-TV32', 60000, ADDRESS, /tidak mencukupi/],
    ];
    const before = await app.db.selectFrom('redemptions').select('id').execute();
    for (const [name, reward, points, body, message] of cases) {
      const reply = await book(app, headers, await freshCode(app, headers), reward, points, body);
      assert.equal(reply.status, 'failed', name);
      assert.match(reply.message, message as RegExp, name);
      // Sends are limited; start each case from a clean window.
      await app.db.deleteFrom('otp_codes').execute();
    }
    const after = await app.db.selectFrom('redemptions').select('id').execute();
    assert.equal(after.length, before.length);
  });

  test('an inactive shop gets "salah"', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn('100002');
    const reply = await book(app, headers, await freshCode(app, headers, '6281398765432'), 'SBK-BERAS5', 200, ADDRESS);
    assert.equal(reply.status, 'salah');
    assert.equal(
      reply.message,
      'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih',
    );
  });
});

describe('e-wallet and phone credit', () => {
  const wallet = { no_telp: '0812 3456 7891', is_pilot: '0' };

  test('OVO: one unit to the shop own number, delivered by the provider', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'EW-OVO50', 1000, wallet)).message,
      /satu per satu/,
    );
    await app.db.deleteFrom('otp_codes').execute();
    assert.match(
      (
        await book(app, headers, await freshCode(app, headers), 'EW-OVO50', 500, {
          ...wallet,
          no_telp: '6289999999999',
        })
      ).message,
      /nomor HP toko/,
    );
    const reply = await book(app, headers, await freshCode(app, headers), 'EW-OVO50', 500, wallet);
    assert.equal(reply.status, 'success');
    assert.equal(await balance(app, headers), before - 500);
    const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
    assert.equal(entry.vendor_code, 1);
    assert.equal(entry.orderStatus, 'D ');
    assert.equal(entry.recipientName, '6281234567891');
    assert.match(entry.airwayBillNumber, /^DEMO/);
  });

  test('GoPay: needs the validation, then one a day (the pilot rule)', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'EW-GOPAY25', 250, wallet)).message,
      /belum terdaftar/,
    );
    await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers });
    assert.equal(
      (await book(app, headers, await freshCode(app, headers), 'EW-GOPAY25', 250, wallet)).status,
      'success',
    );
    assert.equal((await book(app, headers, await freshCode(app, headers), 'EW-GOPAY50', 500, wallet)).status, 'pilot');
  });

  test('phone credit goes to the number given, through the same booking', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'PLS-10', 100, { no_telp: '12', is_pilot: '0' }))
        .message,
      /tidak valid/,
    );
    const reply = await book(app, headers, await freshCode(app, headers), 'PLS-10', 300, {
      no_telp: '0857 1234 5678',
      is_pilot: '0',
    });
    assert.equal(reply.status, 'success');
    const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
    assert.deepEqual(
      [entry.vendor_code, entry.QTY, entry.recipientName, entry.orderStatus],
      [3, 3, '6285712345678', 'D '],
    );
  });

  test('a refused top-up is refunded and reported; an unknown outcome stays pending', async (t) => {
    const refusing: EwalletProvider = {
      available: true,
      lookup: async () => true,
      topUp: async () => ({ ok: false, reason: 'Akun dibekukan' }),
    };
    const silent: EwalletProvider = {
      available: true,
      lookup: async () => true,
      topUp: async () => {
        throw new Error('timeout');
      },
    };
    for (const [provider, status, orderStatus, refunded] of [
      [refusing, 'failed', 'DF', true],
      [silent, 'success', 'P ', false],
    ] as const) {
      const { app, signIn, json } = await testApp(t, { services: { ewallet: provider } });
      const headers = await signIn();
      const before = await balance(app, headers);
      const reply = await book(app, headers, await freshCode(app, headers), 'EW-OVO25', 250, wallet);
      assert.equal(reply.status, status);
      assert.equal(await balance(app, headers), refunded ? before : before - 250);
      const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
      assert.equal(entry.orderStatus, orderStatus);
    }
  });
});
