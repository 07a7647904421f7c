// Reading a CSV file as staff save it from Excel or another system: UTF-8 with or without the BOM,
// comma, semicolon (Excel with Indonesian settings) or tab, quoted cells that may hold newlines.
// Records come one by one from a stream, each with the line it starts on and its original text,
// so a bad line is refused on its own and the file is never held whole.
import { parse, type Options } from 'csv-parse';
import { pipeline, Readable } from 'node:stream';
import type { ImportColumn, ImportRecord } from './kind.ts';

export const DELIMITERS = [',', ';', '\t'] as const;
export type CsvDelimiter = (typeof DELIMITERS)[number];

/** How much of a file's start the preview and the delimiter guess read. */
export const SAMPLE_BYTES = 64 * 1024;
/** A refused line's text is kept up to this length. */
export const RAW_MAX = 2_000;
/** Characters one record may hold; beyond, the file is refused whole. */
export const RECORD_MAX = 1_000_000;

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export const MESSAGES = {
  empty: 'Berkas kosong: baris judul kolom tidak ditemukan.',
  notUtf8: 'Berkas bukan UTF-8. Simpan dari Excel sebagai "CSV UTF-8 (Comma delimited)" lalu unggah lagi.',
  unreadable: (why: string) => `Baris tidak bisa dibaca: ${why}`,
  tooLong: (line: number) =>
    `Baris ${line} terlalu panjang (lebih dari 1 juta karakter): mungkin ada tanda kutip (") yang tidak ditutup.`,
  shape: (cells: number, header: number) => `Baris berisi ${cells} kolom, judul berisi ${header} kolom.`,
} as const;

function withoutBom(bytes: Buffer): Buffer {
  return bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
}

/** The delimiter the header line uses most, outside quotes (a comma when it names one column). */
export function detectDelimiter(sample: string): CsvDelimiter {
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  for (const char of sample.startsWith('\uFEFF') ? sample.slice(1) : sample) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && counts.has(char)) counts.set(char, counts.get(char)! + 1);
  }
  let best: CsvDelimiter = ',';
  for (const d of DELIMITERS) if (counts.get(d)! > counts.get(best)!) best = d;
  return best;
}

/** Header texts compared without case, spaces or punctuation: "Kode Outlet" = "kode_outlet". */
export function headerKey(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Per file column, the kind's column its header names (by name or alias), each used once. */
export function suggestMapping(columns: readonly ImportColumn[], header: readonly string[]): (string | null)[] {
  const byKey = new Map<string, string>();
  for (const column of columns) {
    for (const text of [column.name, ...column.aliases]) {
      const key = headerKey(text);
      if (key && !byKey.has(key)) byKey.set(key, column.name);
    }
  }
  const used = new Set<string>();
  return header.map((text) => {
    const name = byKey.get(headerKey(text));
    if (!name || used.has(name)) return null;
    used.add(name);
    return name;
  });
}

/** Why a mapping cannot be run, or null: every required column filled, none twice, known names only. */
export function mappingProblem(
  columns: readonly ImportColumn[],
  header: readonly string[],
  mapping: readonly (string | null)[],
): string | null {
  if (mapping.length !== header.length) return `Pemetaan harus berisi ${header.length} kolom.`;
  const known = new Set(columns.map((c) => c.name));
  const seen = new Set<string>();
  for (const name of mapping) {
    if (name === null) continue;
    if (!known.has(name)) return `Kolom ${name} tidak dikenal untuk data ini.`;
    if (seen.has(name)) return `Kolom ${name} dipetakan lebih dari sekali.`;
    seen.add(name);
  }
  const missing = columns.filter((c) => c.required && !seen.has(c.name)).map((c) => c.name);
  return missing.length > 0 ? `Kolom wajib belum dipetakan: ${missing.join(', ')}.` : null;
}

/** One record of the file (the header included), or a stretch the parser could not read. */
export type CsvItem =
  | { line: number; raw: string; cells: string[]; bytes: number }
  | { line: number; raw: string; error: string; bytes: number };

function trimRaw(raw: string): string {
  let end = raw.length;
  if (raw.charCodeAt(end - 1) === 0x0a) end--;
  if (raw.charCodeAt(end - 1) === 0x0d) end--;
  if (end > RAW_MAX) return `${raw.slice(0, RAW_MAX)}…`;
  return end === raw.length ? raw : raw.slice(0, end);
}

/**
 * The file's records in order, read as the stream gives them. A stretch the parser cannot read
 * (e.g. a quote never closed) is one item with its error, and reading goes on after it.
 */
export async function* readCsv(
  source: Readable | AsyncIterable<Buffer | Uint8Array | string>,
  delimiter: CsvDelimiter,
): AsyncGenerator<CsvItem> {
  // Both callbacks run in the parser's order, so a skip is handed out before the record after it.
  let lastLine = 0;
  let pending: CsvItem[] = [];
  const options: Options<CsvItem | CsvItem[], { record: string[]; raw: string }> = {
    delimiter,
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    raw: true,
    skip_records_with_error: true,
    // A quote never closed would otherwise gather the rest of the file into one cell, in memory.
    max_record_size: RECORD_MAX,
    on_skip: (error, raw) => {
      if (error?.code === 'CSV_MAX_RECORD_SIZE') throw new CsvFileError(MESSAGES.tooLong(lastLine + 1));
      const why = error?.message ?? 'format CSV rusak';
      pending.push({ line: lastLine + 1, raw: trimRaw(raw ?? ''), error: MESSAGES.unreadable(why), bytes: 0 });
      const endLine = Number(error?.['lines']);
      lastLine = Number.isSafeInteger(endLine) && endLine > lastLine ? endLine : lastLine + 1;
      return undefined;
    },
    on_record: (extended, info) => {
      const { record, raw } = extended;
      const item: CsvItem = { line: lastLine + 1, raw: trimRaw(raw), cells: record, bytes: info.bytes };
      lastLine = info.lines;
      if (pending.length === 0) return item;
      for (const skipped of pending) skipped.bytes = info.bytes;
      const out = [...pending, item];
      pending = [];
      return out;
    },
  };
  // The typings know no on_record that changes what a record is.
  const parser = parse(options as unknown as Options);
  // Small slices, one at a time: the parser then holds a few thousand records at most, not a
  // whole stored piece's worth. The pipeline ends the source when reading stops early, and hands
  // its errors to the reader.
  pipeline(Readable.from(slices(source), { highWaterMark: 1 }), parser, () => {});
  for await (const items of parser as AsyncIterable<CsvItem | CsvItem[]>) {
    if (Array.isArray(items)) yield* items;
    else yield items;
  }
  yield* pending;
}

const SLICE_BYTES = 64 * 1024;

async function* slices(source: AsyncIterable<Buffer | Uint8Array | string>): AsyncGenerator<Buffer> {
  for await (const piece of source) {
    const chunk = asBuffer(piece);
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) yield chunk.subarray(at, at + SLICE_BYTES);
  }
}

/** A record's cells under the kind's column names, or why its shape is wrong; null for a blank line. */
export function recordOf(
  cells: readonly string[],
  mapping: readonly (string | null)[],
): { record: ImportRecord } | { refused: string } | null {
  if (cells.every((cell) => cell.trim() === '')) return null;
  const extra = cells.slice(mapping.length);
  if (cells.length < mapping.length || extra.some((cell) => cell.trim() !== ''))
    return { refused: MESSAGES.shape(cells.length, mapping.length) };
  const record: ImportRecord = {};
  mapping.forEach((name, i) => {
    if (name !== null) record[name] = cells[i];
  });
  return { record };
}

export interface CsvPreview {
  delimiter: CsvDelimiter;
  header: string[];
  rows: string[][];
}

export class CsvFileError extends Error {}

/**
 * The start of a file as staff see it before running it: the delimiter, the header and the first
 * rows. `complete` says the sample is the whole file (else its last, maybe cut, line is left out).
 */
export async function previewOf(sample: Buffer, complete: boolean, rows = 10): Promise<CsvPreview> {
  let bytes = withoutBom(sample);
  if (!complete) {
    const lastNewline = bytes.lastIndexOf(0x0a);
    bytes = lastNewline >= 0 ? bytes.subarray(0, lastNewline + 1) : bytes;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvFileError(MESSAGES.notUtf8);
  }
  const delimiter = detectDelimiter(text);
  const records: string[][] = [];
  for await (const item of readCsv(Readable.from([bytes]), delimiter)) {
    if (!('cells' in item) || item.cells.every((cell) => cell.trim() === '')) continue;
    records.push(item.cells);
    if (records.length > rows) break;
  }
  const header = (records[0] ?? []).map((cell) => cell.trim());
  if (header.every((cell) => cell === '')) throw new CsvFileError(MESSAGES.empty);
  return { delimiter, header, rows: records.slice(1) };
}

export function asBuffer(chunk: Buffer | Uint8Array | string): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  return typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/**
 * The first bytes of a stream and the whole stream again (those bytes first): what a caller
 * needs to guess the delimiter before reading.
 */
export async function sampled(
  source: AsyncIterable<Buffer | Uint8Array | string>,
  size = SAMPLE_BYTES,
): Promise<{ sample: Buffer; complete: boolean; stream: AsyncIterable<Buffer> }> {
  const iterator = source[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let length = 0;
  let complete = false;
  while (length < size) {
    const next = await iterator.next();
    if (next.done) {
      complete = true;
      break;
    }
    const chunk = asBuffer(next.value);
    head.push(chunk);
    length += chunk.length;
  }
  async function* stream(): AsyncGenerator<Buffer> {
    yield* head;
    if (complete) return;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield asBuffer(next.value);
  }
  return { sample: Buffer.concat(head).subarray(0, size), complete, stream: stream() };
}
