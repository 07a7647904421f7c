// The demo data goes in through the kinds a file or the operator API uses, so every demo start
// runs them. The demo's own records must all go in: a refusal is a fault of the seed.
import type { Transaction } from 'kysely';
import { applyRecords, countResults, type ImportCounts } from '../../domain/imports/apply.ts';
import type { ImportKind, ImportRecord } from '../../domain/imports/kind.ts';
import type { Database } from '../database.ts';

export const DEMO_ACTOR = { staffId: null, email: 'demo data' } as const;

export async function importDemo<Item>(
  trx: Transaction<Database>,
  kind: ImportKind<Item>,
  records: readonly ImportRecord[],
  at: { now: Date; timeZone: string },
): Promise<ImportCounts> {
  const results = await applyRecords(trx, kind, records, {
    actor: DEMO_ACTOR,
    importId: null,
    now: at.now,
    timeZone: at.timeZone,
  });
  const refused = results.flatMap((result, i) =>
    result.outcome === 'refused' ? [`${JSON.stringify(records[i])}: ${result.reason}`] : [],
  );
  if (refused.length > 0) throw new Error(`demo ${kind.name} refused:\n${refused.join('\n')}`);
  return countResults(results);
}
