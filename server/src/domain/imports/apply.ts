// Applies records of one kind inside the caller's transaction: each checked, then written in
// batches; one result per record, in order. The console's import job, the operator API and the
// demo seeding call this.
import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { ImportContext, ImportKind, ImportRecord, ImportResult } from './kind.ts';

export const APPLY_BATCH = 1000;

export interface ImportCounts {
  inserted: number;
  updated: number;
  unchanged: number;
  refused: number;
}

export function emptyCounts(): ImportCounts {
  return { inserted: 0, updated: 0, unchanged: 0, refused: 0 };
}

export function countResults(results: readonly ImportResult[], into: ImportCounts = emptyCounts()): ImportCounts {
  for (const result of results) into[result.outcome]++;
  return into;
}

export async function applyRecords<Item>(
  trx: Transaction<Database>,
  kind: ImportKind<Item>,
  records: readonly ImportRecord[],
  context: ImportContext,
): Promise<ImportResult[]> {
  const results: ImportResult[] = new Array(records.length);
  for (let start = 0; start < records.length; start += APPLY_BATCH) {
    const items: Item[] = [];
    const at: number[] = [];
    for (let i = start; i < Math.min(records.length, start + APPLY_BATCH); i++) {
      const parsed = kind.parse(records[i]!);
      if ('refused' in parsed) results[i] = { outcome: 'refused', reason: parsed.refused };
      else {
        items.push(parsed.item);
        at.push(i);
      }
    }
    if (items.length === 0) continue;
    const applied = await kind.apply(trx, items, context);
    if (applied.length !== items.length)
      throw new Error(`${kind.name}: ${applied.length} results for ${items.length} items`);
    applied.forEach((result, n) => (results[at[n]!] = result));
  }
  return results;
}
