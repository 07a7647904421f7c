// The catalogue, the dream gift, the monthly wish and the gift history.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testApp } from './helpers.ts';

describe('catalogue', () => {
  test('all rewards, or one category ("0" and 0 mean all)', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const all = json(await app.inject({ method: 'GET', url: '/api/redeem_item/list', headers })).data;
    assert.ok(all.length >= 30);
    const categories = json(await app.inject({ method: 'GET', url: '/api/redeem_item/category/list', headers })).data;
    assert.ok(categories.length >= 4);
    // The exact key list also fails when a category gains a field, so extending the reply means
    // changing this line.
    assert.deepEqual(Object.keys(categories[0]).sort(), ['id', 'name']);

    // The category is typed unknown so that strings, numbers and malformed values can all be sent.
    // The raw response is returned because the last case reads the HTTP status.
    const byCategory = async (category_id: unknown) =>
      app.inject({ method: 'POST', url: '/api/redeem_item/list', headers, payload: { category_id, is_pilot: '0' } });
    assert.equal(json(await byCategory('0')).data.length, all.length);
    assert.equal(json(await byCategory(0)).data.length, all.length);
    const wallets = categories.find((c: { name: string }) => c.name === 'E-Wallet');
    const ewallet = json(await byCategory(String(wallets.id))).data;
    // The length check matters because every() is true for an empty list. The id is sent as a
    // string, yet the rewards must carry it as the same type the category list uses.
    assert.ok(ewallet.length > 0 && ewallet.every((r: { category_id: number }) => r.category_id === wallets.id));
    // A number that matches no category gives an empty list, while a value that is not a number is
    // refused as a bad request.
    assert.deepEqual(json(await byCategory('9999')).data, []);
    assert.equal((await byCategory('abc')).statusCode, 400);

    const find = (code: string) => all.find((r: { redeem_code: string }) => r.redeem_code === code);
    // Rows are fields and columns are rewards, so the second row reads vendor_code 2 for GoPay, 1
    // for OVO, null for rice and 3 for PLS-10. The last has a vendor without being an e-wallet, so
    // vendor_code cannot stand in for is_ewallet.
    assert.deepEqual(
      ['is_ewallet', 'vendor_code', 'is_gopay'].map((k) => [
        find('EW-GOPAY25')[k],
        find('EW-OVO25')[k],
        find('SBK-BERAS5')[k],
        find('PLS-10')[k],
      ]),
      [
        [1, 1, 0, 0],
        [2, 1, null, 3],
        [1, 0, 0, 0],
      ],
    );
    const manuals = all.filter((r: { gift_note: string | null }) => r.gift_note !== null);
    assert.equal(manuals.length, 2);
    for (const reward of [...manuals, find('ELK-TV32')]) {
      assert.ok(reward.pict_location);
      // No sign-in headers are sent, so the pictures must load for a plain image request.
      const picture = await app.inject({ method: 'GET', url: `/assets/uploads/redeem/${reward.pict_location}` });
      assert.equal(picture.headers['content-type'], 'image/png');
    }
    // The raw bytes are compared because a PDF starts with the marker '%PDF-'; an error page
    // served with status 200 would fail here.
    const manual = await app.inject({ method: 'GET', url: `/assets/uploads/itinerary/${manuals[0].gift_note}` });
    assert.ok(manual.rawPayload.subarray(0, 5).equals(Buffer.from('%PDF-')));
  });
});

describe('dream gift and wish', () => {
  test('a dream gift must be a reward; one wish a month, and the state shows it', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const dream = async (item_code: string) =>
      json(await app.inject({ method: 'POST', url: '/api/user/hadiahImpian', headers, payload: { item_code } }));
    assert.equal((await dream('NO-SUCH')).status, 'failed');
    assert.equal((await dream('ELK-TV32')).status, 'success');
    assert.equal(
      json(await app.inject({ method: 'GET', url: '/api/user/profile', headers })).data.hadiah_impian,
      'ELK-TV32',
    );

    const state = async () => json(await app.inject({ method: 'GET', url: '/api/user/whislist', headers })).data;
    // A null kode_hadiah tells the client that no wish has been made yet; after a successful wish
    // it holds a value.
    assert.equal((await state()).kode_hadiah, null);
    const wish = async (whislist: string) =>
      json(await app.inject({ method: 'POST', url: '/api/user/whislist', headers, payload: { whislist } }));
    // The refused blank wish must not use up the month, since the next call still succeeds.
    assert.equal((await wish('')).status, 'failed');
    assert.equal((await wish('Kulkas dua pintu')).status, 'success');
    const after = await state();
    assert.ok(after.kode_hadiah);
    assert.equal(after.whislist, 'Kulkas dua pintu');
    const second = await wish('Mesin cuci');
    assert.equal(second.status, 'failed');
    assert.equal(second.message, 'Anda sudah melakukan submit. silakan submit dibulan selanjutnya');
  });
});

describe('gift history', () => {
  test('"Tidak ada" without redemptions; the demo shop shows every state, newest first', async (t) => {
    const { app, json, signIn } = await testApp(t);
    // Without redemptions, data is a string and not an empty array, so a client has to test for it
    // before looping.
    const none = await signIn('100002');
    assert.deepEqual(json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers: none })), {
      status: 'success',
      data: 'Tidak ada',
    });

    const headers = await signIn();
    const entries = json(await app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers })).data;
    const members = [
      'vendor_code',
      'JENIS_HADIAH',
      'redeem_no',
      'QTY',
      'redeem_date',
      'delivery_date',
      'NAMA_PENERIMA',
      'NO_HP',
      'ALAMAT_PENGIRIMAN',
      'status_halvorn',
      'reason',
      'orderId',
      'status_blibli',
      'logisticProductName',
      'airwayBillNumber',
      'recipientName',
      'recipientRelation',
      'recipientTimeStamp',
      'orderStatus',
    ];
    // Testing with 'in' asks that the key be present even when its value is null, so leaving out
    // empty fields would fail.
    for (const entry of entries) for (const member of members) assert.ok(member in entry, member);

    // A null vendor_code separates goods from the vendor-delivered rewards, which report their
    // progress in orderStatus instead.
    const goods = entries.filter((e: { vendor_code: unknown }) => e.vendor_code === null);
    const halvorn = new Set(goods.map((e: { status_halvorn: unknown }) => e.status_halvorn));
    // The comparison is exact, so 'FRAUD' and 'Fraud' are two separate values and both must reach
    // the client unchanged.
    for (const state of [null, 'FRAUD', 'Fraud', 'CANCEL', 'DONE']) assert.ok(halvorn.has(state), String(state));
    const blibli = new Set(
      goods
        .filter((e: { status_halvorn: string }) => e.status_halvorn === 'DONE')
        .map((e: { status_blibli: unknown }) => e.status_blibli),
    );
    for (const state of [null, 'Order Dalam Proses', 'Order Terkirim', 'Redeem Gagal'])
      assert.ok(blibli.has(state), String(state));
    const cancels = goods.filter((e: { status_halvorn: string }) => e.status_halvorn === 'CANCEL');
    // The default sort compares values as text, so null sorts as 'null' and both lists end up in
    // the same order. The comparison also fixes the number of cancelled goods at two.
    assert.deepEqual(cancels.map((e: { orderId: unknown }) => e.orderId).sort(), ['', null].sort());
    const delivered = goods.find((e: { status_blibli: string }) => e.status_blibli === 'Order Terkirim');
    assert.ok(!Number.isNaN(Date.parse(delivered.recipientTimeStamp)));

    const wallet = new Set(
      entries
        .filter((e: { vendor_code: unknown }) => e.vendor_code !== null)
        .map((e: { orderStatus: unknown }) => e.orderStatus),
    );
    // These codes are two characters wide: 'D ' and 'P ' keep their trailing space, and trimming
    // them in the reply would break the match.
    for (const state of ['PU', 'D ', 'DF', 'P ']) assert.ok(wallet.has(state), state);

    const numbers = entries.map((e: { redeem_no: string }) => e.redeem_no);
    // The spread copies the list first, because sort and reverse work in place and would otherwise
    // compare the array with itself. It relies on redeem_no sorting as text in order of time.
    assert.deepEqual(numbers, [...numbers].sort().reverse(), 'newest first');

    // Cancelled and failed redemptions gave their points back.
    const refunds = await app.db
      .selectFrom('point_ledger')
      .select('reason')
      .where('kind', '=', 'refund')
      .where('outlet_id', '=', '100001')
      .execute();
    // The count is tied to the demo data: adding or removing a refunded redemption for outlet
    // 100001 changes it.
    assert.equal(refunds.length, 4);
  });
});
