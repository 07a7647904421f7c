/*
 * Fixes what the owner reads after a booking, how long it shows and whether the screen leaves,
 * then how often a booking is sent, and last the form of the idempotency key. The expected texts
 * are written out again here and not imported, so a changed wording in the module fails until it
 * is changed here too. The helpers build the two shapes of BookingResult that the table feeds to
 * bookingOutcome.
 */
import type { RedeemReply } from '@tokavi/contract';
import { bookingOutcome, bookWithRetry, newIdempotencyKey, type BookingResult } from './booking-outcome';

const BOOKED = 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam';
const INACTIVE = 'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih';
const PILOT =
  'Dalam kondisi Pilot untuk saat ini, Redeem gopay hanya bisa dilakukan 1 kali dalam 1 hari. Terima kasih sudah mencoba melakukan Redeem Ewallet. Tokavi';
const NOT_REACHED =
  'Tidak dapat terhubung dengan server, silahkan coba kembali. Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.';

/**
 * Without a message the field is undefined, which brings out the fallback text.
 */
const reply = (status: string, message?: string): BookingResult => ({ reply: { status, message } as RedeemReply });
const failure = (status: number, body: unknown): BookingResult => ({ failure: { status, body } });
/**
 * An error body is raw text, so the backend's message is wrapped as a JSON string and not as an
 * object.
 */
const json = (message: string) => JSON.stringify({ status: 'error', message });

describe('bookingOutcome: every way a booking ends, in the owner words', () => {
  // The three named statuses carry the message 'x' to show that the backend's words are ignored
  // for them; only these three leave the screen. Besides "pilot", 10000 marks the ends where the
  // booking may already have been made.
  it.each<[string, BookingResult, string, number, boolean]>([
    ['success', reply('success', 'x'), BOOKED, 6000, true],
    ['"salah"', reply('salah', 'x'), INACTIVE, 6000, true],
    ['"pilot"', reply('pilot', 'x'), PILOT, 10000, true],
    ['"failed" with a message', reply('failed', 'Kode OTP tidak sesuai.'), 'Kode OTP tidak sesuai.', 6000, false],
    ['"failed" without one', reply('failed'), 'Redeem gagal. Silakan coba kembali.', 6000, false],
    ['an unknown status', reply('later', 'Coba lagi nanti.'), 'Coba lagi nanti.', 6000, false],
    ['a JSON null', { reply: null as unknown as RedeemReply }, 'Redeem gagal. Silakan coba kembali.', 6000, false],
    ['no answer (no connection, the time limit)', failure(0, null), NOT_REACHED, 10000, false],
    ['a 2xx that is not JSON', { failure: new SyntaxError('Unexpected token <') }, NOT_REACHED, 10000, false],
    ['a proxy page with 502', failure(502, '<html>Bad gateway</html>'), NOT_REACHED, 10000, false],
    ['an error without a status', { failure: new TypeError('Load failed') }, NOT_REACHED, 10000, false],
    [
      'a 400 with the backend message',
      failure(400, json('Data tidak valid: no_rumah')),
      'Data tidak valid: no_rumah',
      6000,
      false,
    ],
    ['a 401', failure(401, json('Sesi Anda telah berakhir.')), 'Sesi Anda telah berakhir.', 6000, false],
    ['a 429', failure(429, json('Terlalu banyak permintaan.')), 'Terlalu banyak permintaan.', 6000, false],
    [
      'a 500 with the backend message',
      failure(500, json('Terjadi kesalahan pada server. Silakan coba lagi.')),
      'Terjadi kesalahan pada server. Silakan coba lagi. Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.',
      10000,
      false,
    ],
  ])('%s', (_, result, message, duration, leave) => {
    expect(bookingOutcome(result)).toEqual({ message, duration, leave });
  });

  it('the GoPay once-a-day text is for "pilot" only', () => {
    // One result from each of the other branches: a refusal, an unknown status, no answer, and an
    // error the backend explained.
    const others = [reply('failed', 'x'), reply('other'), failure(0, null), failure(400, json('y'))];
    expect(others.map((r) => bookingOutcome(r).message).filter((m) => m.includes('Pilot'))).toEqual([]);
  });
});

describe('bookWithRetry', () => {
  const booked = { status: 'success', message: '' } as RedeemReply;

  // Columns: what successive sends give, the number of sends expected, the result. The second loss
  // has the body 'second' so that the test can tell which of the two failures is returned.
  it.each<[string, unknown[], number, BookingResult]>([
    ['a reply at once is sent once', [booked], 1, { reply: booked }],
    ['a lost reply is sent once more', [{ status: 0, body: null }, booked], 2, { reply: booked }],
    [
      'two lost replies give up',
      [
        { status: 0, body: null },
        { status: 0, body: 'second' },
      ],
      2,
      { failure: { status: 0, body: 'second' } },
    ],
    ['a refusal is not sent again', [{ status: 400, body: '{}' }], 1, { failure: { status: 400, body: '{}' } }],
    ['an answer that is not JSON is not sent again', [new SyntaxError('x')], 1, { failure: new SyntaxError('x') }],
  ])('%s', async (_, answers, sends, expected) => {
    const queue = [...answers];
    const send = vi.fn(async () => {
      const next = queue.shift();
      // Matched by identity: only the booked object is returned, and everything else in the queue
      // is thrown as a failed request.
      if (next === booked) return booked;
      throw next;
    });
    expect(await bookWithRetry(send)).toEqual(expected);
    expect(send).toHaveBeenCalledTimes(sends);
  });
});

it('each confirmation gets a key of its own, 32 hex digits', () => {
  const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
  // A repeated key would collapse in the Set and bring its size below 50.
  expect(keys.size).toBe(50);
  // 16 bytes give 32 digits only if small bytes keep their leading zero: 10 must become '0a', not
  // 'a'.
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
