// Wire types of the console's imports: CSV files of the programme's data, previewed, mapped and run as a job.
import type { ConsolePage, ConsolePageQuery } from './common.ts';

export type ImportsKindName = 'shops' | 'postal-codes' | 'invoices' | 'targets' | 'special-programs' | 'rewards';

export interface ImportsColumn {
  /** The column's name: the preferred header of the file. */
  name: string;
  /** Other headers taken for it (compared without case, spaces or punctuation). */
  aliases: string[];
  required: boolean;
  description: string;
}

/** GET /imports/kinds: the kinds the signed-in role may bring in. */
export interface ImportsKind {
  name: ImportsKindName;
  label: string;
  columns: ImportsColumn[];
}

/** uploading: the file is still arriving; uploaded: waiting for its mapping and "Jalankan". */
export type ImportsStatus = 'uploading' | 'uploaded' | 'queued' | 'running' | 'done' | 'failed';

export interface ImportsCounts {
  inserted: number;
  updated: number;
  unchanged: number;
  refused: number;
}

export interface ImportsPreview {
  /** ",", ";" or a tab. */
  delimiter: string;
  header: string[];
  /** The first rows after the header, as read. */
  rows: string[][];
}

export interface ImportsImport extends ImportsCounts {
  id: number;
  kind: ImportsKindName;
  kind_label: string;
  status: ImportsStatus;
  file_name: string;
  bytes: number;
  /** Per file column: the kind's column it fills, or null (left out). */
  mapping: (string | null)[];
  header: string[];
  /** Records after the header that are through. */
  records_done: number;
  /** 0-100, from the bytes read. */
  progress: number;
  error: string | null;
  created_by_email: string;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/** GET /imports/:id; the preview while the file waits to be run. */
export interface ImportsDetail extends ImportsImport {
  preview: ImportsPreview | null;
}

/** POST /imports?kind=&name= with the file as the body (text/csv or application/octet-stream). */
export interface ImportsUploadQuery {
  kind: ImportsKindName;
  name: string;
}

/** PUT /imports/:id/mapping */
export interface ImportsMappingRequest {
  mapping: (string | null)[];
}

/** GET /imports?kind=&status=&page=&size=&sort=&dir= */
export interface ImportsListQuery extends ConsolePageQuery {
  kind?: ImportsKindName;
  status?: ImportsStatus;
}

export type ImportsSort = 'created_at' | 'file_name' | 'kind' | 'status';

export type ImportsList = ConsolePage<ImportsImport>;
