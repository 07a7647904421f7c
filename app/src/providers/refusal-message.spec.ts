/*
 * Checks which failures yield text for the owner. refusalMessage gives the backend's words or
 * undefined, and failureMessage builds on it, putting the connection text first and the caller's
 * fallback last.
 */
import { failureMessage, refusalMessage } from './refusal-message';
import { NO_CONNECTION } from './request-failure';

describe('refusalMessage', () => {
  // Used both as JSON text and as a decoded object, since a reply body may arrive either way.
  const said = { status: 'error', message: 'Teks terlalu panjang: paling banyak 1000 karakter.' };
  // Status is tested before the body is read: the 500 row carries the same valid text as the first
  // row and still gives undefined, as only 400 to 499 count as refusals.
  it.each([
    ['a 400 with the JSON text', { status: 400, body: JSON.stringify(said) }, said.message],
    ['a 400 already decoded', { status: 400, body: said }, said.message],
    [
      'a 429 with its reason',
      { status: 429, body: '{"message":"Terlalu banyak permintaan."}' },
      'Terlalu banyak permintaan.',
    ],
    ['no connection', { status: 0, body: null }, undefined],
    ['a fault of the server', { status: 500, body: JSON.stringify(said) }, undefined],
    ["a proxy's page", { status: 400, body: '<html>Bad Request</html>' }, undefined],
    ['a 400 without a message', { status: 400, body: '{"status":"error"}' }, undefined],
    ['a blank message', { status: 400, body: '{"message":"  "}' }, undefined],
    ['a reply that is not JSON', new SyntaxError('Unexpected token'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, failure, expected) => {
    expect(refusalMessage(failure)).toBe(expected);
  });
});

describe('failureMessage', () => {
  // A 401 is 'refused' to failureKind, yet only 'unreachable' is treated specially, so its own
  // message is still shown. The 500 row's "internal" is dropped for the fallback.
  it.each([
    ['no connection or the time limit', { status: 0, body: null }, NO_CONNECTION],
    ["a captive portal's page", new SyntaxError('Unexpected token'), NO_CONNECTION],
    ['a refusal with its reason', { status: 429, body: '{"message":"Tunggu 12 menit."}' }, 'Tunggu 12 menit.'],
    [
      'a refused token with its reason',
      { status: 401, body: '{"message":"Sesi tidak berlaku."}' },
      'Sesi tidak berlaku.',
    ],
    ['a refusal without a reason', { status: 403, body: '' }, 'cadangan'],
    ['a fault of the server', { status: 500, body: '{"message":"internal"}' }, 'cadangan'],
  ])('%s', (_, failure, expected) => {
    expect(failureMessage(failure, 'cadangan')).toBe(expected);
  });
});
