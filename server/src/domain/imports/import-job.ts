// Running an uploaded file: its pieces are read back as a stream, parsed record by record and
// written in batches, each batch ONE transaction with its refusals, counts and the cursor
// (`records_done`), so a restart goes on after the last committed batch and a failed batch leaves
// nothing. Also `importCsv`: a whole CSV stream for a kind at once (the demo seeding, tests).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { RETRY } from '../../jobs/jobs.ts';
import type { Jobs } from '../../jobs/jobs.ts';
import { audit } from '../audit.ts';
import { applyRecords, emptyCounts, type ImportCounts } from './apply.ts';
import {
  CsvFileError,
  detectDelimiter,
  mappingProblem,
  readCsv,
  recordOf,
  sampled,
  suggestMapping,
  type CsvDelimiter,
  type CsvItem,
} from './csv-reader.ts';
import type { ImportContext, ImportRecord } from './kind.ts';
import { kindNamed, type AnyImportKind } from './registry.ts';
import { deleteStoredFile, storedFile } from './store.ts';

export const IMPORT_JOB = 'import-run';
/** Records per committed batch. */
export const IMPORT_BATCH = 2000;

export const JOB_MESSAGES = {
  unknownKind: (kind: string) => `Jenis data ${kind} tidak dikenal.`,
  fileGone: 'Berkas impor tidak ditemukan lagi; unggah ulang.',
  failed: (why: string) => `Impor gagal: ${why}`,
  retrying: (attempt: number, why: string) => `Percobaan ${attempt} gagal, dicoba lagi: ${why}`,
} as const;

/** A fault of the file or its settings: running again would fail the same way. */
export class ImportFailure extends Error {}

/** Another run of the same import got further (two runners): this one stops. */
class Overtaken extends Error {}

export interface Refusal {
  line: number;
  reason: string;
  raw: string;
}

interface Entry {
  line: number;
  raw: string;
  record?: ImportRecord;
  refused?: string;
}

/** A batch's records written through the kind: its counts and its refused lines. */
async function applyEntries(
  trx: Transaction<Database>,
  kind: AnyImportKind,
  entries: readonly Entry[],
  context: ImportContext,
): Promise<{ counts: ImportCounts; refusals: Refusal[] }> {
  const counts = emptyCounts();
  const refusals: Refusal[] = [];
  const taken = entries.filter((entry) => entry.record !== undefined);
  const results = await applyRecords(
    trx,
    kind,
    taken.map((entry) => entry.record!),
    context,
  );
  const reasons = new Map<Entry, string>();
  results.forEach((result, i) => {
    if (result.outcome === 'refused') reasons.set(taken[i]!, result.reason ?? 'Ditolak.');
    else counts[result.outcome]++;
  });
  for (const entry of entries) {
    const reason = entry.refused ?? reasons.get(entry);
    if (reason === undefined) continue;
    counts.refused++;
    refusals.push({ line: entry.line, reason, raw: entry.raw });
  }
  return { counts, refusals };
}

/** An item of the file as the kind will see it: a record, a refusal, or nothing (a blank line). */
function entryOf(item: CsvItem, mapping: readonly (string | null)[]): Entry | null {
  if ('error' in item) return { line: item.line, raw: item.raw, refused: item.error };
  const shaped = recordOf(item.cells, mapping);
  if (shaped === null) return null;
  return 'refused' in shaped
    ? { line: item.line, raw: item.raw, refused: shaped.refused }
    : { line: item.line, raw: item.raw, record: shaped.record };
}

/**
 * The file's items after the header in batches: each batch with how many items it covers (blank
 * lines count, so the cursor means the same on every read) and where in the file it ends.
 */
async function* batches(
  items: AsyncIterable<CsvItem>,
  options: { skip: number; size: number; mapping: (header: string[]) => readonly (string | null)[] },
): AsyncGenerator<{ entries: Entry[]; items: number; bytes: number }> {
  let mapping: readonly (string | null)[] | undefined;
  let seen = 0;
  let entries: Entry[] = [];
  let count = 0;
  let bytes = 0;
  for await (const item of items) {
    if (mapping === undefined) {
      // A blank or unreadable start is not the header.
      if (!('cells' in item) || item.cells.every((cell) => cell.trim() === '')) continue;
      mapping = options.mapping(item.cells.map((cell) => cell.trim()));
      continue;
    }
    if (seen++ < options.skip) continue;
    count++;
    bytes = item.bytes || bytes;
    const entry = entryOf(item, mapping);
    if (entry) entries.push(entry);
    if (count >= options.size) {
      yield { entries, items: count, bytes };
      entries = [];
      count = 0;
    }
  }
  if (count > 0) yield { entries, items: count, bytes };
}

function addCounts(into: ImportCounts, more: ImportCounts): void {
  into.inserted += more.inserted;
  into.updated += more.updated;
  into.unchanged += more.unchanged;
  into.refused += more.refused;
}

async function insertRefusals(trx: Db, importId: number, refusals: readonly Refusal[]): Promise<void> {
  for (let start = 0; start < refusals.length; start += 1000) {
    await trx
      .insertInto('import_refusals')
      .values(refusals.slice(start, start + 1000).map((r) => ({ import_id: importId, ...r })))
      .execute();
  }
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 1000);
}

export interface RunImportOptions {
  timeZone: string;
  batch?: number;
  /** Called after each committed batch (a test stops a run there). */
  afterBatch?: (recordsDone: number) => Promise<void>;
}

/**
 * Works an import to its end. Safe to run again and at the same time as itself: each batch locks
 * the import's row and goes on from its committed cursor; a finished import is left alone.
 */
export async function runImport(db: Kysely<Database>, importId: number, options: RunImportOptions): Promise<void> {
  const started = await db
    .updateTable('imports')
    .set({ status: 'running', started_at: sql<Date>`coalesce(started_at, now())` })
    .where('id', '=', importId)
    .where('status', 'in', ['queued', 'running'])
    .returningAll()
    .executeTakeFirst();
  if (!started) return;
  const kind = kindNamed(started.kind);
  if (!kind) throw new ImportFailure(JOB_MESSAGES.unknownKind(started.kind));
  const problem = mappingProblem(kind.columns, started.header, started.mapping);
  if (problem) throw new ImportFailure(problem);
  const hasFile = await db
    .selectFrom('import_chunks')
    .select('seq')
    .where('import_id', '=', importId)
    .limit(1)
    .executeTakeFirst();
  if (!hasFile) throw new ImportFailure(JOB_MESSAGES.fileGone);

  const context: ImportContext = {
    actor: { staffId: started.created_by, email: started.created_by_email },
    importId,
    now: new Date(),
    timeZone: options.timeZone,
  };
  let done = started.records_done;
  const items = readCsv(storedFile(db, importId), started.delimiter as CsvDelimiter);
  try {
    for await (const batch of batches(items, {
      skip: done,
      size: options.batch ?? IMPORT_BATCH,
      mapping: () => started.mapping,
    })) {
      await db.transaction().execute(async (trx) => {
        await lockAt(trx, importId, done);
        const { counts, refusals } = await applyEntries(trx, kind, batch.entries, context);
        await insertRefusals(trx, importId, refusals);
        await trx
          .updateTable('imports')
          .set((eb) => ({
            records_done: done + batch.items,
            bytes_done: batch.bytes,
            inserted: eb('inserted', '+', counts.inserted),
            updated: eb('updated', '+', counts.updated),
            unchanged: eb('unchanged', '+', counts.unchanged),
            refused: eb('refused', '+', counts.refused),
          }))
          .where('id', '=', importId)
          .execute();
      });
      done += batch.items;
      await options.afterBatch?.(done);
    }
    await db.transaction().execute(async (trx) => {
      await lockAt(trx, importId, done);
      const finished = await trx
        .updateTable('imports')
        .set({ status: 'done', error: null, bytes_done: started.bytes, finished_at: sql<Date>`now()` })
        .where('id', '=', importId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await deleteStoredFile(trx, importId);
      await auditRun(trx, finished);
    });
  } catch (error) {
    if (error instanceof Overtaken) return;
    throw error;
  }
}

/** Locks the import's row; another run that moved its cursor on (or ended it) overtakes this one. */
async function lockAt(trx: Transaction<Database>, importId: number, done: number): Promise<void> {
  const row = await trx
    .selectFrom('imports')
    .select(['status', 'records_done'])
    .where('id', '=', importId)
    .forUpdate()
    .executeTakeFirst();
  if (!row || row.status !== 'running' || row.records_done !== done) throw new Overtaken();
}

async function auditRun(
  trx: Db,
  row: {
    id: number;
    kind: string;
    file_name: string;
    status: string;
    records_done: number;
    error: string | null;
    created_by: number | null;
    created_by_email: string;
  } & ImportCounts,
): Promise<void> {
  await audit(
    trx,
    { staffId: row.created_by, email: row.created_by_email },
    {
      action: 'import.run',
      target: `import:${row.id}`,
      after: {
        kind: row.kind,
        file: row.file_name,
        status: row.status,
        records: row.records_done,
        inserted: row.inserted,
        updated: row.updated,
        unchanged: row.unchanged,
        refused: row.refused,
        ...(row.error ? { error: row.error } : {}),
      },
    },
  );
}

/** Ends an import as failed with its reason; what committed batches wrote stays, the file goes. */
export async function failImport(db: Kysely<Database>, importId: number, error: unknown): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('imports')
      .set({ status: 'failed', error: JOB_MESSAGES.failed(messageOf(error)), finished_at: sql<Date>`now()` })
      .where('id', '=', importId)
      .where('status', 'in', ['queued', 'running'])
      .returningAll()
      .executeTakeFirst();
    if (!failed) return;
    await deleteStoredFile(trx, importId);
    await auditRun(trx, failed);
  });
}

/**
 * The job's handler: a fault of the file fails the import at once; any other error is retried
 * by the runner (its text shown meanwhile) and fails the import after the last attempt.
 */
export async function workImport(
  db: Kysely<Database>,
  importId: number,
  retryCount: number,
  options: RunImportOptions,
): Promise<void> {
  try {
    await runImport(db, importId, options);
  } catch (error) {
    const fileFault = error instanceof ImportFailure || error instanceof CsvFileError;
    if (fileFault || retryCount + 1 >= RETRY.attempts) {
      await failImport(db, importId, error);
      if (fileFault) return;
      throw error;
    }
    await db
      .updateTable('imports')
      .set({ error: JOB_MESSAGES.retrying(retryCount + 1, messageOf(error)) })
      .where('id', '=', importId)
      .execute();
    throw error;
  }
}

/**
 * Queues an uploaded import's run in one transaction with its state; running a queued, running
 * or finished import again changes nothing. Answers the import's status afterwards, or undefined.
 */
export async function queueImport(db: Kysely<Database>, jobs: Jobs, importId: number) {
  return db.transaction().execute(async (trx) => {
    const queued = await trx
      .updateTable('imports')
      .set({ status: 'queued', error: null })
      .where('id', '=', importId)
      .where('status', '=', 'uploaded')
      .returning('id')
      .executeTakeFirst();
    if (queued) await jobs.send(IMPORT_JOB, { importId }, { db: trx });
    return queued !== undefined;
  });
}

export interface CsvImportResult {
  counts: ImportCounts;
  refused: Refusal[];
}

/**
 * A whole CSV stream of one kind brought in now, in committed batches (or inside the caller's
 * transaction when `db` is one): the delimiter guessed, the header mapped by names and aliases.
 * A header that misses a required column throws an ImportFailure before anything is written.
 */
export async function importCsv(
  db: Kysely<Database>,
  kind: AnyImportKind,
  source: AsyncIterable<Buffer | Uint8Array | string>,
  context: ImportContext,
  options: { batch?: number } = {},
): Promise<CsvImportResult> {
  const { sample, stream } = await sampled(source);
  const delimiter = detectDelimiter(sample.toString('utf8'));
  const result: CsvImportResult = { counts: emptyCounts(), refused: [] };
  const inTransaction = (work: (trx: Transaction<Database>) => Promise<void>) =>
    db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
  for await (const batch of batches(readCsv(stream, delimiter), {
    skip: 0,
    size: options.batch ?? IMPORT_BATCH,
    mapping: (header) => {
      const mapping = suggestMapping(kind.columns, header);
      const problem = mappingProblem(kind.columns, header, mapping);
      if (problem) throw new ImportFailure(problem);
      return mapping;
    },
  })) {
    await inTransaction(async (trx) => {
      const { counts, refusals } = await applyEntries(trx, kind, batch.entries, context);
      addCounts(result.counts, counts);
      result.refused.push(...refusals);
    });
  }
  return result;
}
