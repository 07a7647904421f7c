// An uploaded file kept in the database in pieces of about a megabyte: written as the upload
// arrives, read back piece by piece by whichever server runs the import, deleted when it ends.
import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import type { Actor } from '../audit.ts';
import { asBuffer, CsvFileError, previewOf, SAMPLE_BYTES, suggestMapping, type CsvPreview } from './csv-reader.ts';
import type { AnyImportKind } from './registry.ts';

export const CHUNK_BYTES = 1024 * 1024;

export const STORE_MESSAGES = {
  tooLarge: (mb: number) => `Berkas terlalu besar (maks. ${mb} MB). Bagi menjadi beberapa berkas.`,
} as const;

/** The file is larger than the limit (a 413 for the console). */
export class UploadTooLarge extends Error {
  readonly statusCode = 413;
}

export interface StoredUpload {
  id: number;
  bytes: number;
  preview: CsvPreview;
  /** Per file column, the kind's column its header suggests. */
  mapping: (string | null)[];
}

/**
 * Stores a file for an import of `kind`, reading `source` as it comes (never whole), and answers
 * its preview. A refused or broken upload leaves nothing behind.
 */
export async function storeUpload(
  db: Kysely<Database>,
  input: {
    kind: AnyImportKind;
    fileName: string;
    actor: Actor;
    source: AsyncIterable<Buffer | Uint8Array | string>;
    maxBytes: number;
    /** The size of a stored piece (tests make it small). */
    chunkBytes?: number;
  },
): Promise<StoredUpload> {
  const chunkBytes = input.chunkBytes ?? CHUNK_BYTES;
  await forgetStale(db);
  const { id } = await db
    .insertInto('imports')
    .values({
      kind: input.kind.name,
      status: 'uploading',
      file_name: input.fileName,
      created_by: input.actor.staffId,
      created_by_email: input.actor.email,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    let bytes = 0;
    let seq = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const head: Buffer[] = [];
    let headBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await db.insertInto('import_chunks').values({ import_id: id, seq: seq++, data }).execute();
    };
    for await (const piece of input.source) {
      const chunk = asBuffer(piece);
      bytes += chunk.length;
      if (bytes > input.maxBytes)
        throw new UploadTooLarge(STORE_MESSAGES.tooLarge(Math.floor(input.maxBytes / 2 ** 20)));
      if (headBytes < SAMPLE_BYTES) {
        head.push(chunk);
        headBytes += chunk.length;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= chunkBytes) await flush();
    }
    await flush();
    const sample = Buffer.concat(head).subarray(0, SAMPLE_BYTES);
    const preview = await previewOf(sample, bytes <= SAMPLE_BYTES);
    const mapping = suggestMapping(input.kind.columns, preview.header);
    await db
      .updateTable('imports')
      .set({
        status: 'uploaded',
        bytes,
        delimiter: preview.delimiter,
        header: JSON.stringify(preview.header),
        mapping: JSON.stringify(mapping),
      })
      .where('id', '=', id)
      .execute();
    return { id, bytes, preview, mapping };
  } catch (error) {
    await db.deleteFrom('imports').where('id', '=', id).execute();
    throw error;
  }
}

/** The preview of a stored file again (an uploaded import opened anew). */
export async function storedPreview(db: Db, importId: number): Promise<CsvPreview | null> {
  const first = await db
    .selectFrom('import_chunks')
    .select('data')
    .where('import_id', '=', importId)
    .where('seq', '=', 0)
    .executeTakeFirst();
  if (!first) return null;
  const more = await db
    .selectFrom('import_chunks')
    .select('seq')
    .where('import_id', '=', importId)
    .where('seq', '=', 1)
    .executeTakeFirst();
  const data = asBuffer(first.data);
  try {
    return await previewOf(data.subarray(0, SAMPLE_BYTES), !more && data.length <= SAMPLE_BYTES);
  } catch (error) {
    if (error instanceof CsvFileError) return null;
    throw error;
  }
}

/** The stored file, piece after piece, one piece in memory at a time. */
export async function* storedFile(db: Kysely<Database>, importId: number): AsyncGenerator<Buffer> {
  for (let seq = 0; ; seq++) {
    const chunk = await db
      .selectFrom('import_chunks')
      .select('data')
      .where('import_id', '=', importId)
      .where('seq', '=', seq)
      .executeTakeFirst();
    if (!chunk) return;
    yield asBuffer(chunk.data);
  }
}

export async function deleteStoredFile(db: Db, importId: number): Promise<void> {
  await db.deleteFrom('import_chunks').where('import_id', '=', importId).execute();
}

/** Uploads a crash cut off, and files uploaded but never run for a week, free their space. */
async function forgetStale(db: Kysely<Database>): Promise<void> {
  await db
    .deleteFrom('imports')
    .where('status', '=', 'uploading')
    .where('created_at', '<', sql<Date>`now() - interval '1 hour'`)
    .execute();
  const idle = await db
    .updateTable('imports')
    .set({ status: 'failed', error: 'Tidak dijalankan dalam 7 hari; unggah berkasnya lagi.', finished_at: sql`now()` })
    .where('status', '=', 'uploaded')
    .where('created_at', '<', sql<Date>`now() - interval '7 days'`)
    .returning('id')
    .execute();
  if (idle.length > 0)
    await db
      .deleteFrom('import_chunks')
      .where(
        'import_id',
        'in',
        idle.map((row) => row.id),
      )
      .execute();
}
