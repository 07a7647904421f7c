// What one kind of programme data (shops, invoices, targets ...) must say to be brought in: its
// columns, how one record is checked, and how a batch of checked records is written. Files in the
// console, the operator API and the demo seeding all go through the same kind.
import type { StaffRole } from '@tokavi/contract';
import type { Database } from '../../db/database.ts';
import type { Transaction } from 'kysely';
import type { Actor } from '../audit.ts';

/** The kinds, as files, API paths and key scopes name them. */
export const IMPORT_KINDS = ['shops', 'postal-codes', 'invoices', 'targets', 'special-programs', 'rewards'] as const;
export type ImportKindName = (typeof IMPORT_KINDS)[number];

/** What an operator API key may bring in. */
export const API_SCOPES = ['shops', 'regions', 'sales', 'targets', 'catalogue'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

/** A field of a record: its name in JSON and the header texts a CSV may give it. */
export interface ImportColumn {
  /** The field's name: the JSON member and the preferred CSV header (snake_case). */
  name: string;
  /** Other header texts that mean this column (compared without case, spaces or punctuation). */
  aliases: readonly string[];
  required: boolean;
  /** One line for staff and for the API document, in Indonesian. */
  description: string;
  /** The JSON type the operator API takes (a CSV cell is always text). */
  type: 'string' | 'integer' | 'number' | 'boolean';
}

/** One record as it came: CSV cells are text, JSON members may be numbers or booleans. */
export type ImportRecord = Record<string, string | number | boolean | null | undefined>;

export type ImportOutcome = 'inserted' | 'updated' | 'unchanged' | 'refused';

export interface ImportResult {
  outcome: ImportOutcome;
  /** Why it was refused, for staff to mend the line (Indonesian). */
  reason?: string;
}

export interface ImportContext {
  actor: Actor;
  /** The import the batch belongs to; null for the operator API and the demo seeding. */
  importId: number | null;
  now: Date;
  timeZone: string;
}

export type Parsed<Item> = { item: Item } | { refused: string };

export interface ImportKind<Item = unknown> {
  name: ImportKindName;
  scope: ApiScope;
  /** Shown in the console, e.g. "Toko". */
  label: string;
  /** Roles besides admin that may bring this kind in. */
  roles: readonly StaffRole[];
  columns: readonly ImportColumn[];
  /** Checks one record on its own (no database); the reason names the field and what is wrong. */
  parse(record: ImportRecord): Parsed<Item>;
  /**
   * Writes checked items inside the caller's transaction and answers one result per item, in
   * order (a record may still be refused here, e.g. an unknown outlet). It must be idempotent: the
   * same items applied again are `unchanged`. A throw rolls the whole batch back.
   */
  apply(trx: Transaction<Database>, items: readonly Item[], context: ImportContext): Promise<ImportResult[]>;
}

export function defineKind<Item>(kind: ImportKind<Item>): ImportKind<Item> {
  return kind;
}
