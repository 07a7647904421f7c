// The legacy API: display photos and the conversation with the admin, the token in the path.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { jpegBytes, photoJpeg, pngBytes, testApp } from './helpers.ts';

/**
 * The label says JPEG whatever the bytes are. The PNG case below carries the same label, so it can
 * be refused only by looking at the content.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('display photo', () => {
  test('one JPEG a month, decoded and kept 600 px wide, stored under a name of ours', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const { authorization: token } = await signIn();
    // The token travels in the path and no header is sent, unlike the /api/user routes, which take
    // it as a header.
    const get = async () => json(await app.inject({ method: 'GET', url: `/api/tokavi/getPajang/${token}` }));
    const upload = async (payload: object) =>
      json(await app.inject({ method: 'POST', url: `/api/tokavi/uploadPajang/${token}`, payload }));

    // Last month's photo is on record, this month's is not.
    assert.deepEqual(await get(), { status: 'success', retdata: [] });
    // A refused upload must not use up the month: the valid photo sent after these four has to be
    // accepted. The third case is a real JPEG in Base64 that lacks the data URL prefix.
    const refusals: [string, object][] = [
      ['empty', { txtPajang: '', imgbase64: '' }],
      ['PNG bytes', { txtPajang: `data:image/jpeg;base64,${pngBytes().toString('base64')}`, imgbase64: '' }],
      ['no data URL', { txtPajang: jpegBytes().toString('base64'), imgbase64: jpegBytes().toString('base64') }],
      ['not Base64', { imgbase64: 'data:image/jpeg;base64,@@@@' }],
    ];
    for (const [name, payload] of refusals) assert.equal((await upload(payload)).status, 'failed', name);

    // Twice the kept width, so the size check can be traced: 1200 becomes 600, and the height
    // follows in proportion from 1600 to 800.
    const photo = await photoJpeg(1200, 1600);
    const done = await upload({ txtPajang: dataUrl(photo), imgbase64: dataUrl(photo) });
    assert.deepEqual(done, { status: 'success', message: 'Foto Anda sudah terupload' });
    const record = (await get()).retdata;
    assert.equal(record.length, 1);
    // The name is 36 hex digits and dashes followed by .jpg. It is the server's own, and the same
    // value is used below to fetch the file.
    assert.match(record[0].data_foto, /^[0-9a-f-]{36}\.jpg$/);
    assert.match(record[0].upload_date, /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    // The stored file is requested without the token, by its name alone.
    const served = await app.inject({ method: 'GET', url: `/assets/uploads/fotoPajang/${record[0].data_foto}` });
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // rawPayload holds the bytes as a Buffer. The string form of the body would damage binary data
    // before sharp could read it.
    const kept = await sharp(served.rawPayload).metadata();
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 600, 800]);

    const again = await upload({ txtPajang: dataUrl(photo), imgbase64: dataUrl(photo) });
    // The photo is the same valid one as before, so the month's limit is what refuses it, and the
    // message points the shop to the next month.
    assert.equal(again.status, 'failed');
    assert.match(again.message, /dibulan selanjutnya/);
  });

  // Base64 writes 3 bytes as 4 characters, so 4,194,304 bytes become 5,592,408 characters, and the
  // payload carries them in both fields, over 11 million in all.
  test('a photo over the size cap is refused with 413', async (t) => {
    const { app, signIn } = await testApp(t);
    const { authorization: token } = await signIn();
    const huge = dataUrl(jpegBytes(4 * 1024 * 1024));
    const response = await app.inject({
      method: 'POST',
      url: `/api/tokavi/uploadPajang/${token}`,
      payload: { txtPajang: huge, imgbase64: huge },
    });
    // This refusal shows in the HTTP status, whereas the invalid photos in the test above are told
    // by a failed status in the body.
    assert.equal(response.statusCode, 413);
  });

  test('a bad token in the path reveals nothing', async (t) => {
    const { app, json } = await testApp(t);
    const bodies = new Set<string>();
    // The tokens differ in length and form, and each is tried on two routes, which gives six
    // replies to compare.
    for (const token of ['A'.repeat(43), 'x', 'p-KrrxHXdLkMZpliu7r9C1bGcMfv5exWyrezP5z2EC0']) {
      for (const url of [`/api/tokavi/getPajang/${token}`, `/api/tokavi/getqa/${token}`]) {
        const response = await app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 401);
        assert.equal(json(response).status, 'error');
        bodies.add(response.body);
      }
    }
    // All six bodies must be identical to the character, so a caller cannot tell from the reply
    // what was wrong with the token or which route refused it.
    assert.equal(bodies.size, 1);
  });
});

describe('ask the admin', () => {
  test('questions come back escaped, newest first, with the answers and attachments', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const { authorization: token } = await signIn();
    const ask = async (payload: object) =>
      json(await app.inject({ method: 'POST', url: `/api/tokavi/tanyaadmin/${token}`, payload }));

    // An empty text without a picture is refused, and a PNG attachment refuses the question even
    // though it has text. Neither may be stored, because the thread read below must begin with the
    // two accepted questions.
    assert.equal((await ask({ desc: '', imgbase64: '' })).status, 'failed');
    assert.equal((await ask({ desc: 'Foto?', imgbase64: pngBytes().toString('base64') })).status, 'failed');
    assert.equal(
      (await ask({ desc: '<script>alert(1)</script> & "kutip"\nbaris dua', imgbase64: '' })).status,
      'success',
    );
    // Here the picture is sent as plain Base64 without a data URL prefix, a form that the display
    // photo route refuses.
    const photo = await photoJpeg(1600, 1200);
    assert.equal((await ask({ desc: '   ', imgbase64: photo.toString('base64') })).status, 'success');

    const thread = json(await app.inject({ method: 'GET', url: `/api/tokavi/getqa/${token}` }));
    assert.equal(thread.status, 'success');
    // Newest first puts the photo question, asked last, in front of the escaped one. What remains
    // in older was there before this test asked anything.
    const [withPhoto, escaped, ...older] = thread.data;
    // Three spaces are accepted because a picture comes with them, and they come back untrimmed.
    assert.equal(withPhoto.user_message, '   ');
    assert.match(withPhoto.attch, /\.jpg$/);
    const attachment = await app.inject({ method: 'GET', url: `/assets/uploads/attach_tanya/${withPhoto.attch}` });
    const kept = await sharp(attachment.rawPayload).metadata();
    // Attachments are kept 800 wide, not 600 like display photos: 1600 by 1200 is halved to 800 by
    // 600.
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 800, 600]);

    // The order of replacement matters. The ampersand has to be escaped before the other signs, or
    // &lt; would turn into &amp;lt;, and the line break has to become <br> after the escaping, or
    // the tag itself would be escaped.
    assert.equal(escaped.user_message, '&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;kutip&quot;<br>baris dua');
    assert.equal(escaped.attch, '');
    assert.deepEqual(escaped.QA_Jawab, []);
    // The stored text is as typed.
    const stored = await app.db
      .selectFrom('questions')
      .select('user_message')
      .where('user_message', 'like', '<script>%')
      .executeTakeFirstOrThrow();
    assert.ok(stored.user_message.startsWith('<script>'));

    // This test writes no answers, so the answered question has to come from the data that testApp
    // sets up.
    const answered = older.find((q: { QA_Jawab: unknown[] }) => q.QA_Jawab.length > 0);
    assert.ok(answered.attch);
    // An answer without a picture carries '-', while a question without one carries an empty
    // string. Code that reads both has to handle the two markers.
    assert.ok(answered.QA_Jawab.some((a: { attachment_path: string }) => a.attachment_path === '-'));
    const withPicture = answered.QA_Jawab.find((a: { attachment_path: string }) => a.attachment_path !== '-');
    const picture = await app.inject({
      method: 'GET',
      url: `/assets/uploads/attach_jawab/${withPicture.attachment_path}`,
    });
    assert.equal(picture.statusCode, 200);
  });
});

// Runs at trace level to catch as much logging as possible, and sends secrets by different ways:
// the token in paths and headers, the photo and passwords in bodies, the SMS code in the kodeotp
// header.
test('logs hold no token, password, code or photo', async (t) => {
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => (log += chunk));
  const { app, signIn } = await testApp(t, { logStream: stream, env: { LOG_LEVEL: 'trace' } });
  const headers = await signIn();
  const photo = dataUrl(await photoJpeg(64, 64));
  await app.inject({ method: 'GET', url: `/api/tokavi/getPajang/${headers.authorization}` });
  await app.inject({
    method: 'POST',
    url: `/api/tokavi/uploadPajang/${headers.authorization}`,
    payload: { txtPajang: photo, imgbase64: photo },
  });
  await app.inject({ method: 'GET', url: '/api/user/sendOtp/6281234567891', headers });
  // The code is generated by the server, so the test reads it from the demo outbox. The request
  // for it must come first, or there would be no fresh entry to read.
  const code = JSON.parse((await app.inject({ method: 'GET', url: '/api/demo/outbox' })).body).data[0].code;
  await app.inject({
    method: 'POST',
    url: '/api/redeem/process/SBK-BERAS5/200',
    headers: { ...headers, kodeotp: code },
    payload: {},
  });
  await app.inject({
    method: 'POST',
    url: '/api/user/postChangePassword',
    headers,
    payload: { passwordlama: 'tokavi123', passwordbaru: 'rahasia-baru-1', passworbaruulangi: 'rahasia-baru-1' },
  });
  // This has to match before the absence checks mean anything: it proves that requests were logged
  // and that the path was kept with its token replaced. An empty log would pass the checks below.
  assert.match(log, /getPajang\/\[redacted\]/);
  // The data URL prefix is 23 characters long, so characters 30 to 59 lie inside the encoded
  // photo. The failure message shows just the first 8 characters of a value.
  for (const secret of [headers.authorization!, 'tokavi123', 'rahasia-baru-1', photo.slice(30, 60)]) {
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 8)}...`);
  }
  // The word boundaries keep the code's digits from matching inside a longer number, such as a
  // time in milliseconds.
  assert.ok(!new RegExp(`\\b${code}\\b`).test(log), 'log holds the SMS code');
});
