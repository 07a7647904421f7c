// Notifications, suggestions and the region lookups.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demoPostalCode } from '../src/db/seed/regions.ts';
import { testApp } from './helpers.ts';

describe('notifications', () => {
  test('newest first with their unread state; the reset takes [] and marks them read', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const list = async () => json(await app.inject({ method: 'GET', url: '/api/user/notification', headers }));
    const before = await list();
    // The ten entries, four of them unread, come from the data that testApp sets up; changing that
    // data means changing the numbers here.
    assert.equal(before.data.length, 10);
    assert.ok(
      before.data.every(
        (n: { notification_title: string; notification_detail: string }) =>
          n.notification_title && n.notification_detail,
      ),
    );
    const times = before.data.map((n: { created_at: string }) => n.created_at);
    // sort works in place, so it is given a copy; sorting times itself would compare the list with
    // itself. It compares text, which relies on created_at having a form whose text order is time
    // order.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(before.unread, 4);

    const reset = (payload: unknown) =>
      app.inject({ method: 'POST', url: '/api/user/notification/reset', headers, payload: payload as object });
    // An object is refused with 400 and must change nothing, because the valid reset that follows
    // still has to find four unread entries.
    assert.equal((await reset({})).statusCode, 400);
    const done = json(await reset([]));
    assert.equal(done.status, 'success');
    // The count covers just the entries that this call marked as read, so a repeated reset reports
    // 0 and does no harm.
    assert.equal(done.cleared, 4);
    assert.equal((await list()).unread, 0);
    assert.equal(json(await reset([])).cleared, 0);
  });
});

describe('suggestions', () => {
  test('kept as typed; an empty one is refused', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    const send = async (txtsaran: string) =>
      json(await app.inject({ method: 'POST', url: '/api/user/saran', headers, payload: { txtsaran } }));
    // The demo's own suggestions (of other shops) are not this test's.
    const demo = (await app.db.selectFrom('suggestions').select('id').execute()).map((r) => r.id);
    // The refused suggestion must not be stored either; the list read below allows a single new
    // row.
    assert.equal((await send('')).status, 'failed');
    assert.equal((await send('Tambah hadiah sembako <b>murah</b>')).status, 'success');
    // The demo's rows are left out by id. The condition is added only when there are some, because
    // an empty list after not in is not valid SQL in PostgreSQL.
    const rows = await app.db
      .selectFrom('suggestions')
      .select(['outlet_id', 'txtsaran'])
      .$if(demo.length > 0, (q) => q.where('id', 'not in', demo))
      .execute();
    // The payload names no outlet, so 100001 has to come from the signed-in session. The tags are
    // stored unescaped.
    assert.deepEqual(rows, [{ outlet_id: '100001', txtsaran: 'Tambah hadiah sembako <b>murah</b>' }]);
  });
});

describe('regions', () => {
  test('level by level, bare lists, a village yields its postal code; codes must belong together', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    // The helper insists on a 200 even for the mismatched codes below: no match is an empty list,
    // not an error.
    const get = async (path: string) => {
      const response = await app.inject({ method: 'GET', url: `/api/user/${path}`, headers });
      assert.equal(response.statusCode, 200, path);
      return json(response);
    };
    assert.deepEqual(await get('getLocationProvinsi'), [
      { province_code: '31', province_name: 'Daerah Khusus Ibukota Jakarta' },
      { province_code: '32', province_name: 'Jawa Barat' },
    ]);
    assert.deepEqual(await get('getLocationKota/31'), [
      { city_code: '31.71', city_name: 'Kota Administrasi Jakarta Pusat' },
    ]);
    assert.deepEqual(await get('getLocationKecamatan/31/31.71'), [
      { district_code: '31.71.01', district_name: 'Gambir' },
    ]);
    // Cideng comes before Gambir although its code, ending in 1002, is the higher one, so the list
    // is ordered by name and not by code.
    assert.deepEqual(await get('getLocationKelurahan/31/31.71/31.71.01'), [
      { subdistrict_code: '31.71.01.1002', subdistrict_name: 'Cideng' },
      { subdistrict_code: '31.71.01.1001', subdistrict_name: 'Gambir' },
    ]);
    const postal = await get('getLocationKodePos/31/31.71/31.71.01/31.71.01.1002');
    assert.equal(postal.length, 1);
    assert.match(postal[0].postal_code, /^\d{5}$/);

    // A city of another province, or a district of another city, finds nothing.
    assert.deepEqual(await get('getLocationKecamatan/32/31.71'), []);
    // The district 31.71.01 does exist under province 31, but not in city 32.73. The whole chain
    // of codes has to agree, not just the last one.
    assert.deepEqual(await get('getLocationKelurahan/31/32.73/31.71.01'), []);
    assert.deepEqual(await get('getLocationKodePos/31/31.71/31.71.01/32.73.01.1001'), []);
    // A malformed code is refused with 400, unlike a well-formed one that matches nothing.
    assert.equal(
      (await app.inject({ method: 'GET', url: "/api/user/getLocationKota/31'or'1", headers })).statusCode,
      400,
    );
  });

  // The two indexes, 0 and 37, are the lowest and highest below 38, so both ends must still give
  // five digits without a leading zero. Equal arguments must give equal results, which rules out
  // chance or the clock as a source.
  test('demo postal codes are five digits and stable', () => {
    for (const [index, code] of [
      [0, '11.01.01.2001'],
      [37, '96.05.08.2010'],
    ] as const) {
      const postal = demoPostalCode(index, 38, code);
      assert.match(postal, /^[1-9]\d{4}$/);
      assert.equal(postal, demoPostalCode(index, 38, code));
    }
    // The two codes differ only in their district part, 01 against 02, so that part must affect
    // the result too.
    assert.notEqual(demoPostalCode(5, 38, '31.71.01.1001'), demoPostalCode(5, 38, '31.71.02.1001'));
  });
});
