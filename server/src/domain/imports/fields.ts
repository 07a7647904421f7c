// Reading one field of a record, the same for CSV text and JSON values. A bad field throws a
// FieldError whose message names the field; `parseWith` turns it into a refusal.
import type { ImportRecord, Parsed } from './kind.ts';

/**
 * Marks a fault in the data, which parseWith tells apart from other errors by this class. The
 * field readers share one path: raw reduces a blank to null, then the reader returns a typed
 * value, null or a fallback, or throws this. The throw ends the reading at the first bad field, so
 * a refusal carries one field's message.
 */
export class FieldError extends Error {}

/**
 * Undefined, null and whitespace-only text all come back as null, the one sign of an absent field.
 * The tests are explicit, so 0 and false count as values.
 */
function raw(record: ImportRecord, name: string): string | number | boolean | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  return value;
}

function missing(name: string): never {
  throw new FieldError(`Kolom ${name} wajib diisi.`);
}

/**
 * With required: true the result type has no null, so callers need no check of their own.
 */
export function text(record: ImportRecord, name: string, options: { required: true; max?: number }): string;
export function text(record: ImportRecord, name: string, options?: { required?: false; max?: number }): string | null;
export function text(record: ImportRecord, name: string, options: { required?: boolean; max?: number } = {}) {
  const value = raw(record, name);
  if (value === null) return options.required ? missing(name) : null;
  const result = String(value);
  // The length is measured after trimming, and a number or boolean is measured as its text.
  if (result.length > (options.max ?? 500))
    throw new FieldError(`Kolom ${name} terlalu panjang (maks. ${options.max ?? 500} karakter).`);
  return result;
}

/** A whole number; CSV text may group thousands with "." or "," (Indonesian Excel writes 1.500.000). */
export function integer(
  record: ImportRecord,
  name: string,
  options: { required: true; min?: number; max?: number },
): number;
export function integer(
  record: ImportRecord,
  name: string,
  options?: { required?: false; min?: number; max?: number },
): number | null;
export function integer(
  record: ImportRecord,
  name: string,
  options: { required?: boolean; min?: number; max?: number } = {},
) {
  const value = raw(record, name);
  if (value === null) return options.required ? missing(name) : null;
  let result: number;
  // A JSON number skips the text patterns. Grouped text needs exact groups of three: "1.500"
  // becomes 1500, while "1.5" matches neither pattern and is refused.
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string' && /^-?\d{1,3}([.,]\d{3})+$/.test(value))
    result = Number(value.replace(/[.,]/g, ''));
  else if (typeof value === 'string' && /^-?\d+$/.test(value)) result = Number(value);
  else throw new FieldError(`Kolom ${name} harus bilangan bulat.`);
  // Catches fractions and NaN given as numbers, and digit strings too large for a number to hold
  // exactly.
  if (!Number.isSafeInteger(result)) throw new FieldError(`Kolom ${name} harus bilangan bulat.`);
  if (options.min !== undefined && result < options.min) throw new FieldError(`Kolom ${name} minimal ${options.min}.`);
  if (options.max !== undefined && result > options.max) throw new FieldError(`Kolom ${name} maksimal ${options.max}.`);
  return result;
}

const TRUE = new Set(['1', 'true', 'ya', 'y', 'yes', 'aktif']);
/**
 * A lone "t" stands for "tidak" and so means false. Entries must be lower case, because flag
 * lowercases the text before looking it up.
 */
const FALSE = new Set(['0', 'false', 'tidak', 't', 'n', 'no', 'nonaktif']);

export function flag(record: ImportRecord, name: string, fallback: boolean): boolean {
  const value = raw(record, name);
  if (value === null) return fallback;
  if (typeof value === 'boolean') return value;
  const word = String(value).toLowerCase();
  if (TRUE.has(word)) return true;
  if (FALSE.has(word)) return false;
  throw new FieldError(`Kolom ${name} harus ya/tidak (1/0).`);
}

/**
 * Date.UTC rolls impossible days over: 31/02/2023 becomes 3 March, so the month no longer matches
 * and the day is rejected.
 */
export function realDay(year: number, month: number, day: number): boolean {
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** A calendar day as "YYYY-MM-DD"; CSV text may also be "DD/MM/YYYY" (as Excel writes it here). */
export function day(record: ImportRecord, name: string, options: { required: true }): string;
export function day(record: ImportRecord, name: string, options?: { required?: false }): string | null;
export function day(record: ImportRecord, name: string, options: { required?: boolean } = {}) {
  const value = raw(record, name);
  if (value === null) return options.required ? missing(name) : null;
  const textValue = String(value);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textValue);
  const local = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(textValue);
  // Text in neither format yields NaN, which equals nothing, so realDay fails and both faults
  // share one error.
  const [year, month, date] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : local
      ? [Number(local[3]), Number(local[2]), Number(local[1])]
      : [NaN, NaN, NaN];
  if (!realDay(year, month, date)) throw new FieldError(`Kolom ${name} harus tanggal (YYYY-MM-DD atau DD/MM/YYYY).`);
  // Padding gives both formats one form: "5/3/2024" becomes "2024-03-05".
  return `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

export function parseWith<Item>(read: () => Item): Parsed<Item> {
  try {
    return { item: read() };
  } catch (error) {
    // Only a FieldError becomes a refusal; anything else is rethrown, so a defect in the code is
    // not reported as a bad record.
    if (error instanceof FieldError) return { refused: error.message };
    throw error;
  }
}
