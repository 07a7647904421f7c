// The catalogue from the console: categories, a reward made with its picture and manual, the
// checks of the form, the list's filters, the audit, and what the shop app's catalogue then shows.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import sharp from 'sharp';
import type { CatalogueRewardInput } from '@tokavi/contract';
import { manualPdf } from '../src/db/seed/pictures.ts';
import { isPdf } from '../src/domain/catalogue.ts';
import type { EwalletProvider } from '../src/domain/ewallet.ts';
import { uploadsRoot } from '../src/domain/uploads.ts';
import { photoJpeg, testApp, type TestApp } from './helpers.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';

/**
 * Sends the file as the raw body, not as a form with parts, and path picks pictures or manuals.
 * The content type comes after the staff headers so that it wins over one they may hold. No status
 * is asserted, because refused files go through here as well.
 */
async function upload(harness: TestApp, staff: StaffClient, path: string, type: string, bytes: Buffer) {
  return harness.app.inject({
    method: 'POST',
    url: `/api/console/catalogue/${path}`,
    headers: { ...staff.headers, 'content-type': type },
    payload: bytes,
  });
}

/**
 * Returns the newest row of any action, so it must be read right after the change in question,
 * before another audited write. It throws when the log is empty.
 */
const lastAudit = (harness: TestApp) =>
  harness.app.db
    .selectFrom('audit_log')
    .select(['action', 'target', 'staff_email', 'before', 'after'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/**
 * Shows the catalogue as a shop sees it, so it needs the headers of a shop's sign-in and not those
 * of the staff client.
 */
async function appCatalogue(harness: TestApp, headers: Record<string, string>) {
  const reply = await harness.app.inject({
    method: 'POST',
    url: '/api/redeem_item/list',
    headers,
    payload: { category_id: '0', is_pilot: '0' },
  });
  return harness.json(reply).data as { redeem_code: string; pict_location: string; gift_note: string | null }[];
}

/**
 * The client has the content role, not admin. The app keeps its default seed, which these tests
 * need for categories such as Elektronik and for the rewards in them.
 */
async function setUp(t: TestContext) {
  const harness = await testApp(t);
  const staff = await staffClient(t, harness, 'content');
  return { harness, staff };
}

test('categories: added, a name taken in any case refused, renamed, removed only when empty; each audited', async (t) => {
  const { harness, staff } = await setUp(t);
  const made = await staff.request('POST', '/api/console/catalogue/categories', { name: ' Voucher ', sort_order: 9 });
  assert.equal(made.statusCode, 201, made.body);
  const category = harness.json(made);
  // The id is taken from the reply itself, so the comparison pins the other fields: the name
  // without its spaces, and no rewards yet.
  assert.deepEqual(category, { id: category.id, name: 'Voucher', sort_order: 9, rewards: 0 });
  assert.equal((await lastAudit(harness)).action, 'category.add');

  // "voucher" clashes with the category just made and "ELEKTRONIK" with a seeded one, each
  // differing in case only.
  for (const name of ['voucher', 'ELEKTRONIK']) {
    const taken = await staff.request('POST', '/api/console/catalogue/categories', { name, sort_order: 1 });
    assert.equal(taken.statusCode, 409, name);
    assert.equal(harness.json(taken).message, 'Nama kategori sudah dipakai.');
  }
  // A name of spaces is empty once trimmed, so it is bad input (400) and not a clash (409).
  const blank = await staff.request('POST', '/api/console/catalogue/categories', { name: '  ', sort_order: 1 });
  assert.equal(blank.statusCode, 400);

  const renamed = await staff.request('PUT', `/api/console/catalogue/categories/${category.id}`, {
    name: 'Voucher Belanja',
    sort_order: 2,
  });
  assert.equal(harness.json(renamed).name, 'Voucher Belanja');
  // The row keeps the old name in before, so a rename can be traced back.
  const audit = await lastAudit(harness);
  assert.equal(audit.action, 'category.change');
  assert.equal((audit.before as { name: string }).name, 'Voucher');

  const list = harness.json(await staff.request('GET', '/api/console/catalogue/categories'));
  const electronics = list.find((c: { name: string }) => c.name === 'Elektronik');
  assert.ok(electronics.rewards > 0);
  // A category that still has rewards is refused, since they would be left without one. The
  // category made above has none and can go.
  const inUse = await staff.request('DELETE', `/api/console/catalogue/categories/${electronics.id}`);
  assert.equal(inUse.statusCode, 409);
  assert.match(harness.json(inUse).message, /masih berisi hadiah/);
  assert.equal((await staff.request('DELETE', `/api/console/catalogue/categories/${category.id}`)).statusCode, 204);
  assert.equal((await lastAudit(harness)).action, 'category.remove');
  // Removing it a second time finds nothing; the audit row was read before this call, while the
  // removal was still the latest action.
  assert.equal((await staff.request('DELETE', `/api/console/catalogue/categories/${category.id}`)).statusCode, 404);
});

test('pictures are re-encoded, manuals must be whole PDFs; what is refused is stored nowhere', async (t) => {
  const { harness, staff } = await setUp(t);
  // The picture is transparent, which JPEG cannot hold, and larger than what is kept, so storing
  // the bytes unchanged would fail the checks below.
  const png = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer();
  const picture = await upload(harness, staff, 'pictures', 'image/png', png);
  assert.equal(picture.statusCode, 201, picture.body);
  const { name, url } = harness.json(picture);
  // The stored name is made by the server, and it ends in .jpg although a PNG was sent.
  assert.match(name, /^[0-9a-f-]{36}\.jpg$/);
  // Fetched without a session: the address alone is enough to get the picture.
  const served = await harness.app.inject({ method: 'GET', url });
  assert.equal(served.statusCode, 200);
  const meta = await sharp(served.rawPayload).metadata();
  // The picture is scaled with its proportions kept: 2000 wide becomes 800, a factor of 0.4, so
  // 1000 high becomes 400.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 800, 400]);

  const pdf = manualPdf('Buku Panduan', ['Cara pakai.']);
  // Shows that the sample passes as a whole PDF, so the refusal of its shortened copy below is due
  // to the cut.
  assert.ok(isPdf(pdf));
  const manual = await upload(harness, staff, 'manuals', 'application/pdf', pdf);
  assert.equal(manual.statusCode, 201, manual.body);
  const manualServed = await harness.app.inject({ method: 'GET', url: harness.json(manual).url });
  // A manual comes back byte for byte, unlike a picture, which is encoded again.
  assert.deepEqual(manualServed.rawPayload, pdf);

  // The shortened PDF still starts like one but has lost its last 20 bytes, so looking at the
  // start alone would let it through. The oversized one is a valid manual with 11 MiB added, and
  // it gets 413 instead of 400.
  const refused: [string, string, Buffer, number, RegExp][] = [
    ['a PDF as the picture', 'pictures', pdf, 400, /JPEG atau PNG/],
    ['bytes that are no picture', 'pictures', Buffer.from('not a picture at all'), 400, /JPEG atau PNG/],
    ['a picture as the manual', 'manuals', await photoJpeg(100, 100), 400, /harus berkas PDF/],
    ['a PDF cut short', 'manuals', pdf.subarray(0, pdf.length - 20), 400, /harus berkas PDF/],
    [
      'a manual over the size limit',
      'manuals',
      Buffer.concat([pdf, Buffer.alloc(11 * 1024 * 1024)]),
      413,
      /terlalu besar/,
    ],
  ];
  const stored = async () =>
    (await readdir(join(uploadsRoot(harness.dataDir), 'redeem'))).length +
    (await readdir(join(uploadsRoot(harness.dataDir), 'itinerary'))).length;
  // Counted after the two good uploads, so these belong to the baseline and a later rise can only
  // come from a refused file.
  const storedBefore = await stored();
  for (const [label, path, bytes, status, message] of refused) {
    // The declared type fits the route in each case, so the refusal has to come from the bytes and
    // not from the header.
    const type = path === 'manuals' ? 'application/pdf' : 'image/jpeg';
    const response = await upload(harness, staff, path, type, bytes);
    assert.equal(response.statusCode, status, label);
    assert.match(harness.json(response).message, message, label);
  }
  // Here the type itself is wrong: a JSON body on the manuals route gets 415 before any question
  // of content.
  const json = await staff.request('POST', '/api/console/catalogue/manuals', { data: 'x' });
  assert.equal(json.statusCode, 415);
  assert.equal(await stored(), storedBefore);
});

test('a reward made in the console is in the app catalogue with its picture; sold out, it leaves it', async (t) => {
  const { harness, staff } = await setUp(t);
  // The files go up first; the reward's form then carries only the names the server gave them.
  const picture = harness.json(await upload(harness, staff, 'pictures', 'image/jpeg', await photoJpeg(400, 300))).name;
  const manual = harness.json(
    await upload(harness, staff, 'manuals', 'application/pdf', manualPdf('Panduan', ['Isi.'])),
  ).name;
  const input: CatalogueRewardInput = {
    redeem_code: 'KTL-BLENDER',
    nama: 'Blender Uji',
    deskripsi: 'Blender dua liter.',
    poin: 300,
    kategori: 'peralatan rumah tangga',
    jenis: 'goods',
    vendor: null,
    nominal: null,
    stok: 2,
    batas_per_toko: 1,
    aktif_dari: null,
    aktif_sampai: null,
    pilot: false,
    aktif: true,
    gambar: picture,
    manual,
    urutan: 1,
  };
  const made = await staff.request('POST', '/api/console/catalogue/rewards', input);
  assert.equal(made.statusCode, 201, made.body);
  // The form sent the category in lower case; the reply has the category's own spelling, so the
  // match ignores case.
  assert.equal(harness.json(made).kategori, 'Peralatan Rumah Tangga');
  // The console's showing state follows from the reward's data: with a stock of 2, active and
  // without dates it is showing, and with a stock of 0 it becomes sold-out further down.
  assert.equal(harness.json(made).showing, 'showing');
  const audit = await lastAudit(harness);
  assert.deepEqual([audit.action, audit.target, audit.before], ['reward.add', 'reward:KTL-BLENDER', null]);

  const shop = await harness.signIn();
  const offered = (await appCatalogue(harness, shop)).find((r) => r.redeem_code === 'KTL-BLENDER');
  // The app's names for the two files are pict_location and gift_note. If the reward is missing,
  // offered is undefined and the comparison fails instead of a property read throwing.
  assert.deepEqual(offered && { p: offered.pict_location, m: offered.gift_note }, { p: picture, m: manual });

  // The same form sent again (its reply lost) finds the reward it made: no second audit row.
  const again = await staff.request('POST', '/api/console/catalogue/rewards', input);
  // The answer is 200 and not 201 because nothing new was made, yet the body equals the first
  // reply, so a client can treat both alike.
  assert.equal(again.statusCode, 200, again.body);
  assert.deepEqual(harness.json(again), harness.json(made));
  assert.equal((await lastAudit(harness)).action, 'reward.add');

  // The form's refusals: a code taken by another reward, a line the rewards file would refuse, a code changed.
  const refusals: [string, string, Partial<CatalogueRewardInput>, number, RegExp][] = [
    ['POST', '/api/console/catalogue/rewards', { poin: 400 }, 409, /Kode hadiah sudah dipakai/],
    ['POST', '/api/console/catalogue/rewards', { redeem_code: 'KTL-2', jenis: 'ewallet' }, 400, /vendor wajib diisi/],
    ['POST', '/api/console/catalogue/rewards', { redeem_code: 'KTL-3', kategori: 'Mainan' }, 400, /Kategori "Mainan"/],
    ['POST', '/api/console/catalogue/rewards', { redeem_code: 'KTL-4', gambar: '../x.png' }, 400, /gambar harus/],
    ['PUT', '/api/console/catalogue/rewards/KTL-BLENDER', { redeem_code: 'KTL-5' }, 400, /tidak dapat diubah/],
    ['PUT', '/api/console/catalogue/rewards/KTL-NONE', { redeem_code: 'KTL-NONE' }, 404, /tidak ditemukan/],
  ];
  // Each change is laid over the valid form, so only the named field can cause the refusal. With
  // 400 points the form is no longer the one that made the reward, so the same code now conflicts
  // instead of counting as a repeat. KTL-NONE stands in both path and body, which gets it past the
  // check for a changed code and on to the 404.
  for (const [method, url, change, status, message] of refusals) {
    const response = await staff.request(method, url, { ...input, ...change });
    assert.equal(response.statusCode, status, `${method} ${JSON.stringify(change)}`);
    assert.match(harness.json(response).message, message);
  }

  // Out of stock: the app no longer offers it, the console's filter finds it, the audit keeps both sides.
  const changed = await staff.request('PUT', '/api/console/catalogue/rewards/KTL-BLENDER', { ...input, stok: 0 });
  assert.equal(harness.json(changed).showing, 'sold-out');
  const change = await lastAudit(harness);
  assert.deepEqual(
    [change.action, (change.before as { stok: number }).stok, (change.after as { stok: number }).stok],
    ['reward.change', 2, 0],
  );
  assert.equal(
    (await appCatalogue(harness, shop)).find((r) => r.redeem_code === 'KTL-BLENDER'),
    undefined,
  );
  // Both conditions must hold at once, and the search finds the reward although "blender" is typed
  // in lower case.
  const soldOut = harness.json(await staff.request('GET', '/api/console/catalogue/rewards?showing=sold-out&q=blender'));
  assert.deepEqual(
    soldOut.items.map((r: { redeem_code: string }) => r.redeem_code),
    ['KTL-BLENDER'],
  );
  // The same form again changes nothing and writes no audit row.
  const before = await lastAudit(harness);
  await staff.request('PUT', '/api/console/catalogue/rewards/KTL-BLENDER', { ...input, stok: 0 });
  // A second row would show in this comparison: its before would hold a stock of 0, not 2.
  assert.deepEqual(await lastAudit(harness), before);

  // The list pages and sorts on the server.
  const page = harness.json(await staff.request('GET', '/api/console/catalogue/rewards?size=5&sort=poin&dir=desc'));
  assert.equal(page.items.length, 5);
  // The total counts all matching rewards and not just the page, so it must exceed the five
  // returned.
  assert.ok(page.total > 5);
  const points = page.items.map((r: { poin: number }) => r.poin);
  // A copy is sorted, because sort works in place and would otherwise compare the list with
  // itself.
  assert.deepEqual(
    points,
    [...points].sort((a, b) => b - a),
  );
});

test('a top-up the provider refused gives its unit back', async (t) => {
  // The provider is available and finds the number, so the redemption gets as far as the top-up,
  // which is the one step that fails.
  const refusing: EwalletProvider = {
    available: true,
    lookup: async () => true,
    topUp: async () => ({ ok: false, reason: 'Akun dibekukan' }),
  };
  const harness = await testApp(t, { services: { ewallet: refusing } });
  // With a single unit in stock, a unit not given back would leave 0 and take the reward out of
  // the catalogue.
  await harness.app.db.updateTable('rewards').set({ stock: 1 }).where('redeem_code', '=', 'EW-OVO25').execute();
  const headers = await harness.signIn();
  // The code is requested for the number in its 62 form, while the redemption below writes the
  // same number with a leading 0; both forms are accepted.
  const sent = await harness.app.inject({ method: 'GET', url: '/api/user/sendOtp/6281234567891', headers });
  assert.equal(harness.json(sent).status, 'success');
  const code = harness.json(await harness.app.inject({ method: 'GET', url: '/api/demo/outbox' })).data[0].code;
  const booked = await harness.app.inject({
    method: 'POST',
    url: '/api/redeem/process/EW-OVO25/250',
    headers: { ...headers, kodeotp: code },
    payload: { no_telp: '081234567891', is_pilot: '0' },
  });
  // Booked (it has its number), then refused by the provider and refunded.
  assert.match(harness.json(booked).message, /ditolak oleh penyedia/);
  // The number shows that the redemption was recorded first, so the refusal has a booking to undo
  // and is not just an early rejection.
  assert.ok(harness.json(booked).redeem_no);
  const reward = await harness.app.db
    .selectFrom('rewards')
    .select('stock')
    .where('redeem_code', '=', 'EW-OVO25')
    .executeTakeFirstOrThrow();
  assert.equal(reward.stock, 1);
  // A sold-out reward is not offered, so its presence here confirms the returned unit from the
  // shop's side.
  assert.ok((await appCatalogue(harness, headers)).some((r) => r.redeem_code === 'EW-OVO25'));
});
