// Display photo review in the console: hashes at upload, re-used photos flagged, decisions that
// book a bonus once; on the embedded database and on PostgreSQL (two app instances on one schema).
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import sharp from 'sharp';
import type { ConsolePage, ConsolePhoto, ConsolePhotoDetail } from '@tokavi/contract';
import { dayIn, monthKey } from '../src/domain/calendar.ts';
import { displayPicture } from '../src/db/seed/console-photos.ts';
import { addDemoShop } from '../src/db/seed/demo.ts';
import { setProgrammeSetting } from '../src/domain/settings.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { DEMO_PASSWORD, freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

/**
 * Chooses what apps() starts. On 'pglite' it returns one app, on 'postgres' two apps on one
 * schema, so a test that takes only the first element runs against a single app on either engine.
 */
type Engine = 'pglite' | 'postgres';

/**
 * Used for the shops newShop() adds as well as for the month and year the tests expect. With two
 * different zones, a run close to the turn of a month could look in the wrong period.
 */
const TIME_ZONE = 'Asia/Jakarta';
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** One app on PGlite, or two apps sharing a fresh PostgreSQL schema (two processes). */
async function apps(t: TestContext, engine: Engine): Promise<TestApp[]> {
  // Without the demo data: every photo in these tests is one the test sent.
  if (engine === 'pglite') return [await testApp(t, { seed: false })];
  // freshSchema() is called once and its result goes to both apps. With a schema each, the two
  // apps would not compete for the same photo row and the approval race below would prove nothing.
  const database = { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 10 };
  // The first app is awaited before the second is created, so their start-ups do not overlap on
  // the new schema.
  const first = await testApp(t, { database, seed: false });
  return [first, await testApp(t, { database, seed: false })];
}

/**
 * A signed-in shop. The headers go with ordinary requests, and the value of their authorization
 * entry is also put into the path of the endpoints that take it there.
 */
interface Shop {
  outletId: string;
  headers: Record<string, string>;
}

/**
 * Adds the shop directly in the database, then signs in through the app to get working headers.
 * Each call makes a new shop, so photos sent by different shops in one test cannot be mistaken for
 * one shop's earlier months.
 */
async function newShop(harness: TestApp): Promise<Shop> {
  const { outletId } = await addDemoShop(harness.app.db, { password: DEMO_PASSWORD, timeZone: TIME_ZONE, points: 500 });
  return { outletId, headers: await harness.signIn(outletId) };
}

/** Sends the photo as the upload screen does and returns the row it made. */
async function upload(harness: TestApp, shop: Shop, photo: Buffer) {
  // This endpoint takes the sign-in value in its path instead of a header, and the same picture is
  // sent in both fields.
  const response = await harness.app.inject({
    method: 'POST',
    url: `/api/tokavi/uploadPajang/${shop.headers['authorization']}`,
    payload: { txtPajang: dataUrl(photo), imgbase64: dataUrl(photo) },
  });
  // The outcome is read from the status field in the body, and the raw body becomes the assertion
  // message so that a refusal explains itself.
  assert.equal(harness.json(response).status, 'success', response.body);
  // The row is read from the database instead of the reply. The shop's highest id is the photo
  // just sent only while a test sends one upload at a time for that shop.
  return harness.app.db
    .selectFrom('display_photos')
    .selectAll()
    .where('outlet_id', '=', shop.outletId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Reads the balance through the shop's own endpoint, so the approval test checks what the shop
 * sees and not only the ledger. Number() lets two readings be subtracted even if the value arrives
 * as text.
 */
async function points(harness: TestApp, shop: Shop): Promise<number> {
  const response = await harness.app.inject({ method: 'GET', url: '/api/outlet/latest_point', headers: shop.headers });
  return Number(harness.json(response).data.latest_point);
}

/**
 * The query is pasted into the URL as it stands, so callers encode it themselves, as in
 * area=Bogor%20Barat. Status 200 is required here; tests of refused queries therefore call
 * staff.request() directly.
 */
async function list(staff: StaffClient, query: string): Promise<ConsolePage<ConsolePhoto>> {
  const response = await staff.request('GET', `/api/console/photos?${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body);
}

/**
 * Also requires status 200, so the check for an unknown photo goes through staff.request()
 * instead.
 */
async function detail(staff: StaffClient, id: number): Promise<ConsolePhotoDetail> {
  const response = await staff.request('GET', `/api/console/photos/${id}`);
  assert.equal(response.statusCode, 200, response.body);
  return JSON.parse(response.body);
}

/**
 * A function and not a constant, so the month is worked out when a test asks for it and not when
 * the module loads.
 */
const thisMonth = () => monthKey(dayIn(TIME_ZONE));

// Registers the same tests once per engine. For 'pglite' the skip expression is false, so those
// run; for 'postgres' it takes the value of PG_SKIP.
for (const engine of ['pglite', 'postgres'] as const) {
  describe(`display photo review on ${engine}`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    test('every upload is hashed; copies of another shop are flagged with their distance, another photo is not', async (t) => {
      // Takes the first app only. On PostgreSQL the second one is started too but stays idle in
      // this test.
      const [harness] = await apps(t, engine);
      const staff = await staffClient(t, harness!, 'content');
      const original = await displayPicture(1, 800, 600);
      // Each entry is a name, the bytes to send and whether the photo must end up flagged. The
      // original is expected to be flagged although it is sent before any copy: between different
      // shops a match counts for both photos.
      const photos: [string, Buffer, boolean][] = [
        ['original', original, true],
        ['re-encoded', await sharp(original).jpeg({ quality: 55 }).toBuffer(), true],
        ['resized', await sharp(original).resize({ width: 420 }).jpeg({ quality: 80 }).toBuffer(), true],
        ['brightened', await sharp(original).modulate({ brightness: 1.1 }).jpeg({ quality: 85 }).toBuffer(), true],
        ['another display', await displayPicture(2, 800, 600), false],
      ];
      const rows = new Map<string, { id: number; outletId: string }>();
      for (const [name, bytes] of photos) {
        // A new shop for each photo makes the matches checked below 'other-shop' ones; sent by one
        // shop they would not test that kind.
        const shop = await newShop(harness!);
        const row = await upload(harness!, shop, bytes);
        // The hash is a whole number that may be negative, hence the optional minus sign. String()
        // keeps the check independent of the type the database driver returns.
        assert.match(String(row.phash), /^-?[0-9]+$/, `${name}: hashed at upload`);
        // Separate from having a hash: the next test shows a photo with hash_checked true and no
        // phash.
        assert.equal(row.hash_checked, true, `${name}: compared at upload`);
        rows.set(name, { id: row.id, outletId: shop.outletId });
      }

      // size=100 keeps all flagged photos on one page; with a smaller page an id could be missing
      // from the set just because it is on the next one.
      const flagged = await list(staff, `period=${thisMonth()}&reuse=true&size=100`);
      const flaggedIds = new Set(flagged.items.map((p) => p.id));
      for (const [name, , reused] of photos) {
        // Compares in both directions: a copy that is not flagged fails, and so does the other
        // display if it is.
        assert.equal(flaggedIds.has(rows.get(name)!.id), reused, `${name} flagged`);
      }
      // The original and its three copies. The exact count holds because the app was started
      // without demo photos.
      assert.equal(flagged.total, 4);

      const copy = await detail(staff, rows.get('resized')!.id);
      // The value in force while no setting has been stored; the end of this test stores another
      // one.
      assert.equal(copy.threshold, 12);
      // Both lists are sorted because the order of matches is not under test. The resized photo
      // must match the other three of its group, but not itself.
      assert.deepEqual(
        copy.matches.map((m) => m.photo.id).sort(),
        ['original', 're-encoded', 'brightened'].map((name) => rows.get(name)!.id).sort(),
      );
      for (const match of copy.matches) {
        assert.equal(match.kind, 'other-shop');
        // The limit is inclusive: a distance of exactly 12 still counts as a match.
        assert.ok(match.distance <= copy.threshold, `distance ${match.distance}`);
        // The photo on the other side of the pair carries a distance too, so the flag shows
        // whichever of the two is opened.
        assert.equal(match.photo.reuseDistance !== null, true);
      }
      assert.ok(copy.photo.reuseDistance !== null && copy.photo.reuseDistance <= copy.threshold);
      const other = await detail(staff, rows.get('another display')!.id);
      assert.deepEqual(other.matches, []);
      assert.equal(other.photo.reuseDistance, null);

      // A stricter threshold (a setting) leaves the pairs stored but flags none of them.
      await setProgrammeSetting(harness!.app.db, 'photo_reuse_distance', '0');
      // Matches at distance 0 are allowed because resizing may leave the hash unchanged. every()
      // also passes on an empty list, so the check holds in both cases.
      const strict = await detail(staff, rows.get('resized')!.id);
      assert.ok(strict.matches.every((m) => m.distance === 0));
    });

    test('a photo from before hashes is hashed when listed, and a copy of it the next month is flagged for the same shop only', async (t) => {
      const [harness] = await apps(t, engine);
      const staff = await staffClient(t, harness!, 'content');
      const shop = await newShop(harness!);
      const old = await displayPicture(5);
      // The row stores only a file name, so the file has to be in the uploads folder of this app's
      // own data directory for the app to find it.
      const dir = join(harness!.dataDir, 'uploads', 'fotoPajang');
      // No upload has been made yet, so the folder may not exist; with recursive, mkdir also
      // succeeds when it does.
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'old-shop-photo.jpg'), old);
      // Inserted without phash or hash_checked, which is how a row looks that was not hashed at
      // upload. The file is written first so that it can be read as soon as the row is found.
      const earlier = await harness!.app.db
        .insertInto('display_photos')
        .values({
          outlet_id: shop.outletId,
          period: '2020-01',
          file_name: 'old-shop-photo.jpg',
          photo_bytes: old.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The file exists but does not hold an image, so the failure comes from decoding it and not
      // from opening it.
      await writeFile(join(dir, 'gone.jpg'), Buffer.from('not a picture'));
      const unreadable = await harness!.app.db
        .insertInto('display_photos')
        .values({ outlet_id: shop.outletId, period: '2020-02', file_name: 'gone.jpg' })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Smaller and compressed again, so its bytes differ from the stored file and only a
      // comparison of hashes can link the two.
      const now = await upload(
        harness!,
        shop,
        await sharp(old).resize({ width: 500 }).jpeg({ quality: 70 }).toBuffer(),
      );
      // Only this month is asked for, yet the flag depends on the photo of 2020-01. That photo
      // must therefore have been hashed by now although it is not on this page.
      const page = await list(staff, `period=${thisMonth()}&outlet=${shop.outletId}`);
      assert.equal(page.total, 1);
      assert.ok(page.items[0]!.reuseDistance !== null, 'this month re-uses an earlier month');
      const seen = await detail(staff, now.id);
      // One match exactly: the unreadable photo of 2020-02 has no hash and must not turn up as a
      // second one.
      assert.deepEqual(
        seen.matches.map((m) => [m.photo.id, m.kind]),
        [[earlier.id, 'earlier-month']],
      );
      // The earlier month is not a re-use of a later one of the same shop.
      assert.deepEqual((await detail(staff, earlier.id)).matches, []);
      const rows = await harness!.app.db
        .selectFrom('display_photos')
        .select(['id', 'phash', 'hash_checked'])
        .where('id', 'in', [earlier.id, unreadable.id])
        .orderBy('id')
        .execute();
      // Ordered by id, so the readable photo comes first. The unreadable one ends with no hash but
      // marked as checked: hash_checked means the photo has been dealt with, not that hashing
      // worked.
      assert.deepEqual(
        rows.map((r) => [r.phash !== null, r.hash_checked]),
        [
          [true, true],
          [false, true],
        ],
      );
    });

    test('approvals fired together book the bonus once, and the points line rises by exactly it', async (t) => {
      const instances = await apps(t, engine);
      const first = instances[0]!;
      const shop = await newShop(first);
      const photo = await upload(first, shop, await displayPicture(9));
      const before = await points(first, shop);
      // Signed in through the first app, but the headers are sent to the second as well, so the
      // session has to be valid on both.
      const staff = await staffClient(t, first, 'content');
      // On PostgreSQL, i % 2 sends even requests to the first app and odd ones to the second; on
      // PGlite all twelve go to the one app. Each asks for a different bonus, 150 to 161, so the
      // amount booked shows which request won.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          instances[i % instances.length]!.app.inject({
            method: 'POST',
            url: `/api/console/photos/${photo.id}/approve`,
            headers: staff.headers,
            payload: { bonus: 150 + i, reason: 'Pajangan rapi' },
          }),
        ),
      );
      // The default sort compares as text, which gives numeric order here because the codes all
      // have three digits.
      const codes = replies.map((r) => r.statusCode).sort();
      assert.deepEqual(codes, [200, ...Array<number>(11).fill(409)]);
      // The winner is not known beforehand, so the checks below take their expected bonus from its
      // reply and not from a fixed number.
      const won = JSON.parse(replies.find((r) => r.statusCode === 200)!.body).photo as ConsolePhoto;
      assert.equal(won.state, 'approved');
      assert.equal(won.reviewedBy, staff.email);
      // If the request with i = 3 wins, the balance must rise by 153. The difference is compared,
      // so the points the shop started with do not matter.
      assert.equal((await points(first, shop)) - before, won.bonus);

      // Selected by photo and not by reference, so a second booking under another reference would
      // also appear and fail the comparison.
      const ledger = await first.app.db
        .selectFrom('point_ledger')
        .select(['kind', 'points', 'reference', 'display_photo_id'])
        .where('display_photo_id', '=', photo.id)
        .execute();
      assert.deepEqual(ledger, [
        { kind: 'bonus', points: won.bonus, reference: `display-photo:${photo.id}`, display_photo_id: photo.id },
      ]);
      // The eleven refused approvals must leave no audit row, so one row is expected for the
      // twelve requests.
      const audits = await first.app.db
        .selectFrom('audit_log')
        .select(['action', 'staff_email', 'before', 'after'])
        .where('target', '=', `display_photo:${photo.id}`)
        .execute();
      assert.equal(audits.length, 1);
      assert.equal(audits[0]!.action, 'photo.approve');
      assert.deepEqual(audits[0]!.before, { state: 'pending' });
      assert.deepEqual(audits[0]!.after, { state: 'approved', reason: 'Pajangan rapi', bonus: won.bonus });

      // The database itself refuses a second bonus row for the photo.
      await assert.rejects(
        first.app.db
          .insertInto('point_ledger')
          .values({
            outlet_id: shop.outletId,
            kind: 'bonus',
            points: 1,
            points_year: dayIn(TIME_ZONE).year,
            reference: 'again',
            invoice_id: null,
            redemption_id: null,
            display_photo_id: photo.id,
          })
          .execute(),
        /duplicate key|unique/i,
      );
    });

    test('a decision is final; a rejection needs a reason and books nothing', async (t) => {
      const [harness] = await apps(t, engine);
      const staff = await staffClient(t, harness!, 'content');
      const shop = await newShop(harness!);
      // Covers both decisions followed by the same and by the opposite one. In the second case an
      // approval without a bonus is accepted, and a bonus cannot be added to it afterwards.
      const cases: { first: [string, object]; then: [string, object]; code: number; state: string }[] = [
        { first: ['approve', { bonus: 50 }], then: ['reject', { reason: 'Foto lama' }], code: 409, state: 'approved' },
        { first: ['approve', {}], then: ['approve', { bonus: 50 }], code: 409, state: 'approved' },
        { first: ['reject', { reason: 'Buram' }], then: ['approve', { bonus: 50 }], code: 409, state: 'rejected' },
        { first: ['reject', { reason: 'Buram' }], then: ['reject', { reason: 'Lagi' }], code: 409, state: 'rejected' },
      ];
      // Gives each case its own month, 2021-01 to 2021-04, because all four photos belong to the
      // same shop.
      let period = 1;
      for (const { first, then, code, state } of cases) {
        // No file x.jpg is written, so deciding on a photo and opening its detail have to work
        // without a readable picture.
        const id = await harness!.app.db
          .insertInto('display_photos')
          .values({ outlet_id: shop.outletId, period: `2021-${String(period++).padStart(2, '0')}`, file_name: 'x.jpg' })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
        const label = `${first[0]} then ${then[0]}`;
        assert.equal(
          (await staff.request('POST', `/api/console/photos/${id}/${first[0]}`, first[1])).statusCode,
          200,
          label,
        );
        const again = await staff.request('POST', `/api/console/photos/${id}/${then[0]}`, then[1]);
        assert.equal(again.statusCode, code, label);
        assert.match(JSON.parse(again.body).message, /sudah ditinjau/, label);
        // The state still comes from the first decision; the refused second one must not have
        // changed it.
        assert.equal((await detail(staff, id)).photo.state, state, label);
      }
      // Leaves out ledger rows that belong to no photo. The approval with an empty body must not
      // book a row of zero points either, or the list would hold two rows.
      const bonusRows = await harness!.app.db
        .selectFrom('point_ledger')
        .select('points')
        .where('outlet_id', '=', shop.outletId)
        .where('display_photo_id', 'is not', null)
        .execute();
      assert.deepEqual(bonusRows, [{ points: 50 }], 'only the first case booked a bonus');

      const pending = await harness!.app.db
        .insertInto('display_photos')
        .values({ outlet_id: shop.outletId, period: '2022-01', file_name: 'y.jpg' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each entry is a URL, a body and the expected status. A reason of spaces counts as missing,
      // and a bonus may not be negative, fractional or as large as 100_001. The last two bodies
      // are valid, so only the unknown id can cause the 404.
      const refusals: [string, unknown, number][] = [
        [`/api/console/photos/${pending.id}/reject`, { reason: '   ' }, 400],
        [`/api/console/photos/${pending.id}/reject`, {}, 400],
        [`/api/console/photos/${pending.id}/approve`, { bonus: -5 }, 400],
        [`/api/console/photos/${pending.id}/approve`, { bonus: 1.5 }, 400],
        [`/api/console/photos/${pending.id}/approve`, { bonus: 100_001 }, 400],
        ['/api/console/photos/999999/approve', { bonus: 5 }, 404],
        ['/api/console/photos/999999/reject', { reason: 'x' }, 404],
      ];
      for (const [url, body, code] of refusals) {
        const response = await staff.request('POST', url, body);
        assert.equal(response.statusCode, code, `${url} ${JSON.stringify(body)}: ${response.body}`);
        assert.equal(JSON.parse(response.body).status, 'error');
      }
      // After five refused decisions the photo is still open: a refusal must not leave it half
      // decided.
      assert.equal((await detail(staff, pending.id)).photo.state, 'pending');
      assert.equal((await staff.request('GET', '/api/console/photos/999999')).statusCode, 404);
    });
  });
}

// These tests run on the default database only. The first and the last keep the demo data; the
// middle one turns it off because it compares exact lists and totals.
describe('the month grid', () => {
  test('the demo data holds a photo sent by two shops, flagged on both once the old photos are checked', async (t) => {
    const harness = await testApp(t);
    const staff = await staffClient(t, harness, 'content');
    // Sorting by outlet fixes the order, so the rows can be compared as a list.
    const page = await list(staff, `period=${thisMonth()}&sort=outlet&dir=asc`);
    assert.deepEqual(
      page.items.map((p) => [p.outlet, p.state, p.reuseDistance !== null]),
      [
        ['300101', 'pending', false],
        ['300102', 'pending', true],
        ['300103', 'pending', true],
        ['300104', 'pending', false],
      ],
    );
    // No period is given, so all months are searched. The approved photo of 300101 is from another
    // month, since its photo in the list above is still pending.
    const reviewed = await list(staff, 'state=approved');
    assert.deepEqual(
      reviewed.items.map((p) => [p.outlet, p.reason]),
      [['300101', 'Pajangan rapi dan lengkap']],
    );
  });

  test('filters by month, state, area and outlet, pages on the server, and offers the months and areas', async (t) => {
    const harness = await testApp(t, { seed: false });
    const staff = await staffClient(t, harness, 'content');
    const shops = [await newShop(harness), await newShop(harness), await newShop(harness)];
    // Only the first shop gets this area, so the area filter below must return that shop alone.
    await harness.app.db
      .updateTable('outlets')
      .set({ area: 'Bogor Barat' })
      .where('kode_outlet', '=', shops[0]!.outletId)
      .execute();
    for (const [i, shop] of shops.entries()) await upload(harness, shop, await displayPicture(20 + i));
    // A second photo for the first shop in an older month. It gives the month filter something to
    // leave out and the outlet filter two rows to return.
    await harness.app.db
      .insertInto('display_photos')
      .values({ outlet_id: shops[0]!.outletId, period: '2021-05', file_name: 'z.jpg' })
      .execute();
    // Returns outlet codes, not photo ids, because the cases below compare shops.
    const ids = (page: ConsolePage<ConsolePhoto>) => page.items.map((p) => p.outlet);
    const month = thisMonth();
    // The photo is still pending here; it is fetched for its id, and the request that follows
    // rejects it.
    const rejected = (await list(staff, `period=${month}&outlet=${shops[1]!.outletId}`)).items[0]!;
    await staff.request('POST', `/api/console/photos/${rejected.id}/reject`, { reason: 'Bukan pajangan' });

    // Each case pairs a query with the outlets it must return, in order. Expected lists of several
    // shops are sorted because nothing here relies on new codes rising. The last case expects one
    // outlet twice, so it checks the number of rows and not their order.
    const cases: [string, string[]][] = [
      [`period=${month}&sort=outlet&dir=asc`, shops.map((s) => s.outletId).sort()],
      [`period=${month}&state=pending&sort=outlet&dir=asc`, [shops[0]!.outletId, shops[2]!.outletId].sort()],
      [`period=${month}&state=rejected`, [shops[1]!.outletId]],
      [`period=${month}&area=Bogor%20Barat`, [shops[0]!.outletId]],
      ['period=2021-05', [shops[0]!.outletId]],
      [`outlet=${shops[0]!.outletId}&sort=uploaded&dir=desc`, [shops[0]!.outletId, shops[0]!.outletId]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(ids(await list(staff, query)), expected, query);

    // Three photos in pages of two: page 1 holds the first two outlets and page 2 the third, index
    // 2 of the sorted list. The total stays 3 and does not shrink to the page.
    const paged = await list(staff, `period=${month}&size=2&page=2&sort=outlet&dir=asc`);
    assert.deepEqual(
      [paged.total, paged.page, paged.size, ids(paged)],
      [3, 2, 2, [shops.map((s) => s.outletId).sort()[2]]],
    );
    const shown = (await list(staff, `period=${month}&state=rejected`)).items[0]!;
    assert.equal(shown.reason, 'Bukan pajangan');
    assert.match(shown.url, /^\/assets\/uploads\/fotoPajang\/[0-9a-f-]+\.jpg$/);
    // The picture is fetched without sign-in headers, so the URL has to work by itself.
    assert.equal((await harness.app.inject({ method: 'GET', url: shown.url })).statusCode, 200);

    // A value outside the permitted ones is refused and not ignored; otherwise a mistyped filter
    // would return an unfiltered list.
    for (const bad of ['period=2021-13', 'state=done', 'reuse=yes', 'sort=name', 'page=0']) {
      assert.equal((await staff.request('GET', `/api/console/photos?${bad}`)).statusCode, 400, bad);
    }
    const filters = JSON.parse((await staff.request('GET', '/api/console/photos/filters')).body);
    // The current month comes before 2021-05, so the newest month is offered first.
    assert.equal(filters.periods[0], month);
    assert.ok(filters.periods.includes('2021-05'));
    assert.ok(filters.areas.includes('Bogor Barat'));
    assert.equal(filters.threshold, 12);
  });

  test('the shop app still shows the month photo as sent, whatever the review', async (t) => {
    const harness = await testApp(t);
    const staff = await staffClient(t, harness, 'content');
    const shop = await newShop(harness);
    const photo = await upload(harness, shop, await displayPicture(3));
    // A function, so that exactly the same request can be made before and after the review.
    const shown = async () =>
      harness.json(
        await harness.app.inject({ method: 'GET', url: `/api/tokavi/getPajang/${shop.headers['authorization']}` }),
      );
    const sent = await shown();
    await staff.request('POST', `/api/console/photos/${photo.id}/reject`, { reason: 'Buram' });
    // Compares the whole reply, so a state or reason appearing in the shop app after the rejection
    // would fail as well as a missing photo.
    assert.deepEqual(await shown(), sent);
    assert.equal(sent.retdata[0].data_foto, photo.file_name);
  });
});
