// Real postal codes brought in through the kind: the checks of a line, and the batch write that
// replaces a village's demo code, on the embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { seedRegions } from '../src/db/seed/regions.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportContext, ImportRecord } from '../src/domain/imports/kind.ts';
import { postalCodesKind } from '../src/domain/imports/kinds/postal-codes.ts';
import { postalCodes } from '../src/domain/regions.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Every call of bringIn below shares this context. The actor has no staff id, and the time is
 * fixed, so a run on another day gets the same input: 03:00 UTC is 10:00 in Jakarta, the same
 * calendar day.
 */
const context: ImportContext = {
  actor: { staffId: null, email: 'import@test' },
  importId: null,
  now: new Date('2026-12-01T03:00:00Z'),
  timeZone: 'Asia/Jakarta',
};

describe('a postal-code line is checked on its own', () => {
  // The type of the third value picks the check: a string is the village code a taken line must
  // give, a pattern is the reason a refused one must carry. Ten bare digits come out grouped
  // 2-2-2-4, so 3171011002 gives 31.71.01.1002. The last postal code holds a capital letter O, not
  // a zero.
  const cases: [string, ImportRecord, string | RegExp][] = [
    ['a dotted village code', { kode_desa: '31.71.01.1001', kode_pos: '10110' }, '31.71.01.1001'],
    ['ten digits without dots', { kode_desa: '3171011002', kode_pos: '10150' }, '31.71.01.1002'],
    ['no village code', { kode_desa: '', kode_pos: '10110' }, /kode_desa wajib diisi/],
    ['a village code of another shape', { kode_desa: '31.71.01', kode_pos: '10110' }, /kode_desa harus kode desa/],
    ['no postal code', { kode_desa: '31.71.01.1001' }, /kode_pos wajib diisi/],
    ['a postal code of four digits', { kode_desa: '31.71.01.1001', kode_pos: '1011' }, /kode_pos harus 5 angka/],
    ['letters in the postal code', { kode_desa: '31.71.01.1001', kode_pos: '1O110' }, /kode_pos harus 5 angka/],
  ];
  for (const [name, record, expected] of cases) {
    test(name, () => {
      const parsed = postalCodesKind.parse(record);
      if (typeof expected === 'string') {
        assert.ok('item' in parsed, `refused: ${'refused' in parsed && parsed.refused}`);
        assert.equal(parsed.item.village, expected);
      } else {
        assert.ok('refused' in parsed, 'taken');
        assert.match(parsed.refused, expected);
      }
    });
  }
});

/**
 * One call is one transaction: if applyRecords throws, none of its records stay. The results keep
 * the order of the records, which lets the tests look up a line by its index.
 */
async function bringIn(db: Kysely<Database>, records: ImportRecord[]) {
  const results = await db.transaction().execute((trx) => applyRecords(trx, postalCodesKind, records, context));
  return { results, counts: countResults(results) };
}

/**
 * Throws when no village has the code, so a wrong code fails here and not in a later comparison.
 */
async function village(db: Kysely<Database>, code: string) {
  return db
    .selectFrom('villages')
    .select(['postal_code', 'postal_code_demo'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
}

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`postal codes written in batches (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    test('a real code replaces the demo one, again changes nothing, an unknown village is refused', async (t) => {
      const { db } = await freshDatabase(t, engine);
      await seedRegions(db, 'fixture');
      // Read before the import, for two reasons: the mark must be there at the start, and the
      // whole row is compared again after a file that does not name this village.
      const demo = await village(db, '32.73.01.1001');
      assert.equal(demo.postal_code_demo, true);

      const file = [
        { kode_desa: '31.71.01.1001', kode_pos: '10110' },
        { kode_desa: '3171011002', kode_pos: '10150' },
        { kode_desa: '31.71.01.9999', kode_pos: '10110' },
      ];
      // Villages come from the seed, so nothing is inserted. The refused third line does not undo
      // the two updates made in the same transaction.
      const first = await bringIn(db, file);
      assert.deepEqual(first.counts, { inserted: 0, updated: 2, unchanged: 0, refused: 1 });
      assert.match(first.results[2]!.reason!, /31\.71\.01\.9999 tidak dikenal/);
      assert.deepEqual(await village(db, '31.71.01.1002'), { postal_code: '10150', postal_code_demo: false });
      // The delivery address's postal-code list reads the real code.
      assert.deepEqual(await postalCodes(db, '31', '31.71', '31.71.01', '31.71.01.1001'), [{ postal_code: '10110' }]);
      // A village the file does not name keeps its demo code.
      assert.deepEqual(await village(db, '32.73.01.1001'), demo);

      assert.deepEqual((await bringIn(db, file)).counts, { inserted: 0, updated: 0, unchanged: 2, refused: 1 });
    });

    test('a real code equal to the demo one still clears the demo mark; twice in a batch, the last wins', async (t) => {
      const { db } = await freshDatabase(t, engine);
      await seedRegions(db, 'fixture');
      const demo = await village(db, '32.73.01.1001');
      // The first line carries the code the village already has, so the demo mark is the only
      // thing left to change.
      const { results } = await bringIn(db, [
        { kode_desa: '32.73.01.1001', kode_pos: demo.postal_code },
        { kode_desa: '31.71.01.1001', kode_pos: '10111' },
        { kode_desa: '31.71.01.1001', kode_pos: '10110' },
        { kode_desa: '31.71.01.1001', kode_pos: '10110' },
      ]);
      // Lines for one village are judged in turn: 10111 is an update, 10110 differs from the line
      // before it and is another, and the second 10110 has nothing left to change.
      assert.deepEqual(
        results.map((r) => r.outcome),
        ['updated', 'updated', 'updated', 'unchanged'],
      );
      assert.deepEqual(await village(db, '32.73.01.1001'), { postal_code: demo.postal_code, postal_code_demo: false });
      assert.equal((await village(db, '31.71.01.1001')).postal_code, '10110');
    });
  });
}
