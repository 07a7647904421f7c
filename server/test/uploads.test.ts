// Photos from shops: decoded as real JPEGs, re-encoded without what rode along, and limited per shop.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { freshSchema, PG_SKIP, PG_URL, photoJpeg, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

/**
 * The label says JPEG whatever the bytes are, so the display route gets even the SVG case under an
 * image/jpeg type.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** The two upload routes, each with a photo as its screen sends it. */
function uploads(harness: TestApp, token: string) {
  return {
    // Sends bare base64 with no data URL prefix. The default desc doubles as the key by which
    // tests below find the stored row in user_message.
    question: (photo: Buffer, desc = 'Foto rak') =>
      harness.app.inject({
        method: 'POST',
        url: `/api/tokavi/tanyaadmin/${token}`,
        payload: { desc, imgbase64: photo.toString('base64') },
      }),
    // Here the same data URL goes in both fields, prefix included.
    display: (photo: Buffer) =>
      harness.app.inject({
        method: 'POST',
        url: `/api/tokavi/uploadPajang/${token}`,
        payload: { txtPajang: dataUrl(photo), imgbase64: dataUrl(photo) },
      }),
  };
}

/**
 * Counts directory entries, and rejects if the folder does not exist, so both folders must be
 * there before the first upload.
 */
const stored = async (dataDir: string, folder: string) => (await readdir(join(dataDir, 'uploads', folder))).length;

describe('hostile photos', () => {
  test('an SVG behind the JPEG magic, a 4-byte "JPEG", a 50-megapixel JPEG and a cut-off JPEG are refused', async (t) => {
    const harness = await testApp(t);
    const { authorization: token } = await harness.signIn();
    // The token from signing in travels in the URL path of both routes, not in a header.
    const send = uploads(harness, token!);
    const before = [await stored(harness.dataDir, 'attach_tanya'), await stored(harness.dataDir, 'fotoPajang')];
    // Three bytes that open a JPEG, then markup: a check of the leading bytes alone would let this
    // through, only decoding tells.
    const svg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff]),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'),
    ]);
    const whole = await photoJpeg(640, 480);
    // 10,000 x 5,000 is 50,000,000 pixels, yet one flat colour at quality 10 compresses well, so
    // the pixel count is what stands out, not the file size.
    const huge = await sharp({ create: { width: 10_000, height: 5_000, channels: 3, background: '#777' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    // Each case names the message it expects, so a photo refused for another reason fails the
    // test. The cut-off one keeps the first half of the bytes, rounded down: 1,001 would give 500.
    const cases: [string, Buffer, RegExp][] = [
      ['SVG behind FF D8 FF', svg, /tidak dapat dibaca/],
      ['4-byte JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), /tidak dapat dibaca/],
      ['50 megapixels', huge, /Resolusi foto terlalu besar/],
      ['cut off', whole.subarray(0, whole.length >> 1), /tidak dapat dibaca/],
    ];
    for (const [name, bytes, message] of cases) {
      for (const [route, response] of [
        ['question', await send.question(bytes)],
        ['display', await send.display(bytes)],
      ] as const) {
        // An unreadable or oversized photo is answered with HTTP 200 and status 'failed', unlike
        // the upload limits below, which answer 429 and 'error'.
        assert.equal(response.statusCode, 200, `${name} (${route})`);
        const reply = harness.json(response);
        assert.equal(reply.status, 'failed', `${name} (${route})`);
        assert.match(reply.message, message, `${name} (${route})`);
      }
    }
    // Same folder order as in before, because deepEqual compares the two counts by position.
    const after = [await stored(harness.dataDir, 'attach_tanya'), await stored(harness.dataDir, 'fotoPajang')];
    assert.deepEqual(after, before, 'no file is left of a refused photo');
    const kept = await harness.app.db
      .selectFrom('questions')
      .select('id')
      .where('user_message', '=', 'Foto rak')
      .execute();
    assert.equal(kept.length, 0, 'no question is stored with a refused photo');
  });

  test('a photo comes back re-encoded: no EXIF, no GPS, upright, within the size the app asks', async (t) => {
    const harness = await testApp(t);
    const { authorization: token } = await harness.signIn();
    const send = uploads(harness, token!);
    // 1200 x 900 as stored, to be shown turned a quarter (EXIF orientation 6): 900 x 1200 upright.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#336699' } })
      .withExif({
        IFD0: { Make: 'SpyCam', Model: 'Rahasia' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 10/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Proves the input really carries the EXIF text; without it, the checks for its absence
    // further down would pass on any output.
    assert.ok(photo.includes('SpyCam'));

    assert.equal(harness.json(await send.question(photo)).status, 'success');
    assert.equal(harness.json(await send.display(photo)).status, 'success');
    const question = await harness.app.db
      .selectFrom('questions')
      .select(['attch', 'photo_bytes'])
      .where('user_message', '=', 'Foto rak')
      .executeTakeFirstOrThrow();
    const display = await harness.app.db
      .selectFrom('display_photos')
      .select(['file_name', 'photo_bytes'])
      .where('outlet_id', '=', '100001')
      .where('photo_bytes', 'is not', null)
      .executeTakeFirstOrThrow();
    // Upright the photo is 900 x 1200; scaled by 2/3 to a width of 600 it becomes 800 high.
    // Leaving out the turn would give a landscape picture and fail.
    for (const [folder, name, bytes, width, height] of [
      ['attach_tanya', question.attch!, question.photo_bytes, 600, 800],
      ['fotoPajang', display.file_name, display.photo_bytes, 600, 800],
    ] as const) {
      const served = await harness.app.inject({ method: 'GET', url: `/assets/uploads/${folder}/${name}` });
      // sharp's metadata reports the stored width and height without applying orientation, so 600
      // x 800 means the pixels themselves were turned.
      const meta = await sharp(served.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', width, height], folder);
      assert.equal(meta.exif, undefined, `${folder}: no EXIF`);
      assert.equal(meta.orientation, undefined, `${folder}: no orientation tag left to apply twice`);
      // Searches the raw bytes too, which would catch the camera name outside the EXIF block as
      // well.
      assert.ok(!served.rawPayload.includes('SpyCam'), folder);
      // The byte limit test works out its expected count from this column, so it has to match the
      // re-encoded file, not the upload.
      assert.equal(bytes, served.rawPayload.length, `${folder}: the size kept is the file's`);
    }
  });
});

/**
 * Without a database argument testApp uses its default. The byte allowance is set high here so
 * that the hourly count of three is reached first.
 */
async function photoLimits(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, {
    database,
    env: { TOKAVI_UPLOAD_PHOTOS_PER_HOUR: '3', TOKAVI_UPLOAD_BYTES_PER_DAY: '1000000' },
  });
  const { authorization: token } = await harness.signIn();
  const send = uploads(harness, token!);
  const photo = await photoJpeg(800, 600);
  const before = await stored(harness.dataDir, 'attach_tanya');

  // Five at once: three fit the hour, two are refused, each count taken one by one.
  const burst = await Promise.all([1, 2, 3, 4, 5].map(() => send.question(photo)));
  // Which two of the five lose is not fixed, so the codes are sorted before comparing.
  const codes = burst.map((r) => r.statusCode).sort();
  assert.deepEqual(codes, [200, 200, 200, 429, 429]);
  const refused = harness.json(burst.find((r) => r.statusCode === 429)!);
  assert.equal(refused.status, 'error');
  assert.match(refused.message, /terlalu banyak foto dalam satu jam/);
  assert.equal(await stored(harness.dataDir, 'attach_tanya'), before + 3, 'refused photos leave no file');

  // The display photo counts towards the same hour; a question without a photo does not.
  const display = await send.display(photo);
  assert.equal(display.statusCode, 429);
  assert.match(harness.json(display).message, /satu jam/);
  const plain = await harness.app.inject({
    method: 'POST',
    url: `/api/tokavi/tanyaadmin/${token}`,
    payload: { desc: 'Tanpa foto', imgbase64: '' },
  });
  assert.equal(harness.json(plain).status, 'success');

  // An hour later the photos no longer count towards the hour.
  await harness.app.db
    .updateTable('questions')
    .set({ created_at: sql<Date>`now() - interval '61 minutes'` })
    .execute();
  // Ageing only the questions is enough, since all three accepted photos were questions and the
  // display photo was refused.
  assert.equal(harness.json(await send.display(photo)).status, 'success');
}

/**
 * The mirror of photoLimits: 100 photos an hour leaves the 60,000 bytes a day to run out first, as
 * long as a stored photo is over 600 bytes.
 */
async function byteLimit(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, {
    database,
    env: { TOKAVI_UPLOAD_PHOTOS_PER_HOUR: '100', TOKAVI_UPLOAD_BYTES_PER_DAY: '60000' },
  });
  const { authorization: token } = await harness.signIn();
  const send = uploads(harness, token!);
  const photo = await photoJpeg(800, 600);
  assert.equal(harness.json(await send.question(photo)).status, 'success');
  const { photo_bytes: size } = await harness.app.db
    .selectFrom('questions')
    .select('photo_bytes')
    .where('photo_bytes', 'is not', null)
    .executeTakeFirstOrThrow();
  // Under 20,000 bytes guarantees that at least three photos fit the day.
  assert.ok(size !== null && size > 0 && size < 20_000, `a small photo, ${size} bytes`);
  // At 18,000 bytes a photo, 60,000 / 18,000 rounds down to 3. The first is already stored, so the
  // loop starts at 1 and sends two more; a fourth would make 72,000. This relies on the same photo
  // re-encoding to the same size each time.
  const fit = Math.floor(60_000 / size!);
  for (let i = 1; i < fit; i++)
    assert.equal(harness.json(await send.question(photo)).status, 'success', `photo ${i + 1}`);
  const over = await send.question(photo);
  assert.equal(over.statusCode, 429);
  assert.match(harness.json(over).message, /hari ini sudah tercapai/);

  // What was sent more than a day ago no longer counts.
  await harness.app.db
    .updateTable('questions')
    .set({ created_at: sql<Date>`now() - interval '25 hours'` })
    .execute();
  assert.equal(harness.json(await send.question(photo)).status, 'success');
}

describe('upload limits per shop', () => {
  test('PGlite: photos per hour, at once and over time, with a 429 the screens can show', (t) => photoLimits(t));
  test('PGlite: bytes per day', (t) => byteLimit(t));
  test('PostgreSQL: photos per hour', { skip: PG_SKIP }, async (t) =>
    photoLimits(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
  // Each PostgreSQL test asks for its own schema: the helpers age every question and read the
  // first row with a size, so rows from another test would upset the counts.
  test('PostgreSQL: bytes per day', { skip: PG_SKIP }, async (t) =>
    byteLimit(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
});
