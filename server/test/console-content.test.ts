// Banners and pop-ups from the console: the promotion text's sanitiser, video addresses, dates,
// pictures re-encoded, repeats of a form, the audit, and what the shop app's dashboard then reads;
// on the embedded database and PostgreSQL.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { sanitizeBannerHtml } from '../src/domain/banner-html.ts';
import { createBanner, embeddableVideoUrl } from '../src/domain/content.ts';
import { uploadsRoot } from '../src/domain/uploads.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestAppOptions } from './helpers.ts';

describe('banner text', () => {
  const REL = 'rel="noopener noreferrer" target="_blank"';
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
  const HOSTS = ['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com'];
  const EMBED = 'https://www.youtube.com/embed/dQw4w9WgXcQ';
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
  test('no allowed hosts: every video refused, the message says why', () =>
    assert.throws(() => embeddableVideoUrl(EMBED, []), { message: /belum ada host video/ }));
});

async function picture(format: 'png' | 'jpeg', width = 1600, height = 800): Promise<Buffer> {
  const made = sharp({ create: { width, height, channels: 3, background: { r: 20, g: 90, b: 160 } } });
  return format === 'png' ? made.png().toBuffer() : made.jpeg().toBuffer();
}

const SERVER_ACTOR = { staffId: null, email: 'seed' };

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
  assert.equal(made.item.promo_name, 'Promo Uji');
  assert.equal(made.item.promo_text, '<p>Teks <b>tebal</b></p>');
  assert.match(made.item.picture_location, /^[0-9a-f-]{36}\.jpg$/);
  const meta = await sharp(join(uploadsRoot(harness.dataDir), 'banner', made.item.picture_location)).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 600]);

  // Inside a caller's transaction (the demo seeding's), and rolled back with it.
  await assert.rejects(
    db.transaction().execute(async (trx) => {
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
  const names = await db.selectFrom('banners').select('promo_name').where('promo_name', 'like', 'Digulung%').execute();
  assert.deepEqual(names, []);
  const audited = await db
    .selectFrom('audit_log')
    .select(['action', 'staff_email'])
    .where('target', '=', `banner:${made.item.id}`)
    .execute();
  assert.deepEqual(audited, [{ action: 'banner.create', staff_email: 'seed' }]);
}

for (const [engine, skip, database] of [
  ['PGlite', false, async () => undefined],
  ['PostgreSQL', PG_SKIP, async (t: TestContext) => ({ databaseUrl: PG_URL, searchPath: await freshSchema(t) })],
] as const) {
  describe(`console content on ${engine}`, { skip }, () => {
    test("the domain functions: text sanitised, picture re-encoded, inside a caller's transaction", async (t) =>
      domainAndSeed(t, await database(t)));
  });
}
