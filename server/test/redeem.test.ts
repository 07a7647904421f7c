// The one-time code and the booking of redemptions over HTTP.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { isPhoneCreditNumber } from '@tokavi/contract';
import type { EwalletProvider } from '../src/domain/ewallet.ts';
import { testApp } from './helpers.ts';

/**
 * kode_pos is a number here, while the goods test sends it as a string and reads it back as one.
 * Bookings have to accept both forms.
 */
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

/**
 * Hides the global Headers class of the fetch API within this file; here it is a plain record that
 * can be spread.
 */
type Headers = Record<string, string>;

/**
 * The outbox lists the newest message first and is not filtered by shop, so this has to be called
 * right after the send it belongs to.
 */
async function latestCode(app: FastifyInstance): Promise<string> {
  const outbox = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body);
  return outbox.data[0].code;
}

/**
 * The number goes into the path as it is, so a caller that wants blanks in it must write them as
 * %20. The default is the number of the shop that signIn() uses when given no id; another shop has
 * to pass its own.
 */
async function sendOtp(app: FastifyInstance, headers: Headers, phone = '6281234567891') {
  return JSON.parse((await app.inject({ method: 'GET', url: `/api/user/sendOtp/${phone}`, headers })).body);
}

/** Asks for a code and returns it from the demo outbox. */
async function freshCode(app: FastifyInstance, headers: Headers, phone?: string): Promise<string> {
  // Stops here when the send is refused, for example by the limit on sends. Without this check the
  // helper would return an older code and the failure would appear somewhere else.
  const reply = await sendOtp(app, headers, phone);
  assert.equal(reply.status, 'success', reply.message);
  return latestCode(app);
}

/**
 * The points are the total of the booking, not a number of units: 400 points for a reward of 200
 * means two. The code and the key travel as headers and are left out entirely when undefined,
 * since a missing header is a case of its own. The HTTP status is dropped, so tests compare the
 * status field of the body.
 */
function book(
  app: FastifyInstance,
  headers: Headers,
  code: string | undefined,
  reward: string,
  points: number | string,
  body: object,
  key?: string,
) {
  return app
    .inject({
      method: 'POST',
      url: `/api/redeem/process/${reward}/${points}`,
      headers: {
        ...headers,
        ...(code === undefined ? {} : { kodeotp: code }),
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: body,
    })
    .then((r) => JSON.parse(r.body));
}

/**
 * Unlike a booking, the check takes the code in the body, where it can arrive as a string or as a
 * number.
 */
function checkOtp(app: FastifyInstance, headers: Headers, code: string | number) {
  return app
    .inject({ method: 'POST', url: '/api/user/checkOtp', headers, payload: { kodeotp: code } })
    .then((r) => JSON.parse(r.body));
}

/** A code of five digits that is not `code`. */
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');

/**
 * Read before and after a booking to see what it really cost, independent of the balance the
 * booking itself reports.
 */
async function balance(app: FastifyInstance, headers: Headers): Promise<number> {
  return JSON.parse((await app.inject({ method: 'GET', url: '/api/outlet/latest_point', headers })).body).data
    .cur_point_year;
}

describe('sendOtp', () => {
  test('only to the shop own number, five digits, echoed only when the setting says so', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // A well-formed number that belongs to somebody else. The outbox must stay empty: the send has
    // to be refused, not merely reported as failed.
    const other = await sendOtp(app, headers, '6281111111111');
    assert.equal(other.status, 'failed');
    const outboxEmpty = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body);
    assert.equal(outboxEmpty.data.length, 0);

    // The app's normalised form, and the stored form with its blanks, both name the shop's number.
    for (const phone of ['6281234567891', '0812%203456%207891']) {
      // The second form holds blanks, escaped for the URL. Without the echo setting the reply must
      // not carry the code at all.
      const reply = await sendOtp(app, headers, phone);
      assert.equal(reply.status, 'success', phone);
      assert.equal(reply.OTP_Send, undefined);
    }
    const outbox = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body).data;
    // Two entries, one per accepted form; the refused number added none. The newest was sent for
    // the form with blanks, yet its phone is stored in the normalised 62 form.
    assert.equal(outbox.length, 2);
    assert.equal(outbox[0].phone, '6281234567891');
    assert.match(outbox[0].code, /^\d{5}$/);
    assert.ok(outbox[0].text.includes(outbox[0].code));
    // Codes are kept hashed.
    const rows = await app.db.selectFrom('otp_codes').select('code_hash').execute();
    assert.ok(rows.every((r) => !r.code_hash.includes(outbox[0].code)));

    // The setting is given when an app starts, so it takes a second app with its own sign-in.
    const echo = await testApp(t, { env: { TOKAVI_OTP_ECHO: 'true' } });
    const echoed = await sendOtp(echo.app, await echo.signIn());
    assert.equal(echoed.OTP_Send, await latestCode(echo.app));
  });

  test('at most five sends per shop in fifteen minutes; production without a gateway refuses clearly', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // Uses up the whole allowance. All five fall within moments, so the window is nearly untouched
    // when the sixth is tried.
    for (let i = 0; i < 5; i++) assert.equal((await sendOtp(app, headers)).status, 'success');
    const sixth = await sendOtp(app, headers);
    assert.equal(sixth.status, 'failed');
    assert.match(sixth.message, /15 menit/);
    // retry_after is in seconds. Just after the sends almost the full 900 are left, and the lower
    // bound of 840 allows for the time the test takes.
    assert.ok(sixth.retry_after > 14 * 60 && sixth.retry_after <= 15 * 60, String(sixth.retry_after));
    // The wait is until the oldest send of the window leaves it.
    const oldest = await app.db.selectFrom('otp_codes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // Ageing the oldest send by 11 minutes leaves 15 - 11 = 4 minutes until it drops out of the
    // window. The reply must then say 4 minutes and give between 180 and 240 seconds, although the
    // other four sends are much newer.
    await app.db
      .updateTable('otp_codes')
      .set({ created_at: sql<Date>`now() - interval '11 minutes'` })
      .where('id', '=', oldest.id)
      .execute();
    const later = await sendOtp(app, headers);
    assert.match(later.message, /dalam 4 menit/);
    assert.ok(later.retry_after > 3 * 60 && later.retry_after <= 4 * 60, String(later.retry_after));

    // With demo mode off and no SMS gateway set, the send must fail with a message instead of
    // claiming success for a code nobody receives.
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
    // 200 points is one unit of this reward and the address is complete, so the code is the one
    // thing that can make these bookings fail.
    const bookRice = (code: string | undefined) => book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS);

    // No code and a wrong code get different answers: the first is told that the code is not
    // valid, the second that it does not match.
    assert.match((await bookRice(undefined)).message, /tidak berlaku/);
    const first = await freshCode(app, headers);
    const wrong = first === '00000' ? '11111' : '00000';
    assert.match((await bookRice(wrong)).message, /tidak sesuai/);
    // A new code voids the old one.
    const second = await freshCode(app, headers);
    // Codes are random and two in a row can be equal. In that case the old code is also the
    // current one and would book, so the check is skipped.
    if (second !== first) assert.equal((await bookRice(first)).status, 'failed');
    assert.equal((await bookRice(second)).status, 'success');
    // The first booking spent the code, so an identical second one must not go through.
    assert.equal((await bookRice(second)).status, 'failed', 'a code books once');

    // Five wrong tries void the code, even for the right one after.
    const third = await freshCode(app, headers);
    const miss = third === '00000' ? '11111' : '00000';
    // Each miss is answered as failed, and the fifth uses up the last try. The correct code is
    // then refused as no longer valid, which differs from the answer to a wrong one.
    for (let i = 0; i < 5; i++) assert.equal((await bookRice(miss)).status, 'failed');
    assert.match((await bookRice(third)).message, /tidak berlaku/);
    // Of all the attempts above one succeeded, so the balance is lower by 200 exactly.
    assert.equal(await balance(app, headers), before - 200);
  });

  test('a malformed booking is refused before it spends the code', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const code = await freshCode(app, headers);
    // 150 is not a multiple of the 200 this reward costs. The same code then books at 200, which
    // proves that the refusal neither spent nor voided it.
    assert.match((await book(app, headers, code, 'SBK-BERAS5', 150, ADDRESS)).message, /tidak sesuai dengan hadiah/);
    assert.equal((await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS)).status, 'success');
  });
});

describe('checkOtp: the typed code checked before the owner confirms', () => {
  test("a right code stays live for the booking; wrong tries count with the booking's", async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const code = await freshCode(app, headers);
    // One of five tries is gone, so four are left. The reason field separates a wrong code, which
    // may be typed again, from a void or expired one, where a new code is needed.
    const wrong = await checkOtp(app, headers, wrongFor(code));
    assert.deepEqual(
      [wrong.status, wrong.reason, wrong.tries_left, wrong.message],
      ['failed', 'wrong', 4, 'Kode OTP tidak sesuai.'],
    );
    // As a number field sends it, leading zeros lost.
    assert.equal((await checkOtp(app, headers, Number(code))).status, 'success');
    // The same code has now been checked twice with success and still books in the next step. The
    // booking is what spends it.
    assert.equal((await checkOtp(app, headers, code)).status, 'success', 'checking spends nothing');
    assert.equal((await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS)).status, 'success');
    // After the booking the right code is void, not wrong: typing it again cannot help.
    const spent = await checkOtp(app, headers, code);
    assert.deepEqual([spent.status, spent.reason], ['failed', 'void']);

    // Three wrong checks and one wrong booking: the fifth wrong try voids the code.
    const next = await freshCode(app, headers);
    // Counts down from a fresh code: the tries used on the earlier code do not carry over.
    for (const left of [4, 3, 2]) assert.equal((await checkOtp(app, headers, wrongFor(next))).tries_left, left);
    assert.match((await book(app, headers, wrongFor(next), 'SBK-BERAS5', 200, ADDRESS)).message, /tidak sesuai/);
    // The count reaches zero here only because the wrong booking above took the fourth try. The
    // last wrong try is already answered as 'void' and not as 'wrong'.
    const fifth = await checkOtp(app, headers, wrongFor(next));
    assert.deepEqual([fifth.reason, fifth.tries_left], ['void', 0]);
    assert.match(fifth.message, /5 kali salah/);
    // The stored reason outlives the failed try, so later checks and bookings still say why the
    // code is void.
    assert.match((await checkOtp(app, headers, next)).message, /5 kali salah/, 'void even for the right code');
    assert.match((await book(app, headers, next, 'SBK-BERAS5', 200, ADDRESS)).message, /5 kali salah/);
  });

  test('an expired code says so, at the check and at the booking; a new one works', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // No code has been sent yet. That counts as 'void', with the advice to ask for a new one, and
    // not as a wrong try.
    const never = await checkOtp(app, headers, '12345');
    assert.deepEqual([never.status, never.reason], ['failed', 'void']);
    assert.match(never.message, /minta kode baru/);

    const code = await freshCode(app, headers);
    // The demo route expires the codes of the outlet named in the path and answers how many it
    // changed. One confirms that it hit the code just sent, so the test need not wait for a real
    // expiry.
    const expired = await app.inject({ method: 'POST', url: '/api/demo/expireOtp/100001' });
    assert.equal(JSON.parse(expired.body).expired, 1);
    // The code typed is the right one, so expiry must be reported as its own reason and not as a
    // mismatch.
    const late = await checkOtp(app, headers, code);
    assert.deepEqual(
      [late.status, late.reason, late.message],
      ['failed', 'expired', 'Kode OTP sudah kedaluwarsa. Silakan minta kode baru.'],
    );
    assert.match((await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS)).message, /kedaluwarsa/);
    // An expired code must not stand in the way of the next one.
    const fresh = await freshCode(app, headers);
    assert.equal((await checkOtp(app, headers, fresh)).status, 'success');
  });

  test('refuses a body without a code, and a request without a token', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // Headers, body and the expected HTTP status. The first two are signed in and fail on the
    // body, which is empty or has a code of 40 characters. The third has a proper body but no
    // token.
    const cases: [Record<string, string>, unknown, number][] = [
      [headers, {}, 400],
      [headers, { kodeotp: 'x'.repeat(40) }, 400],
      [{}, { kodeotp: '12345' }, 401],
    ];
    for (const [given, payload, statusCode] of cases) {
      // Calls the route directly because checkOtp() returns the parsed body and would lose the
      // HTTP status.
      const response = await app.inject({
        method: 'POST',
        url: '/api/user/checkOtp',
        headers: given,
        payload: payload as object,
      });
      assert.equal(response.statusCode, statusCode, JSON.stringify(payload));
    }
  });
});

describe('a booking repeated with its idempotency key', () => {
  // Several tests book under this same key. That works because each starts its own app; with
  // shared data a test would get the booking of an earlier one as its answer.
  const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

  test('answers the first booking, books nothing new, even after the code is spent', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    const code = await freshCode(app, headers);
    const first = await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS, KEY);
    assert.equal(first.status, 'success');
    // By now the code is spent. Repeating with it, with a wrong one or with none must give the
    // same reply as the first time, so the key has to be looked up before the code is judged.
    for (const again of [code, wrongFor(code), undefined]) {
      const repeat = await book(app, headers, again, 'SBK-BERAS5', 200, ADDRESS, KEY);
      assert.deepEqual(repeat, first, `code ${again}`);
    }
    assert.equal(await balance(app, headers), before - 200);
    const history = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data;
    // The balance shows that nothing was debited again; this shows that no second row was written
    // under the same number.
    assert.equal(history.filter((h: { redeem_no: string }) => h.redeem_no === first.redeem_no).length, 1);

    // Another booking under the same key is a client's mistake, refused without spending.
    const next = await freshCode(app, headers);
    // Same key and reward but 400 points instead of 200, so it is not a repeat. The line below
    // books with the same code under a different key, which shows the refusal did not spend it.
    assert.match((await book(app, headers, next, 'SBK-BERAS5', 400, ADDRESS, KEY)).message, /sudah dipakai/);
    assert.equal((await book(app, headers, next, 'SBK-BERAS5', 400, ADDRESS, `${KEY}x`)).status, 'success');

    // The key is one shop's: another shop's booking under it is its own.
    const other = await signIn('100002');
    // Shop 100002 is inactive, so its own booking has to end in 'salah'. If the key were shared
    // between shops, it would receive the success reply of the first shop.
    const theirs = await book(
      app,
      other,
      await freshCode(app, other, '6281398765432'),
      'SBK-BERAS5',
      200,
      ADDRESS,
      KEY,
    );
    assert.equal(theirs.status, 'salah');
  });

  test('repeats racing each other book once', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    const code = await freshCode(app, headers);
    // Eight identical requests start together, before any of them can find a finished booking. The
    // code and the points must be used by one, and the other seven must answer with its result.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => book(app, headers, code, 'EW-OVO25', 250, { no_telp: '081234567891' }, KEY)),
    );
    // Joins status and booking number into one string per reply; a set of size one means that all
    // eight agree. The replies are printed if they do not.
    assert.deepEqual(new Set(replies.map((r) => `${r.status} ${r.redeem_no}`)).size, 1, JSON.stringify(replies));
    assert.equal(replies[0].status, 'success');
    // 250 is the price of a single booking, so none of the other requests debited anything.
    assert.equal(await balance(app, headers), before - 250);
  });

  test('a repeat of a top-up the provider refused answers that refusal', async (t) => {
    // Accepts the account but refuses the top-up with a clear answer, so the booking is made first
    // and fails afterwards.
    const refusing: EwalletProvider = {
      available: true,
      lookup: async () => true,
      topUp: async () => ({ ok: false, reason: 'Akun dibekukan' }),
    };
    const { app, signIn } = await testApp(t, { services: { ewallet: refusing } });
    const headers = await signIn();
    const code = await freshCode(app, headers);
    const first = await book(app, headers, code, 'EW-OVO25', 250, { no_telp: '081234567891' }, KEY);
    assert.equal(first.status, 'failed');
    // A booking number on a failed reply shows that the booking was recorded. This is what the
    // repeat can find under its key.
    assert.ok(first.redeem_no);
    // The whole reply must be equal, number included. A second attempt would have produced a new
    // booking.
    assert.deepEqual(await book(app, headers, code, 'EW-OVO25', 250, { no_telp: '081234567891' }, KEY), first);
  });

  test('a key that is not one refuses the request', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // In turn: too short, outside plain ASCII, too long at 129 characters, and containing blanks.
    // The request is sent directly because the HTTP status is what counts here.
    for (const key of ['short', 'ä'.repeat(20), 'x'.repeat(129), 'has space in it 123']) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/redeem/process/SBK-BERAS5/200',
        headers: { ...headers, kodeotp: '12345', 'idempotency-key': key },
        payload: ADDRESS,
      });
      assert.equal(response.statusCode, 400, key);
    }
  });
});

describe('a booking is checked whole before its code is spent', () => {
  test('a refusal by the rules or the balance leaves the code for the next try', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    const code = await freshCode(app, headers);
    // Every case comes with the right code, so what refuses it is a rule: too few points, a GoPay
    // account not registered yet, or an OVO number that is not the shop's own.
    const refusals: [string, number, object, RegExp][] = [
      ['ELK-TV32', 60000, ADDRESS, /tidak mencukupi/],
      ['EW-GOPAY25', 250, { no_telp: '081234567891' }, /belum terdaftar/],
      ['EW-OVO25', 250, { no_telp: '6289999999999' }, /nomor HP toko/],
    ];
    for (const [reward, points, body, message] of refusals) {
      assert.match((await book(app, headers, code, reward, points, body)).message, message, reward);
    }
    // The code has been through three refused bookings and still works, so none of them spent it
    // or used up its tries.
    assert.equal((await book(app, headers, code, 'SBK-BERAS5', 200, ADDRESS)).status, 'success');

    const inactive = await signIn('100002');
    const theirs = await freshCode(app, inactive, '6281398765432');
    assert.equal((await book(app, inactive, theirs, 'SBK-BERAS5', 200, ADDRESS)).status, 'salah');
    // Checking does not spend a code, so a success here shows that it was still live after the
    // refused booking.
    assert.equal((await checkOtp(app, inactive, theirs)).status, 'success', '"salah" spent no code');
  });
});

describe('goods', () => {
  test('a booking debits the ledger, becomes the stored address and heads the history', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    // 2400 points buy two units, as the QTY in the history shows. The postal code is sent as a
    // string this time.
    const reply = await book(app, headers, await freshCode(app, headers), 'RT-RICECOOKER', 2400, {
      ...ADDRESS,
      kode_pos: '10150',
    });
    assert.equal(reply.status, 'success');
    assert.equal(reply.message, 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam');
    // The balance in the reply must already be the one after the debit, and the next line compares
    // it with what the points route says.
    assert.equal(reply.balance, before - 2400);
    assert.equal(await balance(app, headers), before - 2400);

    const address = json(await app.inject({ method: 'GET', url: '/api/user/getAlamatPengiriman', headers })).data;
    // The address of the booking replaces the stored one as a whole. The postal code comes back as
    // a string.
    assert.deepEqual(address, { ...ADDRESS, kode_pos: '10150' });

    const history = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data;
    // The history starts with the newest booking. For goods vendor_code is null, while the top-ups
    // further down have a number there.
    assert.equal(history[0].redeem_no, reply.redeem_no);
    assert.equal(history[0].JENIS_HADIAH, 'Rice Cooker 1,8 Liter');
    assert.equal(history[0].QTY, 2);
    assert.equal(history[0].status_halvorn, null);
    assert.equal(history[0].vendor_code, null);
    assert.equal(history[0].NAMA_PENERIMA, 'Budi Santoso');
    // The address parts are joined into one line that must end with the province and the postal
    // code.
    assert.match(history[0].ALAMAT_PENGIRIMAN, /Jl\. Kebon Sirih No\. 12, Cideng, Gambir, .*Jakarta 10150$/);
  });

  test('refusals: rules and balance, each leaving no row', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // Each case spoils one thing. 250 is no multiple of 200; 0 is one, and still has to be
    // refused. The incomplete address must name the field that is missing, and an e-wallet body
    // must not pass for goods.
    const cases: [string, string, number, object, string | RegExp][] = [
      ['unknown reward', 'NO-SUCH', 100, ADDRESS, /tidak tersedia/],
      ['not a multiple', 'SBK-BERAS5', 250, ADDRESS, /tidak sesuai dengan hadiah/],
      ['zero points', 'SBK-BERAS5', 0, ADDRESS, /tidak sesuai dengan hadiah/],
      ['address incomplete', 'SBK-BERAS5', 200, { ...ADDRESS, kelurahan: '' }, /Kelurahan harus diisi/],
      ['postal code', 'SBK-BERAS5', 200, { ...ADDRESS, kode_pos: 123 }, /5 angka/],
      ['e-wallet body for goods', 'SBK-BERAS5', 200, { no_telp: '6281234567891', is_pilot: '0' }, /jenis hadiah/],
      ['more than the balance', 'ELK-TV32', 60000, ADDRESS, /tidak mencukupi/],
    ];
    // Counted beforehand, so that rows already in the table do not disturb the comparison at the
    // end.
    const before = await app.db.selectFrom('redemptions').select('id').execute();
    // Seven cases need seven codes, more than the five sends allowed within the window. Without
    // the delete at the end of the loop the sixth would fail while asking for its code.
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
    // The code has to be requested with this shop's own number, or the send itself would be
    // refused. 'salah' is a status apart from 'failed'.
    const reply = await book(app, headers, await freshCode(app, headers, '6281398765432'), 'SBK-BERAS5', 200, ADDRESS);
    assert.equal(reply.status, 'salah');
    assert.equal(
      reply.message,
      'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih',
    );
  });
});

describe('e-wallet and phone credit', () => {
  // The number has blanks on purpose: it must be recognised as the shop's own and comes out
  // normalised in the history.
  const wallet = { no_telp: '0812 3456 7891', is_pilot: '0' };

  test('OVO: one unit to the shop own number, delivered by the provider', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    const before = await balance(app, headers);
    // 1000 points is a valid multiple of 500, so the price check passes. What refuses it is the
    // rule that allows one unit per booking.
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
    // The number with blanks is accepted as the shop's own here, after a different number was
    // refused above.
    const reply = await book(app, headers, await freshCode(app, headers), 'EW-OVO50', 500, wallet);
    assert.equal(reply.status, 'success');
    assert.equal(await balance(app, headers), before - 500);
    const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
    // The top-up is finished by the time the booking answers, so the history already shows it as
    // delivered. orderStatus is two characters wide and the trailing blank is part of the value.
    assert.equal(entry.vendor_code, 1);
    assert.equal(entry.orderStatus, 'D ');
    assert.equal(entry.recipientName, '6281234567891');
    assert.match(entry.airwayBillNumber, /^DEMO/);
  });

  test('GoPay: needs the validation, then one a day (the pilot rule)', async (t) => {
    const { app, signIn } = await testApp(t);
    const headers = await signIn();
    // Refused even though the number is the shop's own: GoPay also requires the account to have
    // been confirmed.
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'EW-GOPAY25', 250, wallet)).message,
      /belum terdaftar/,
    );
    // The two calls register the account, first the check and then the confirmation with the
    // shop's number. Their replies are not looked at; the booking that follows succeeds because
    // they worked.
    await app.inject({ method: 'GET', url: '/api/checkAccountGoPay', headers });
    await app.inject({
      method: 'POST',
      url: '/api/confirmAccountGoPay',
      headers,
      payload: { no_toko: '0812 3456 7891' },
    });
    assert.equal(
      (await book(app, headers, await freshCode(app, headers), 'EW-GOPAY25', 250, wallet)).status,
      'success',
    );
    // A different reward with a different amount, so the daily limit applies to GoPay as a whole
    // and not to one reward. Its status is 'pilot' and not 'failed'.
    assert.equal((await book(app, headers, await freshCode(app, headers), 'EW-GOPAY50', 500, wallet)).status, 'pilot');
  });

  test('phone credit only to Indonesian mobile numbers', () => {
    // Numbers starting with 08 pass with 10 to 13 digits: '081234567' has 9 and '08123456789012'
    // has 14, so both fail. The forms with 62 and +62 count as the same numbers. Blanks and
    // hyphens are ignored, but a letter is not. Landlines fail in either form, and so does a
    // number without its 0 or 62.
    const cases: [string, boolean][] = [
      ['081234567891', true],
      ['0812 3456 7891', true],
      ['0812-3456-789', true],
      ['0812345678', true],
      ['0812345678901', true],
      ['081234567', false],
      ['08123456789012', false],
      ['6281234567891', true],
      ['+6281234567891', true],
      ['62812345678', true],
      ['0215550123', false],
      ['622155501234', false],
      ['81234567891', false],
      ['0812345678a', false],
      ['', false],
    ];
    for (const [phone, mobile] of cases) assert.equal(isPhoneCreditNumber(phone), mobile, phone);
  });

  test('phone credit goes to the number given, through the same booking', async (t) => {
    const { app, signIn, json } = await testApp(t);
    const headers = await signIn();
    // Two digits are no phone number at all, while the next case is a complete one of the wrong
    // kind. Both get the same message.
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'PLS-10', 100, { no_telp: '12', is_pilot: '0' }))
        .message,
      /tidak valid/,
    );
    assert.match(
      (await book(app, headers, await freshCode(app, headers), 'PLS-10', 100, { no_telp: '0215550123', is_pilot: '0' }))
        .message,
      /tidak valid/,
      'a landline gets no phone credit',
    );
    // This number is not the shop's own, which OVO would refuse but phone credit allows. 300
    // points at 100 each give three units, so the rule of one unit per booking does not apply
    // either.
    const reply = await book(app, headers, await freshCode(app, headers), 'PLS-10', 300, {
      no_telp: '0857 1234 5678',
      is_pilot: '0',
    });
    assert.equal(reply.status, 'success');
    // QTY is 3 and the number is stored in the 62 form: the leading 0 of 0857 is replaced and the
    // blanks are gone.
    const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
    assert.deepEqual(
      [entry.vendor_code, entry.QTY, entry.recipientName, entry.orderStatus],
      [3, 3, '6285712345678', 'D '],
    );
  });

  test('a refused top-up is refunded and reported; an unclear or unfinished one waits to be asked again', async (t) => {
    // Builds a provider that accepts every account, so the cases differ in how the top-up itself
    // ends.
    const provider = (topUp: EwalletProvider['topUp']): EwalletProvider => ({
      available: true,
      lookup: async () => true,
      topUp,
    });
    const refusing = provider(async () => ({ ok: false, reason: 'Akun dibekukan' }));
    // An exception leaves open whether the top-up went through. Refunding at that point could give
    // the shop both the credit and its points back.
    const silent = provider(async () => {
      throw new Error('timeout');
    });
    // The provider has taken the order but not finished it, which is neither a success nor a
    // refusal.
    const processing = provider(async () => ({ processing: true }));
    // A clear refusal fails the booking and gives the points back. The other rows keep the booking
    // and the debit. With one try allowed, a provider that throws ends at 'P ', whereas one still
    // processing stays at 'PU': an unfinished answer does not exhaust the tries as an error does.
    for (const [ewallet, maxTries, status, orderStatus, refunded] of [
      [refusing, '5', 'failed', 'DF', true],
      [silent, '5', 'success', 'PU', false],
      [processing, '1', 'success', 'PU', false],
      // Out of tries: left to staff.
      [silent, '1', 'success', 'P ', false],
    ] as const) {
      // The provider and the number of tries are fixed when the app starts, so every row needs an
      // app of its own.
      const { app, signIn, json } = await testApp(t, {
        services: { ewallet },
        env: { TOKAVI_TOPUP_MAX_TRIES: maxTries },
      });
      const headers = await signIn();
      const before = await balance(app, headers);
      const reply = await book(app, headers, await freshCode(app, headers), 'EW-OVO25', 250, wallet);
      assert.equal(reply.status, status);
      // After a refund the balance must be back at its starting value. In the other rows the 250
      // points stay debited while the outcome is open.
      assert.equal(await balance(app, headers), refunded ? before : before - 250);
      const entry = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data[0];
      assert.equal(entry.orderStatus, orderStatus);
    }
  });
});
