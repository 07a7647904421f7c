// Targets and special programmes brought in through their kinds: the checks of one line, the
// writes of a batch (insert, update, unchanged, columns left out, duplicates, unknown outlets, a
// closed period) and what the dashboard then reads, on the embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportContext, ImportKind, ImportRecord } from '../src/domain/imports/kind.ts';
import { specialProgramsKind } from '../src/domain/imports/kinds/special-programs.ts';
import { targetsKind } from '../src/domain/imports/kinds/targets.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { monthlyTargets, quarterTarget, specialPrograms } from '../src/domain/targets.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Feeds import lines to the targets and special programmes kinds, first through parse alone and
 * then through applyRecords on a real database. The parsing tests need no database: a line comes
 * back either refused with a reason or as an item. The writing tests make a fresh database with
 * two outlets, send batches through bringIn, and read the result back with the functions the
 * dashboard uses. This fixed context gives both the writes and the reads their date, so the
 * results do not depend on the day the tests run.
 */
const context: ImportContext = {
  actor: { staffId: null, email: 'import@test' },
  importId: null,
  now: new Date('2026-12-01T03:00:00Z'),
  timeZone: 'Asia/Jakarta',
};
/**
 * 03:00 UTC is 10:00 in Jakarta, so this is 1 December 2026, inside the fourth quarter. The lines
 * below use 2026-Q4 for that reason: the dashboard reads take this day and would not find a target
 * of another quarter.
 */
const today = dayIn(context.timeZone, context.now);

/**
 * Values are text, as cells of a file are. Tests spread this line and change the fields they are
 * about, so a change to a value here also changes the expected numbers further down.
 */
const quarterLine: ImportRecord = { kode_outlet: '700001', periode: '2026-Q4', target: '30000000', bonus_point: '500' };
const programLine: ImportRecord = {
  kode_outlet: '700001',
  periode: '2026-Q4',
  kode_program: 'PROGRAM KOPI',
  target: '5000000',
  pencapaian: '1250000',
  bonus_point: '200',
  urutan: '2',
};

/**
 * Gives the reason of a refused line and undefined for an accepted one, so a caller has to handle
 * the accepted case itself.
 */
function refusal(kind: ImportKind<unknown>, record: ImportRecord): string | undefined {
  const parsed = kind.parse(record);
  return 'refused' in parsed ? parsed.refused : undefined;
}

describe('a target line is checked on its own', () => {
  // Each row spoils one field of a line that is otherwise good, so the reason can come from that
  // field alone. An empty string, a blank and undefined all count as not filled in where the field
  // is required.
  const refused: [string, ImportKind<unknown>, ImportRecord, RegExp][] = [
    ['no outlet', targetsKind, { ...quarterLine, kode_outlet: '' }, /kode_outlet wajib diisi/],
    ['no period', targetsKind, { ...quarterLine, periode: undefined }, /periode wajib diisi/],
    ['a fifth quarter', targetsKind, { ...quarterLine, periode: '2026-Q5' }, /periode harus kuartal/],
    ['a thirteenth month', targetsKind, { ...quarterLine, periode: '2026-13' }, /periode harus kuartal/],
    ['a two-digit year', targetsKind, { ...quarterLine, periode: '26-11' }, /periode harus kuartal/],
    ['a day instead of a period', targetsKind, { ...quarterLine, periode: '2026-11-01' }, /periode harus kuartal/],
    ['a target of 0', targetsKind, { ...quarterLine, target: '0' }, /target minimal 1/],
    ['a target in words', targetsKind, { ...quarterLine, target: 'tiga puluh' }, /target harus bilangan bulat/],
    ['a negative bonus', targetsKind, { ...quarterLine, bonus_point: '-5' }, /bonus_point minimal 0/],
    ['a fractional bonus', targetsKind, { ...quarterLine, bonus_point: '2.5' }, /bonus_point harus bilangan bulat/],
    [
      'a programme of a month',
      specialProgramsKind,
      { ...programLine, periode: '2026-11' },
      /periode harus kuartal, mis/,
    ],
    ['a programme without a code', specialProgramsKind, { ...programLine, kode_program: ' ' }, /kode_program wajib/],
    ['a negative achievement', specialProgramsKind, { ...programLine, pencapaian: '-1' }, /pencapaian minimal 0/],
    [
      'a programme code too long',
      specialProgramsKind,
      { ...programLine, kode_program: 'x'.repeat(101) },
      /terlalu panjang/,
    ],
  ];
  for (const [name, kind, record, reason] of refused) {
    // An accepted line has no reason, and assert.match needs a string. The word 'taken' matches
    // none of the patterns, so such a line fails the test with a readable message.
    test(`refused: ${name}`, () => assert.match(refusal(kind, record) ?? 'taken', reason));
  }

  // The last column names just the fields a row is about; others are not compared. Dots are
  // accepted as grouping in 30.000.000, while 2.5 in the table above is refused. The last two rows
  // set the difference the writes rely on: an empty cell gives null, an absent column gives
  // undefined.
  const taken: [string, ImportRecord, Record<string, unknown>][] = [
    ['a quarter', quarterLine, { period: { unit: 'quarter', year: 2026, quarter: 4 }, target: 30_000_000, bonus: 500 }],
    [
      'a lower-case quarter',
      { ...quarterLine, periode: '2027q1' },
      { period: { unit: 'quarter', year: 2027, quarter: 1 } },
    ],
    ['a month', { ...quarterLine, periode: '2026-11' }, { period: { unit: 'month', year: 2026, month: 11 } }],
    ['a one-digit month', { ...quarterLine, periode: '2027-2' }, { period: { unit: 'month', year: 2027, month: 2 } }],
    ['thousands grouped as Excel writes them', { ...quarterLine, target: '30.000.000' }, { target: 30_000_000 }],
    ['JSON numbers', { ...quarterLine, target: 30_000_000, bonus_point: 0 }, { target: 30_000_000, bonus: 0 }],
    ['an empty bonus cell: no bonus', { ...quarterLine, bonus_point: '' }, { bonus: null }],
    ['no bonus column: the stored one stays', { ...quarterLine, bonus_point: undefined }, { bonus: undefined }],
  ];
  for (const [name, record, expected] of taken) {
    test(`taken: ${name}`, () => {
      const parsed = targetsKind.parse(record);
      // The assertion also narrows the type, so parsed.item can be read below. The message carries
      // the reason when a line was refused after all.
      assert.ok('item' in parsed, `${name} was refused: ${'refused' in parsed && parsed.refused}`);
      // Strict deepEqual tells null from undefined, which the two bonus rows need. An item that
      // lacks the key altogether reads as undefined and passes the last row.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual((parsed.item as unknown as Record<string, unknown>)[key], value, key);
    });
  }
});

/**
 * Runs the whole batch in one transaction, so an exception undoes all its lines. A refused line is
 * a result and not an exception, and the other lines of the batch are still committed. Results
 * come back in the order of the records, which lets tests pick one by its index.
 */
async function bringIn(db: Kysely<Database>, kind: ImportKind<unknown>, records: ImportRecord[]) {
  const results = await db.transaction().execute((trx) => applyRecords(trx, kind, records, context));
  return { results, counts: countResults(results) };
}

/**
 * Registers outlets before any import, since a line for an outlet that is not in this table is
 * refused.
 */
async function shops(db: Kysely<Database>, ...outlets: string[]) {
  await db
    .insertInto('outlets')
    .values(outlets.map((kode_outlet) => ({ kode_outlet, nama_outlet: `Toko ${kode_outlet}` })))
    .execute();
}

/**
 * Marks a period as closed by writing the row directly, without running a close. The kind matters
 * as much as the period: closing quarter 2026-Q4 and closing program 2026-Q4 are separate rows
 * with separate effects.
 */
async function closed(db: Kysely<Database>, kind: 'quarter' | 'month' | 'program', period: string) {
  await db
    .insertInto('period_closes')
    .values({ kind, period, state: 'done', created_by_email: 'close@test' })
    .execute();
}

// The same tests run on both engines. For pglite the skip expression is false, so those tests run
// even where PostgreSQL is not set up.
for (const engine of ['pglite', 'postgres'] as const) {
  describe(`targets written in batches (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    // Each test gets its own database, so counts start from zero. Outlet 799999 is left out on
    // purpose in this list, and the tests use it as the unknown one.
    async function database(t: TestContext) {
      const { db } = await freshDatabase(t, engine);
      await shops(db, '700001', '700002');
      return db;
    }

    test('quarter and month targets go in, read by the dashboard; the same file again writes nothing', async (t) => {
      const db = await database(t);
      // Three of these lines belong to outlet 700001: its quarter and two months inside that
      // quarter. They are separate targets and must not overwrite one another.
      const file: ImportRecord[] = [
        quarterLine,
        { kode_outlet: '700001', periode: '2026-10', target: '9000000', bonus_point: '100' },
        { kode_outlet: '700001', periode: '2026-11', target: '10.000.000', bonus_point: '150' },
        { kode_outlet: '700002', periode: '2026-Q4', target: '12000000', bonus_point: '' },
        { kode_outlet: '799999', periode: '2026-Q4', target: '1000', bonus_point: '1' },
      ];
      const first = await bringIn(db, targetsKind, file);
      assert.deepEqual(first.counts, { inserted: 4, updated: 0, unchanged: 0, refused: 1 });
      // The fifth line is at index 4, and its reason names the outlet so the sender can find it.
      assert.match(first.results[4]!.reason!, /Outlet 799999 tidak terdaftar/);

      const quarter = await quarterTarget(db, '700001', today);
      assert.deepEqual([quarter.quarter, quarter.target, quarter.point], [4, 30_000_000, 500]);
      assert.equal((await quarterTarget(db, '700002', today)).point, null);
      // December has no target and is absent from the list, not shown as 0. The quarter's own
      // target is not mixed in with the months.
      assert.deepEqual(
        (await monthlyTargets(db, '700001', today)).map((m) => [m.month, m.target, m.bonus_point]),
        [
          [10, 9_000_000, 100],
          [11, 10_000_000, 150],
        ],
      );

      // The unknown outlet is refused again, so the five lines now split into four unchanged and
      // one refused.
      const again = await bringIn(db, targetsKind, file);
      assert.deepEqual(again.counts, { inserted: 0, updated: 0, unchanged: 4, refused: 1 });
    });

    test('a changed line updates; a bonus column left out keeps the bonus, an empty cell removes it', async (t) => {
      const db = await database(t);
      await bringIn(db, targetsKind, [quarterLine]);
      // Takes the key out of the record altogether. Setting it to an empty string would mean
      // something else: remove the bonus.
      const { bonus_point: _, ...noBonus } = quarterLine;
      const raised = await bringIn(db, targetsKind, [{ ...noBonus, target: '35000000' }]);
      assert.deepEqual(raised.counts.updated, 1);
      assert.deepEqual(
        [(await quarterTarget(db, '700001', today)).target, (await quarterTarget(db, '700001', today)).point],
        [35_000_000, 500],
      );
      // A column left out is not compared either. With the target already at 35,000,000 nothing
      // differs, although the stored bonus of 500 is not in the line.
      assert.equal((await bringIn(db, targetsKind, [{ ...noBonus, target: '35000000' }])).counts.unchanged, 1);
      await bringIn(db, targetsKind, [{ ...noBonus, target: '35000000', bonus_point: '' }]);
      assert.equal((await quarterTarget(db, '700001', today)).point, null);
    });

    test('the same target twice in a batch ends as its last line says', async (t) => {
      const db = await database(t);
      // The first line stores a bonus of 500, the second changes it to 750, and the third finds
      // 750 already there. A line must therefore be compared with what earlier lines of its own
      // batch left, not just with what was stored before the batch.
      const { results } = await bringIn(db, targetsKind, [
        quarterLine,
        { ...quarterLine, bonus_point: '750' },
        { ...quarterLine, bonus_point: '750' },
      ]);
      assert.deepEqual(
        results.map((r) => r.outcome),
        ['inserted', 'updated', 'unchanged'],
      );
      assert.equal((await quarterTarget(db, '700001', today)).point, 750);
    });

    test('a closed period keeps its targets: changes are refused, the same values are unchanged', async (t) => {
      const db = await database(t);
      await bringIn(db, targetsKind, [quarterLine, { ...quarterLine, periode: '2026-10' }]);
      // This closes the quarter alone. The target of October stays open, although October lies
      // inside that quarter.
      await closed(db, 'quarter', '2026-Q4');
      // In order: the stored values again, a changed target, a new target for an outlet that had
      // none, and a change to the month. The close stops the second and third, so it bars inserts
      // as well as updates; the first passes because it would write nothing.
      const { results } = await bringIn(db, targetsKind, [
        quarterLine,
        { ...quarterLine, target: '1' },
        { ...quarterLine, kode_outlet: '700002' },
        { ...quarterLine, periode: '2026-10', target: '1' },
      ]);
      assert.deepEqual(
        results.map((r) => r.outcome),
        ['unchanged', 'refused', 'refused', 'updated'],
      );
      assert.match(results[1]!.reason!, /Periode 2026-Q4 sudah ditutup/);
      assert.equal((await quarterTarget(db, '700001', today)).target, 30_000_000);
    });

    test('more targets than one batch holds', async (t) => {
      const db = await database(t);
      // Gives 1,200 different targets, four quarters to a year: the first line is 700002 in
      // 2000-Q1 and the last is 700001 in 2299-Q4 with target 2199. A repeated outlet and period
      // would count as updated or unchanged and spoil the expected 1,200 inserts.
      const many = Array.from({ length: 1200 }, (_, i) => ({
        kode_outlet: i % 2 ? '700001' : '700002',
        periode: `${2000 + Math.floor(i / 4)}-Q${(i % 4) + 1}`,
        target: String(1000 + i),
      }));
      assert.deepEqual((await bringIn(db, targetsKind, many)).counts.inserted, 1200);
      // The second run shows that stored lines are also found again across the whole list, not
      // just in its first part.
      assert.deepEqual((await bringIn(db, targetsKind, many)).counts.unchanged, 1200);
    });

    test('special programmes: insert, a new achievement alone updates, the dashboard shows them in order', async (t) => {
      const db = await database(t);
      // Comes later in the file but has the lower urutan, so the dashboard must list it first. It
      // inherits the bonus of 200 from the line it spreads.
      const second = { ...programLine, kode_program: 'PROGRAM MIE', urutan: '1', pencapaian: '8400000' };
      const first = await bringIn(db, specialProgramsKind, [
        programLine,
        second,
        { ...programLine, kode_outlet: '799999' },
      ]);
      assert.deepEqual(first.counts, { inserted: 2, updated: 0, unchanged: 0, refused: 1 });
      assert.deepEqual(
        (await specialPrograms(db, '700001', today)).map((p) => [
          p.code,
          p.achievement_value,
          p.achievement_point_value,
        ]),
        [
          ['PROGRAM MIE', 'Rp 8,400,000', '200 Poin'],
          ['PROGRAM KOPI', 'Rp 1,250,000', '200 Poin'],
        ],
      );
      // Nothing may have changed by writing or reading, so both lines compare equal to what is
      // stored.
      assert.equal((await bringIn(db, specialProgramsKind, [programLine, second])).counts.unchanged, 2);

      // The maker sends the achievement alone: bonus and order stay.
      const grown = await bringIn(db, specialProgramsKind, [
        {
          kode_outlet: '700001',
          periode: '2026-Q4',
          kode_program: 'PROGRAM KOPI',
          target: '5000000',
          pencapaian: '5000000',
        },
      ]);
      assert.equal(grown.counts.updated, 1);
      // Skips the first entry. Finding PROGRAM KOPI in second place shows that its stored order of
      // 2 survived an import without that column. The remaining target is 5,000,000 less
      // 5,000,000, shown as Rp 0.
      const [, kopi] = await specialPrograms(db, '700001', today);
      assert.deepEqual(
        [kopi?.code, kopi?.achievement_value, kopi?.achievement_point_value, kopi?.remain_target_value],
        ['PROGRAM KOPI', 'Rp 5,000,000', '200 Poin', 'Rp 0'],
      );

      // Programmes are closed under their own kind, and the refusal then says Program where a
      // target's says Periode.
      await closed(db, 'program', '2026-Q4');
      const late = await bringIn(db, specialProgramsKind, [{ ...programLine, pencapaian: '9000000' }]);
      assert.match(late.results[0]!.reason!, /Program periode 2026-Q4 sudah ditutup/);
    });
  });
}
