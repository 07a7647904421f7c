// Banners and pop-ups from the console: the promotion text's sanitiser, video addresses, dates,
// pictures re-encoded, repeats of a form, the audit, and what the shop app's dashboard then reads;
// on the embedded database and PostgreSQL.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { sanitizeBannerHtml } from '../src/domain/banner-html.ts';
import { createBanner, embeddableVideoUrl } from '../src/domain/content.ts';
import { dayIn, isoDate } from '../src/domain/calendar.ts';
import { uploadsRoot } from '../src/domain/uploads.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

// Tests the content staff write for the shop app, from small functions up to the HTTP routes. The
// sanitiser and the video address check run as tables of input and expected result, with no
// database. The rest runs on both engines: one test calls `createBanner` directly, the others post
// forms as content staff, then read the result as a signed-in shop, from the audit log and from
// the uploads folder. Within a banner or pop-up test the steps build on one another, so their
// order matters.
describe('banner text', () => {
  // Results are compared as whole strings, so the order of these attributes, and their place after
  // `href`, is part of what is expected.
  const REL = 'rel="noopener noreferrer" target="_blank"';
  // Rows are name, input, expected output. Unwrapping a tag keeps its text, as with h1 and table
  // cells, while script and style lose their text too. Output is normalised as well: `<br>` comes
  // back as `<br />`, and `<` and `&` in plain text are escaped while quotes stay.
  const cases: Array<[string, string, string]> = [
    [
      'paragraphs, bold, italics and lists kept',
      '<p>Poin <strong>2x</strong> <em>lipat</em></p><ul><li>a</li></ul><ol><li>b</li></ol>',
      '<p>Poin <strong>2x</strong> <em>lipat</em></p><ul><li>a</li></ul><ol><li>b</li></ol>',
    ],
    [
      'headings, underline, strike and quotes kept',
      '<h2>A</h2><h3>B</h3><h4>C</h4><p><u>d</u> <s>e</s></p><blockquote>f</blockquote>',
      '<h2>A</h2><h3>B</h3><h4>C</h4><p><u>d</u> <s>e</s></p><blockquote>f</blockquote>',
    ],
    ['editor lines become paragraphs', '<div>satu</div><div>dua<br></div>', '<p>satu</p><p>dua<br /></p>'],
    ['script gone with its text', '<p>Promo<script>alert(1)</script></p>', '<p>Promo</p>'],
    ['handlers and styles gone', '<h3 onclick="x()" style="color:red">A</h3><style>h3{}</style>', '<h3>A</h3>'],
    ['image, frame and form gone', '<img src=x onerror="alert(1)"><iframe src="https://x.test"></iframe>t', 't'],
    ['h1 and tables unwrapped, their text stays', '<h1>Besar</h1><table><tr><td>sel</td></tr></table>', 'Besarsel'],
    ['javascript: link unwrapped', '<a href=" javascript:alert(1)">klik</a>', 'klik'],
    [
      'https link kept, opening outside',
      '<a href="https://contoh.test/p">syarat</a>',
      `<a href="https://contoh.test/p" ${REL}>syarat</a>`,
    ],
    ['text escaped', 'Rp 1.000 < Rp 2.000 & "lebih"', 'Rp 1.000 &lt; Rp 2.000 &amp; "lebih"'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(sanitizeBannerHtml(input), expected));
  }
});

describe('video addresses', () => {
  // youtu.be and m.youtube.com are missing here on purpose: the accepted cases use them, which
  // shows that such links are turned into the embed form on an allowed host instead of being
  // refused by name.
  const HOSTS = ['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com'];
  const EMBED = 'https://www.youtube.com/embed/dQw4w9WgXcQ';
  // Pairs of what is typed and what is stored. An address that is already an embed keeps its host
  // and query and loses just the outer spaces. A watch, short or shared link is rebuilt from the
  // video id, so `t=10` is dropped.
  const accepted: Array<[string, string]> = [
    [EMBED, EMBED],
    [
      '  https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0 ',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0',
    ],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', EMBED],
    ['https://youtu.be/dQw4w9WgXcQ', EMBED],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', EMBED],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', EMBED],
  ];
  for (const [typed, stored] of accepted) {
    test(`accepted: ${typed.trim()}`, () => assert.equal(embeddableVideoUrl(typed, HOSTS), stored));
  }
  // The host has to match a listed one exactly: a longer name that begins with it, or its name
  // inside the query, does not count. A plain http scheme, a user name, a port, a path without a
  // host and text that is no address are refused too.
  const refused = [
    'http://www.youtube.com/embed/dQw4w9WgXcQ',
    'https://vimeo.com/123456',
    'https://www.youtube.com.evil.test/embed/x',
    'https://evil.test/?www.youtube.com',
    'https://user:pw@www.youtube.com/embed/x',
    'https://www.youtube.com:8443/embed/x',
    'javascript:alert(1)',
    '/assets/uploads/banner/x.jpg',
    'bukan alamat',
  ];
  for (const typed of refused) {
    test(`refused: ${typed}`, () =>
      assert.throws(() => embeddableVideoUrl(typed, HOSTS), {
        statusCode: 400,
        message: /https dari www\.youtube\.com/,
      }));
  }
  // An empty list means that no video can be accepted, so the message speaks of the missing
  // setting and not of the typed address.
  test('no allowed hosts: every video refused, the message says why', () =>
    assert.throws(() => embeddableVideoUrl(EMBED, []), { message: /belum ada host video/ }));
});

/**
 * A real, single-coloured image made in memory. The default of 1600 by 800 is wider than the
 * stored maximum seen below, so the scaling down becomes visible.
 */
async function picture(format: 'png' | 'jpeg', width = 1600, height = 800): Promise<Buffer> {
  const made = sharp({ create: { width, height, channels: 3, background: { r: 20, g: 90, b: 160 } } });
  return format === 'png' ? made.png().toBuffer() : made.jpeg().toBuffer();
}

/**
 * No staff row stands behind this actor, so the audit entry identifies it by the email text.
 */
const SERVER_ACTOR = { staffId: null, email: 'seed' };

/**
 * `today` is passed in, so the banner ending on 2026-12-31 is accepted whatever the real date is.
 * The HTTP tests go by the app's own clock and use `dayFrom` instead.
 */
async function domainAndSeed(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, { database });
  const { db } = harness.app;
  const options = { dataDir: harness.dataDir, today: '2026-12-23' };
  const made = await createBanner(
    db,
    SERVER_ACTOR,
    {
      promo_name: '  Promo Uji  ',
      promo_text: '<p>Teks <b>tebal</b><script>x()</script></p>',
      sort_order: 0,
      starts_on: null,
      ends_on: '2026-12-31',
      active: true,
      picture: await picture('png'),
    },
    options,
  );
  assert.equal(made.repeated, false);
  // The name is stored without the spaces around it, and in the text the script goes along with
  // its content.
  assert.equal(made.item.promo_name, 'Promo Uji');
  assert.equal(made.item.promo_text, '<p>Teks <b>tebal</b></p>');
  // The stored name is a generated 36-character id, not anything from the upload, and ends in .jpg
  // although a PNG was given.
  assert.match(made.item.picture_location, /^[0-9a-f-]{36}\.jpg$/);
  const meta = await sharp(join(uploadsRoot(harness.dataDir), 'banner', made.item.picture_location)).metadata();
  // 1600 by 800 becomes 1200 by 600: the width is cut down and the 2:1 proportion is kept.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 600]);

  // Inside a caller's transaction (the demo seeding's), and rolled back with it.
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      // Passing `trx` makes the banner part of the caller's transaction. If `createBanner` wrote
      // through a connection of its own, the row would survive the error thrown below.
      await createBanner(
        trx,
        SERVER_ACTOR,
        { ...made.item, promo_name: 'Digulung balik', picture: await picture('jpeg') },
        options,
      );
      throw new Error('rollback');
    }),
    /rollback/,
  );
  // Looks for the name used inside the transaction; an empty list shows that the row went with the
  // rollback.
  const names = await db.selectFrom('banners').select('promo_name').where('promo_name', 'like', 'Digulung%').execute();
  assert.deepEqual(names, []);
  const audited = await db
    .selectFrom('audit_log')
    .select(['action', 'staff_email'])
    .where('target', '=', `banner:${made.item.id}`)
    .execute();
  // Exactly one entry, under the actor's email, for the banner that was kept.
  assert.deepEqual(audited, [{ action: 'banner.create', staff_email: 'seed' }]);
}

/**
 * `type` is just the label in the address and need not fit the bytes. The refusals use that to
 * send plain text labelled as a PNG.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** Days from today in the programme's time zone, as "YYYY-MM-DD". */
function dayFrom(harness: TestApp, days: number): string {
  // Uses the zone of the running app, so a day here agrees with the one the server compares
  // against. `Date.UTC` carries over the end of a month: 2026-12-30 plus 4 asks for 34 December
  // and gives 2027-01-03.
  const today = dayIn(harness.config.timeZone);
  const at = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  return isoDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/**
 * Joins the two sides of a test: `content` writes as staff, and `slides` and `popup` read as the
 * shop app does. `auditOf` and `pictures` look past the API at the audit table and the folder on
 * disk.
 */
interface Rig {
  harness: TestApp;
  content: StaffClient;
  shop: Record<string, string>;
  slides(): Promise<Array<{ id: number; promo_name: string; promo_text: string; picture_location: string }>>;
  popup(): Promise<{ url: string; content_type: string; description: string | null } | null>;
  auditOf(target: string): Promise<Array<{ action: string; before: unknown; after: unknown }>>;
  pictures(): Promise<string[]>;
}

async function rig(t: TestContext, database?: TestAppOptions['database']): Promise<Rig> {
  const harness = await testApp(t, { database });
  const content = await staffClient(t, harness, 'content');
  const shop = await harness.signIn();
  // Sends the shop's sign-in headers and unwraps `data` from the reply, so callers get the content
  // itself.
  const get = async (url: string) => harness.json(await harness.app.inject({ method: 'GET', url, headers: shop })).data;
  return {
    harness,
    content,
    shop,
    slides: () => get('/api/user/get_slides'),
    popup: () => get('/api/user/popup'),
    // Ordered by id, so the entries read in the order they were written and can be compared as a
    // list.
    auditOf: (target) =>
      harness.app.db
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('target', '=', target)
        .orderBy('id')
        .execute(),
    // The folder may not exist before the first upload; that counts as no pictures. Sorting makes
    // two listings comparable, since `readdir` promises no order.
    pictures: async () => (await readdir(join(uploadsRoot(harness.dataDir), 'banner')).catch(() => [])).sort(),
  };
}

async function banners(t: TestContext, database?: TestAppOptions['database']) {
  const { harness, content, slides, auditOf, pictures } = await rig(t, database);
  const png = await picture('png');
  // This object is reused further down. Sent as it is, it repeats the same `idempotency_key`; a
  // case that wants a new banner has to spread it and give a new key.
  const form = {
    promo_name: 'Promo Uji Konsol',
    promo_text: '<h3>Poin 3x</h3><p onclick="x()">Untuk <b>semua</b> faktur<script>alert(1)</script></p>',
    sort_order: 0,
    starts_on: null,
    ends_on: dayFrom(harness, 30),
    active: true,
    picture: dataUrl(png),
    idempotency_key: randomUUID(),
  };
  // Later counts are relative to this listing, so pictures already in the folder do not disturb
  // them.
  const before = await pictures();
  const made = await content.request('POST', '/api/console/content/banners', form);
  assert.equal(made.statusCode, 201, made.body);
  const banner = harness.json(made);
  // The heading and bold text stay, while the `onclick` handler and the script are gone from the
  // stored text itself, not just from what is displayed.
  assert.equal(banner.promo_text, '<h3>Poin 3x</h3><p>Untuk <b>semua</b> faktur</p>');
  assert.equal(banner.showing, true);
  assert.equal(banner.picture, `/assets/uploads/banner/${banner.picture_location}`);
  // Fetched without sign-in headers, so the picture address has to work by itself. What comes back
  // is a JPEG although the form carried a PNG.
  const served = await harness.app.inject({ method: 'GET', url: banner.picture });
  assert.equal(served.statusCode, 200);
  assert.equal((await sharp(served.rawPayload).metadata()).format, 'jpeg');

  // The form sent again after a lost reply: the same banner, no second row, picture or audit.
  const again = await content.request('POST', '/api/console/content/banners', form);
  // 200 in place of 201 tells a recognised repeat from a new banner. The id, the number of
  // pictures and the single audit entry then show that nothing was written a second time.
  assert.equal(again.statusCode, 200, again.body);
  assert.equal(harness.json(again).id, banner.id);
  assert.equal((await pictures()).length, before.length + 1);
  assert.equal((await auditOf(`banner:${banner.id}`)).length, 1);

  // Another form sent twice at once (a double click past the button): one banner, one picture kept.
  const twice = { ...form, promo_name: 'Promo Dobel', idempotency_key: randomUUID() };
  // The 1 and 2 merely produce two requests; both carry the same key and start together, so
  // neither can count on finding the other's row already there.
  const both = await Promise.all([1, 2].map(() => content.request('POST', '/api/console/content/banners', twice)));
  // Either request may be the one that creates the banner, so the codes are sorted before
  // comparing.
  assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 201]);
  assert.equal(harness.json(both[0]!).id, harness.json(both[1]!).id);
  // One picture from the first form and one from this pair. A file left by the request that lost
  // would make it three.
  assert.equal((await pictures()).length, before.length + 2);

  // First in the app's carousel (order 0), whole as the detail screen reads it.
  const shown = await slides();
  // 'Promo Dobel' has order 0 too, so this also expects the earlier of two equal banners to come
  // first.
  assert.deepEqual(shown[0], {
    id: banner.id,
    promo_name: 'Promo Uji Konsol',
    promo_text: banner.promo_text,
    picture_location: banner.picture_location,
  });

  // The search ignores case and matches inside the name: 'uji konsol' finds 'Promo Uji Konsol' and
  // leaves out 'Promo Dobel'.
  const list = harness.json(await content.request('GET', '/api/console/content/banners?q=uji%20konsol'));
  assert.deepEqual(
    list.items.map((b: { id: number }) => b.id),
    [banner.id],
  );

  // Off: gone from the app; audited with before and after; the same change again writes nothing.
  const off = await content.request('PATCH', `/api/console/content/banners/${banner.id}`, { active: false });
  assert.equal(off.statusCode, 200, off.body);
  // `showing` is worked out from the switch and the days together; here the switch alone turns it
  // off.
  assert.equal(harness.json(off).showing, false);
  assert.ok(!(await slides()).some((b) => b.id === banner.id));
  await content.request('PATCH', `/api/console/content/banners/${banner.id}`, { active: false });
  // Read after the repeated PATCH, so a second 'banner.update' would show that an unchanged banner
  // had been written again.
  const audited = await auditOf(`banner:${banner.id}`);
  assert.deepEqual(
    audited.map((a) => a.action),
    ['banner.create', 'banner.update'],
  );
  assert.deepEqual(
    [(audited[1]!.before as { active: boolean }).active, (audited[1]!.after as { active: boolean }).active],
    [true, false],
  );

  // A new picture and a later start: a new file, not showing until its day.
  const later = await content.request('PATCH', `/api/console/content/banners/${banner.id}`, {
    active: true,
    starts_on: dayFrom(harness, 1),
    picture: dataUrl(await picture('jpeg', 800, 400), 'image/jpeg'),
  });
  assert.equal(later.statusCode, 200, later.body);
  // A replaced picture gets a new name instead of overwriting the old file, so the banner's
  // picture address changes with it.
  assert.notEqual(harness.json(later).picture_location, banner.picture_location);
  // Switched on again, yet not showing, because its first day is tomorrow.
  assert.equal(harness.json(later).showing, false);
  assert.ok(!(await slides()).some((b) => b.id === banner.id));

  // Rows are method, path, body, status and message. The POST rows take a fresh key, because with
  // the old one the form would be recognised as a repeat and answered with the existing banner.
  // Both picture rows fail, but for different reasons: one by its declared GIF type, the other
  // because bytes labelled PNG cannot be read. 2026-02-30 has the right shape but is not a real
  // day.
  const refusals: Array<[string, string, Record<string, unknown>, number, RegExp]> = [
    ['POST', '', { ...form, idempotency_key: randomUUID(), promo_name: '   ' }, 400, /Nama promo wajib/],
    [
      'POST',
      '',
      { ...form, idempotency_key: randomUUID(), picture: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
      400,
      /JPEG atau PNG/,
    ],
    [
      'POST',
      '',
      { ...form, idempotency_key: randomUUID(), picture: dataUrl(Buffer.from('bukan gambar')) },
      400,
      /tidak dapat dibaca/,
    ],
    ['POST', '', { ...form, idempotency_key: randomUUID(), ends_on: '2026-02-30' }, 400, /YYYY-MM-DD/],
    [
      'POST',
      '',
      { ...form, idempotency_key: randomUUID(), starts_on: dayFrom(harness, 5), ends_on: dayFrom(harness, 4) },
      400,
      /sebelum tanggal mulai/,
    ],
    ['POST', '', { ...form, idempotency_key: randomUUID(), ends_on: dayFrom(harness, -1) }, 400, /sudah lewat/],
    [
      'PATCH',
      `/${banner.id}`,
      { ends_on: dayFrom(harness, 0), starts_on: dayFrom(harness, 2) },
      400,
      /sebelum tanggal mulai/,
    ],
    ['PATCH', '/999999', { active: false }, 404, /tidak ditemukan/],
  ];
  // Taken just before the loop, so a file left by a refused form would show up as a difference.
  const files = await pictures();
  for (const [method, path, body, status, message] of refusals) {
    const refused = await content.request(method, `/api/console/content/banners${path}`, body);
    assert.equal(refused.statusCode, status, `${method} ${path} ${refused.body}`);
    assert.match(harness.json(refused).message, message);
  }
  // Nothing refused left a row or a file behind.
  assert.deepEqual(await pictures(), files);
  // Refused forms that keep this name would add to the count; the one row is the banner made at
  // the start.
  assert.equal(
    (await harness.app.db.selectFrom('banners').select('id').where('promo_name', '=', form.promo_name).execute())
      .length,
    1,
  );
}

async function popups(t: TestContext, database?: TestAppOptions['database']) {
  const { harness, content, popup, auditOf } = await rig(t, database);
  // `body` is spread last, so a call states only what differs. The key is new on each call, so no
  // two calls count as one form sent twice.
  const create = (body: Record<string, unknown>) =>
    content.request('POST', '/api/console/content/popups', {
      description: null,
      starts_on: null,
      ends_on: null,
      active: true,
      idempotency_key: randomUUID(),
      ...body,
    });

  const image = await create({ content_type: 'image', picture: dataUrl(await picture('png')), description: ' Halo! ' });
  assert.equal(image.statusCode, 201, image.body);
  const made = harness.json(image);
  // A pop-up carries the full address of its picture, where a banner keeps the bare file name.
  assert.match(made.url, /^\/assets\/uploads\/banner\/[0-9a-f-]{36}\.jpg$/);
  assert.equal(made.current, true);
  // The app gets the newest showing pop-up: this one, over the demo's.
  assert.deepEqual(await popup(), { url: made.url, content_type: 'image', description: 'Halo!' });
  assert.equal((await harness.app.inject({ method: 'GET', url: made.url })).statusCode, 200);

  const video = await create({ content_type: 'youtube', video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
  assert.equal(video.statusCode, 201, video.body);
  const videoId = harness.json(video).id;
  // The watch link was stored in its embed form, and as the newer pop-up the video takes over from
  // the picture.
  assert.equal((await popup())!.url, 'https://www.youtube.com/embed/dQw4w9WgXcQ');
  const listed = harness.json(await content.request('GET', '/api/console/content/popups'));
  // Just the first two are compared, as older pop-ups may follow them. Both are `showing`, meaning
  // switched on and inside their days, but `current` marks the single one the app receives.
  assert.deepEqual(
    listed.items
      .slice(0, 2)
      .map((p: { id: number; current: boolean; showing: boolean }) => [p.id, p.current, p.showing]),
    [
      [videoId, true, true],
      [made.id, false, true],
    ],
  );

  // The video switched off: the picture pop-up is the app's again.
  const off = await content.request('PATCH', `/api/console/content/popups/${videoId}`, { active: false });
  assert.equal(off.statusCode, 200, off.body);
  // Nothing was changed on the picture pop-up: which one is current follows from what is showing
  // at the time.
  assert.equal((await popup())!.url, made.url);

  // The picture pop-up turned into a video needs its address; then it carries it.
  const noAddress = await content.request('PATCH', `/api/console/content/popups/${made.id}`, {
    content_type: 'youtube',
  });
  // The stored picture cannot serve as a video address, so changing the kind alone is refused.
  assert.equal(noAddress.statusCode, 400, noAddress.body);
  const turned = await content.request('PATCH', `/api/console/content/popups/${made.id}`, {
    content_type: 'youtube',
    video_url: 'https://youtu.be/dQw4w9WgXcQ',
  });
  assert.equal(turned.statusCode, 200, turned.body);
  // The description was not part of the change and keeps its value.
  assert.deepEqual(await popup(), {
    url: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
    content_type: 'youtube',
    description: 'Halo!',
  });
  // Two changes were sent but one update is recorded: the refused one left no audit entry.
  assert.deepEqual(
    (await auditOf(`popup:${made.id}`)).map((a) => a.action),
    ['popup.create', 'popup.update'],
  );

  // The kind and its source have to fit: a video needs an address on an allowed host over https,
  // an image needs a picture, and an image with a video address besides is refused instead of one
  // of them being ignored.
  const refusals: Array<[Record<string, unknown>, RegExp]> = [
    [{ content_type: 'youtube', video_url: 'https://vimeo.com/1234' }, /https dari www\.youtube\.com/],
    [{ content_type: 'youtube', video_url: 'http://www.youtube.com/embed/dQw4w9WgXcQ' }, /https dari/],
    [{ content_type: 'youtube' }, /alamat video/],
    [{ content_type: 'image' }, /Pilih gambar/],
    [
      { content_type: 'image', picture: dataUrl(await picture('png')), video_url: 'https://www.youtube.com/embed/x' },
      /tidak memakai alamat video/,
    ],
    [{ content_type: 'image', picture: dataUrl(await picture('png')), ends_on: dayFrom(harness, -1) }, /sudah lewat/],
  ];
  for (const [body, message] of refusals) {
    const refused = await create(body);
    // The body is cut to 80 characters so that a failure does not print a whole encoded picture.
    assert.equal(refused.statusCode, 400, `${JSON.stringify(body).slice(0, 80)} ${refused.body}`);
    assert.match(harness.json(refused).message, message);
  }
}

// The third entry is a function because a PostgreSQL schema is tied to a test's context. It is
// called inside each test, which thus gets a schema of its own; for PGlite it gives undefined and
// `testApp` falls back on its default.
for (const [engine, skip, database] of [
  ['PGlite', false, async () => undefined],
  ['PostgreSQL', PG_SKIP, async (t: TestContext) => ({ databaseUrl: PG_URL, searchPath: await freshSchema(t) })],
] as const) {
  describe(`console content on ${engine}`, { skip }, () => {
    test("the domain functions: text sanitised, picture re-encoded, inside a caller's transaction", async (t) =>
      domainAndSeed(t, await database(t)));
    test('banners: made, repeated, in the app, off, new picture and dates, refusals', async (t) =>
      banners(t, await database(t)));
    test("pop-ups: picture or video, the newest showing is the app's, kind changes, refusals", async (t) =>
      popups(t, await database(t)));
  });
}
