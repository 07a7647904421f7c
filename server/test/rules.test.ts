// Small rules with many cases: phone numbers, HTML escaping, the calendar, settings, throttling, photos.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cacheControlFor } from '../src/plugins/static-app.ts';
import { redactTokens } from '../src/request-log.ts';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { dayIn, displayDateTime, quarterOf, quarterRange, startOfDay } from '../src/domain/calendar.ts';
import { shopTextAsHtml } from '../src/domain/html.ts';
import { dialable, isMobileNumber, normalisePhone } from '../src/domain/phone.ts';
import { decodeJpegBase64, decodeJpegDataUrl, MAX_PHOTO_BYTES } from '../src/domain/uploads.ts';
import { normaliseCode } from '../src/domain/otp.ts';
import { jpegBytes } from './helpers.ts';

// Calls the rule functions directly with fixed inputs and compares what they return; no server or
// database is started here. Where a rule has many edge cases they sit in a table that a loop
// walks, and most assertions pass the input as the message, so that a failure names its row. The
// tests share no variables and can run in any order.
test('phone numbers: blanks out, a leading 0 becomes 62', () => {
  // Each row is the input, the digits to dial and whether the input counts as a mobile number. The
  // two answers are separate: '0812abc3456789' is cleaned to twelve digits that start with 62, yet
  // it is refused because of its letters.
  const cases: [string, string, boolean][] = [
    ['0812 3456 7891', '6281234567891', true],
    ['6281234567891', '6281234567891', true],
    ['+62 812-3456-7891', '6281234567891', true],
    ['812345', '812345', false],
    ['0812abc3456789', '628123456789', false],
    ['', '', false],
  ];
  for (const [input, digits, mobile] of cases) {
    assert.equal(dialable(input), digits, input);
    assert.equal(isMobileNumber(input), mobile, input);
  }
  // Blanks must go before the prefix is looked at: ' 0 81 ' first becomes 081, and only then is
  // its 0 a leading one.
  assert.equal(normalisePhone(' 0 81 '), '6281');
});

test('shop text as HTML: markup escaped, line breaks kept', () => {
  // A \r\n pair gives one <br>, not two, and the & of an entity just made is not escaped again.
  assert.equal(
    shopTextAsHtml(`<img src=x onerror="a('b')">\r\n&`),
    '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;<br>&amp;',
  );
});

describe('calendar', () => {
  test('quarters, their ranges and the programme time zone', () => {
    // Months count from 1; the list takes both sides of the borders between March and April and
    // between June and July.
    assert.deepEqual([1, 3, 4, 6, 7, 12].map(quarterOf), [1, 1, 2, 2, 3, 4]);
    // Both ends belong to the quarter, so `to` is its last day and not the first of the next.
    assert.deepEqual(quarterRange(2024, 1), { from: '2024-01-01', to: '2024-03-31' });
    assert.deepEqual(quarterRange(2026, 4), { from: '2026-10-01', to: '2026-12-31' });
    // 31 Dec 2026 18:00 UTC is already 1 Jan 2027 in Jakarta (UTC+7).
    const newYear = new Date('2026-12-31T18:00:00Z');
    // The quarter and the year follow the local day, so they roll over together while UTC is still
    // in the fourth quarter of 2026.
    assert.deepEqual(dayIn('Asia/Jakarta', newYear), { year: 2027, month: 1, day: 1, quarter: 1 });
    assert.equal(
      startOfDay('Asia/Jakarta', { year: 2027, month: 1, day: 1 }).toISOString(),
      '2026-12-31T17:00:00.000Z',
    );
    assert.equal(displayDateTime('Asia/Jakarta', newYear), '01-01-2027 01:00');
  });
});

describe('settings', () => {
  test('defaults, relative paths against the repository, and refusals', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8100);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, `${repoRoot}/data`);
    assert.equal(config.appDir, `${repoRoot}/app/dist/browser`);
    assert.equal(config.demo, true);
    assert.equal(config.demoPassword, 'tokavi123');
    assert.equal(config.otpEcho, false);
    assert.deepEqual(
      [config.pgliteThread, config.ewallet.timeoutSeconds, config.topUpRecoverySeconds, config.topUpMaxTries],
      ['worker', 15, 180, 5],
    );
    assert.deepEqual(config.corsOrigins, ['capacitor://localhost', 'http://localhost', 'https://localhost']);
    // The demo's default depends on the database: on when no address is given, off when a
    // PostgreSQL one is.
    assert.equal(
      loadConfig({ DATABASE_URL: 'postgres://u:p@db/tokavi' }).demo,
      false,
      'no demo on PostgreSQL by default',
    );
    // An absolute path is kept as given and not joined to the repository root.
    assert.equal(loadConfig({ TOKAVI_DATA_DIR: '/srv/tokavi' }).dataDir, '/srv/tokavi');

    // Each object holds a single bad value, so the refusal can only come from that one. Some are
    // well-formed but out of range: port 70000 is above 65535, and '0' is a number but allows no
    // tries.
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { TOKAVI_DEMO: 'maybe' },
      { DATABASE_URL: 'mysql://x' },
      { LOG_LEVEL: 'loud' },
      { TOKAVI_TIME_ZONE: 'Mars/Olympus' },
      { TOKAVI_DEMO_PASSWORD: 'short' },
      { TOKAVI_PGLITE_THREAD: 'gpu' },
      { TOKAVI_TOPUP_MAX_TRIES: '0' },
      { TOKAVI_EWALLET_TIMEOUT_SECONDS: '0' },
    ]) {
      // Naming the class matters: another error, such as a RangeError for an unknown time zone,
      // would fail the test.
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});

test('photos: JPEG by its bytes, Base64 checked, size capped', () => {
  const jpeg = jpegBytes(100);
  assert.ok(decodeJpegBase64(jpeg.toString('base64')).ok);
  assert.ok(decodeJpegBase64(jpeg.toString('base64').replace(/(.{20})/g, '$1\n')).ok, 'line breaks in Base64');
  assert.ok(decodeJpegDataUrl(`data:image/jpeg;base64,${jpeg.toString('base64')}`).ok);
  // The rows fail at different steps: nothing at all, good Base64 that holds no JPEG, characters
  // outside the alphabet, and the bytes of another image format.
  for (const bad of ['', 'Zm9v', '!!!!', Buffer.from('GIF89a-----').toString('base64')]) {
    assert.equal(decodeJpegBase64(bad).ok, false, bad);
  }
  // The bytes are the JPEG accepted above; the declared media type alone gets it refused.
  assert.equal(decodeJpegDataUrl(`data:image/png;base64,${jpeg.toString('base64')}`).ok, false);
  assert.equal(decodeJpegBase64(jpegBytes(MAX_PHOTO_BYTES + 1024).toString('base64')).ok, false);
});

test('cache rules of the built app and the redaction of token-like parts of addresses', () => {
  assert.equal(cacheControlFor('/app/main-5YJ4CDTM.js.br'), 'public, max-age=31536000, immutable');
  assert.equal(cacheControlFor('/app/chunk-ABCD1234.js'), 'public, max-age=31536000, immutable');
  // The eight-character hash may itself contain a hyphen, as in D-85jyd2, so a rule that splits at
  // the last hyphen would miss it.
  assert.equal(cacheControlFor('/console/chunk-D-85jyd2.js.br'), 'public, max-age=31536000, immutable');
  assert.equal(cacheControlFor('/console/chunk-DlZf5Wwf.js'), 'public, max-age=31536000, immutable');
  assert.equal(cacheControlFor('/app/index.html'), 'no-cache');
  // 'pajangan' also has eight characters after a hyphen but is an ordinary word; cached for a
  // year, a changed picture would go unnoticed.
  assert.equal(cacheControlFor('/app/assets/imgs/upload-pajangan.png'), 'no-cache');
  const token = 'p-KrrxHXdLkMZpliu7r9C1bGcMfv5exWyrezP5z2EC0';
  // A token is found after a doubled slash, in an upper-case path and with its letters
  // percent-encoded. A suffix such as .json goes with it, while the query's other members stay.
  // The last two rows guard against redacting long route names and hashed file names.
  const cases: [string, string][] = [
    [`//api/tokavi/getqa/${token}`, '//api/tokavi/getqa/[redacted]'],
    [`/API/tokavi/getqa/${token}.json?x=1`, '/API/tokavi/getqa/[redacted]?x=1'],
    [`/api/x?token=${token}&${token}`, '/api/x?token=[redacted]&[redacted]'],
    [`/api/tokavi/getqa/${encodeURIComponent(token).replace(/p/g, '%70')}`, '/api/tokavi/getqa/[redacted]'],
    ['/api/user/getAlamatPengiriman', '/api/user/getAlamatPengiriman'],
    ['/main-5YJ4CDTM.js', '/main-5YJ4CDTM.js'],
  ];
  for (const [url, logged] of cases) assert.equal(redactTokens(url), logged, url);
});

test('SMS codes: a number and its decimal text are the same code', () => {
  // Short input is padded to five digits and surplus leading zeros are dropped, so '1234' gives
  // 01234 and '000042' gives 00042. Six significant digits, letters or nothing give undefined.
  const cases: [string, string | undefined][] = [
    ['01234', '01234'],
    ['1234', '01234'],
    [' 98765 ', '98765'],
    ['000042', '00042'],
    ['123456', undefined],
    ['12a45', undefined],
    ['', undefined],
  ];
  for (const [typed, code] of cases) assert.equal(normaliseCode(typed), code, typed);
});
