// JSON-schema pieces shared by the routes' request schemas.
import { TEXT_LIMITS } from '@tokavi/contract';

/**
 * Text without NUL or a lone surrogate: neither is ever typed, and PostgreSQL refuses both
 * (NUL in text, unpaired UTF-16 halves when encoding), which would make a request fail late.
 */
export const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A text field of at most `max` characters. A `pattern` in `extra` replaces PLAIN_TEXT, so it must refuse NUL too. */
export function text(max: number, extra: Record<string, unknown> = {}) {
  return { type: 'string', maxLength: max, pattern: PLAIN_TEXT, ...extra } as const;
}

/** A value the app may send as a number or as its text. */
export function textOrNumber(max: number) {
  return { anyOf: [{ type: 'string', maxLength: max, pattern: PLAIN_TEXT }, { type: 'number' }] } as const;
}

/** A whole number or its decimal text. */
export function wholeNumber(maxDigits: number) {
  return {
    anyOf: [
      { type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` },
      { type: 'integer', minimum: 0, maximum: 10 ** maxDigits - 1 },
    ],
  } as const;
}

/** The fields of a delivery address, as the profile editor and a goods booking send them. */
export const deliveryAddressFields = {
  nama_penerima: text(TEXT_LIMITS.name),
  nama_jalan: text(TEXT_LIMITS.street),
  no_rumah: text(TEXT_LIMITS.houseNumber),
  kelurahan: text(TEXT_LIMITS.region),
  kecamatan: text(TEXT_LIMITS.region),
  kota: text(TEXT_LIMITS.region),
  kode_pos: textOrNumber(TEXT_LIMITS.postalCode),
  no_telp: textOrNumber(TEXT_LIMITS.phone),
} as const;

/** The headers of an authenticated request. */
export const authHeaders = {
  type: 'object',
  properties: {
    authorization: text(512),
    outletid: text(64),
  },
} as const;

/** The headers of a request that carries the SMS code the owner typed. */
export const otpHeaders = {
  type: 'object',
  properties: { ...authHeaders.properties, kodeotp: text(TEXT_LIMITS.smsCode) },
} as const;

/** A region code in a path, e.g. "11.01.01". */
export const regionCode = text(20, { pattern: '^[0-9.]+$' });

/** The login token in a legacy path. */
export const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: text(128) },
} as const;

export const noBody = { type: 'null' } as const;
