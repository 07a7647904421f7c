// What the console shows of imports: their list and progress, the refused lines as a file, a
// kind's template, and the mapping staff set before running one.
import { Readable } from 'node:stream';
import type { Kysely, Selectable } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import type { ImportsImport, ImportsKindName, ImportsStatus } from '@tokavi/contract';
import type { Database, Db, ImportsTable } from '../../db/database.ts';
import { CSV_BOM, spreadsheetSafe } from '../csv.ts';
import { audit, type Actor } from '../audit.ts';
import { mappingProblem } from './csv-reader.ts';
import { kindNamed, type AnyImportKind } from './registry.ts';

export const HISTORY_MESSAGES = {
  notFound: 'Impor tidak ditemukan.',
  notWaiting: 'Impor ini sudah dijalankan; pemetaan tidak bisa diubah lagi.',
} as const;

const REFUSALS_PAGE = 2000;

export function importView(row: Selectable<ImportsTable>): ImportsImport {
  const progress =
    row.status === 'done' ? 100 : row.bytes > 0 ? Math.min(99, Math.floor((row.bytes_done / row.bytes) * 100)) : 0;
  return {
    id: row.id,
    kind: row.kind as ImportsKindName,
    kind_label: kindNamed(row.kind)?.label ?? row.kind,
    status: row.status,
    file_name: row.file_name,
    bytes: row.bytes,
    mapping: row.mapping,
    header: row.header,
    records_done: row.records_done,
    progress,
    inserted: row.inserted,
    updated: row.updated,
    unchanged: row.unchanged,
    refused: row.refused,
    error: row.error,
    created_by_email: row.created_by_email,
    created_at: row.created_at.toISOString(),
    started_at: row.started_at?.toISOString() ?? null,
    finished_at: row.finished_at?.toISOString() ?? null,
  };
}

export function findImport(db: Db, id: number): Promise<Selectable<ImportsTable> | undefined> {
  return db.selectFrom('imports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The imports staff see: of the kinds given, not the uploads still arriving. */
export function importsQuery(
  db: Kysely<Database>,
  filter: { kinds: readonly string[]; kind?: string | undefined; status?: ImportsStatus | undefined },
) {
  let query = db
    .selectFrom('imports')
    .where('status', '!=', 'uploading')
    .where('kind', 'in', filter.kinds.length > 0 ? [...filter.kinds] : ['']);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.status) query = query.where('status', '=', filter.status);
  return query;
}

/**
 * Sets the file columns' mapping of an import still waiting to run; answers the import, or the
 * refusal. Audited only when it changed.
 */
export async function setMapping(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  mapping: (string | null)[],
): Promise<{ status: 404 | 409 | 400; message: string } | Selectable<ImportsTable>> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('imports').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
    if (!row || row.status === 'uploading') return { status: 404, message: HISTORY_MESSAGES.notFound } as const;
    // The same mapping again (a repeat after a lost reply) is no change, even once the import runs.
    if (JSON.stringify(row.mapping) === JSON.stringify(mapping)) return row;
    if (row.status !== 'uploaded') return { status: 409, message: HISTORY_MESSAGES.notWaiting } as const;
    const kind = kindNamed(row.kind)!;
    const problem = mappingProblem(kind.columns, row.header, mapping);
    if (problem) return { status: 400, message: problem } as const;
    const updated = await trx
      .updateTable('imports')
      .set({ mapping: JSON.stringify(mapping) })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, {
      action: 'import.mapping',
      target: `import:${id}`,
      before: { mapping: row.mapping },
      after: { mapping },
    });
    return updated;
  });
}

function csvLines(rows: readonly (string | number)[][]): string {
  return stringify(rows as (string | number)[][], { cast: { string: spreadsheetSafe } });
}

/** The refused lines as a spreadsheet file: the line, the reason, the line as it was; read page by page. */
export function refusedCsv(db: Kysely<Database>, importId: number, pageSize = REFUSALS_PAGE): Readable {
  async function* chunks() {
    yield CSV_BOM + csvLines([['baris', 'alasan', 'isi_baris']]);
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('import_refusals')
        .select(['id', 'line', 'reason', 'raw'])
        .where('import_id', '=', importId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageSize)
        .execute();
      if (rows.length > 0) yield csvLines(rows.map((r) => [r.line, r.reason, r.raw]));
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1]!.id;
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** A kind's empty file: its header row, ready to be filled in a spreadsheet. */
export function templateCsv(kind: AnyImportKind): string {
  return CSV_BOM + csvLines([kind.columns.map((c) => c.name)]);
}

/** The kinds a role may bring in: all for admins, else those naming the role. */
export function kindsFor(kinds: readonly AnyImportKind[], role: string): AnyImportKind[] {
  return kinds.filter((kind) => role === 'admin' || (kind.roles as readonly string[]).includes(role));
}
