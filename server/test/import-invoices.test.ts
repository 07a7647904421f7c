// Invoices brought in: the ledger rows the sales screen reads, repeats, corrections and returns,
// on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely, KyselyPlugin } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { addBasicRule, addPromotion } from '../src/domain/earning-rules.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportRecord } from '../src/domain/imports/kind.ts';
import { invoicesKind } from '../src/domain/imports/kinds/invoices.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { salesInfo } from '../src/domain/targets.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

type Engine = 'pglite' | 'postgres';
const ACTOR = { staffId: null, email: 'uji@tokavi.demo' };
/**
 * A fixed clock keeps the results independent of the day the test runs. 03:00 UTC is 10:00 in
 * Jakarta, so the date is 20 November in both zones.
 */
const CONTEXT = { actor: ACTOR, importId: null, now: new Date('2026-11-20T03:00:00Z'), timeZone: 'Asia/Jakarta' };
/**
 * The same day as CONTEXT.now, in the form `salesInfo` takes; the two must move together.
 */
const Q4 = { year: 2026, month: 11, day: 20, quarter: 4 };

/** Two shops; 1 point per 10,000 (floor); Jakarta earns 100% extra in November, J2 25 points a sale in December. */
async function programme(t: TestContext, engine: Engine) {
  const { db } = await freshDatabase(t, engine);
  await db
    .insertInto('outlets')
    .values([
      { kode_outlet: 'J1', nama_outlet: 'Toko Jaya', area: 'Jakarta' },
      { kode_outlet: 'J2', nama_outlet: 'Toko Dua', area: 'Jakarta' },
      { kode_outlet: 'B1', nama_outlet: 'Toko Bandung', area: 'Bandung' },
    ])
    .execute();
  // Valid from 2025-01-01, so an invoice of 2025-12-31 earns points while one of 2024-12-31 finds
  // no rule.
  await addBasicRule(db, ACTOR, { rupiahPerPoint: 10_000, rounding: 'floor', validFrom: '2025-01-01' });
  // A multiplier of 100 adds 100 percent of the basic points: 123 basic points bring 123 more. B1
  // lies outside the area and earns basic points only.
  await addPromotion(db, ACTOR, {
    name: 'Dobel Jakarta',
    startsOn: '2026-11-01',
    endsOn: '2026-11-30',
    area: 'Jakarta',
    mode: 'multiplier',
    value: 100,
  });
  // A fixed promotion ignores the amount: a sale of 99,999 earns 9 basic points and still the full
  // 25.
  await addPromotion(db, ACTOR, {
    name: 'Bonus J2',
    startsOn: '2026-12-01',
    endsOn: '2026-12-31',
    outlets: ['J2'],
    mode: 'fixed',
    value: 25,
  });
  return db;
}

/**
 * All values are text, as in the cells of a file, so parsing is tested as well. An empty
 * `original` marks a sale; a return names the invoice it belongs to.
 */
function line(no: string, outlet: string, date: string, amount: string, original = ''): ImportRecord {
  return { no_faktur: no, kode_outlet: outlet, tanggal: date, jumlah: amount, faktur_asal: original };
}

/**
 * Each call is one batch in one transaction. A refused line comes back as a result rather than an
 * exception, so the good lines beside it are still committed.
 */
async function run(db: Kysely<Database>, records: ImportRecord[]) {
  return db.transaction().execute((trx) => applyRecords(trx, invoicesKind, records, CONTEXT));
}

/**
 * The order by id is the order of booking, which the expected lists rely on. The inner join leaves
 * out ledger rows that belong to no invoice.
 */
async function ledger(db: Kysely<Database>) {
  return db
    .selectFrom('point_ledger')
    .innerJoin('invoices', 'invoices.id', 'point_ledger.invoice_id')
    .select(['invoices.invoice_no', 'kind', 'points', 'points_year', 'reference', 'invoice_id', 'reason'])
    .orderBy('point_ledger.id')
    .execute();
}

/**
 * Maps each invoice number to amount, basic points and extra points. Null means there are no
 * points of that sort, which differs from zero.
 */
async function screen(db: Kysely<Database>, outlet: string) {
  const info = await salesInfo(db, outlet, Q4);
  return Object.fromEntries(
    info.last_point_quarter.map((e) => [
      e.invoice_no,
      [e.invoice_amount, e.expected_invoice_reward, e.expected_invoice_addt_reward],
    ]),
  );
}

async function newInvoicesAndRepeats(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  // The lines mix accepted notations: dots between thousands and a date with the day first. F-3 is
  // dated after CONTEXT.now and is accepted all the same.
  const file = [
    line('F-1', 'J1', '2026-11-03', '1.234.567'),
    line('F-2', 'B1', '20/11/2026', '500000'),
    line('F-3', 'J2', '2026-12-01', '99999'),
    line('F-4', 'J1', '2025-12-31', '300000'),
    line('F-5', 'J2', '2026-10-05', '5000'),
  ];
  const first = await run(db, file);
  assert.deepEqual(countResults(first), { inserted: 5, updated: 0, unchanged: 0, refused: 0 });
  const rows = await ledger(db);
  for (const row of rows) {
    assert.equal(row.reference, `invoice:${row.invoice_id}`);
  }
  // The amount is divided by 10,000 and rounded down: 1,234,567 gives 123 and 99,999 gives 9. F-4
  // counts for 2025, the year of its own date. F-5 would earn 0 points and so has no row.
  assert.deepEqual(
    rows.map((r) => [r.invoice_no, r.kind, r.points, r.points_year, r.reason]),
    [
      ['F-1', 'basic', 123, 2026, 'Poin transaksi'],
      ['F-1', 'promo', 123, 2026, 'Poin promo: Dobel Jakarta'],
      ['F-2', 'basic', 50, 2026, 'Poin transaksi'],
      ['F-3', 'basic', 9, 2026, 'Poin transaksi'],
      ['F-3', 'promo', 25, 2026, 'Poin promo: Bonus J2'],
      ['F-4', 'basic', 30, 2025, 'Poin transaksi'],
    ],
  );
  // What the sales screen shows: F-5 earned nothing, so it has no points at all.
  assert.deepEqual(await screen(db, 'J2'), { 'F-3': [99_999, 9, 25], 'F-5': [5_000, null, null] });
  // F-4 is absent because its date lies outside the quarter asked for.
  assert.deepEqual(await screen(db, 'J1'), { 'F-1': [1_234_567, 123, 123] });
  // 123 basic and 123 promotion points; the 30 points of F-4 belong to the 2025 balance.
  assert.equal(await balanceOf(db, 'J1', 2026), 246);

  const again = await run(db, file);
  assert.deepEqual(countResults(again), { inserted: 0, updated: 0, unchanged: 5, refused: 0 });
  // The outcome alone could hide a second booking, so the number of rows is compared too.
  assert.equal((await ledger(db)).length, rows.length);
}

async function corrections(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  await run(db, [line('K-1', 'J1', '2026-11-03', '1000000'), line('K-2', 'B1', '2026-11-03', '800000')]);
  // K-1 rises from 100 to 125 points in both kinds, so 25 is added to each. K-2 falls from 80 to
  // 35, so 45 is taken off.
  const fixed = await run(db, [line('K-1', 'J1', '2026-11-03', '1250000'), line('K-2', 'B1', '2026-11-03', '350000')]);
  assert.deepEqual(
    fixed.map((r) => r.outcome),
    ['updated', 'updated'],
  );
  // The first three rows keep their points: a correction adds rows for the difference and leaves
  // booked ones as they are.
  assert.deepEqual(
    (await ledger(db)).map((r) => [r.invoice_no, r.kind, r.points, r.reason]),
    [
      ['K-1', 'basic', 100, 'Poin transaksi'],
      ['K-1', 'promo', 100, 'Poin promo: Dobel Jakarta'],
      ['K-2', 'basic', 80, 'Poin transaksi'],
      ['K-1', 'basic', 25, 'Koreksi faktur'],
      ['K-1', 'promo', 25, 'Koreksi faktur'],
      ['K-2', 'basic', -45, 'Koreksi faktur'],
    ],
  );
  // The screen adds up the original and the correction rows: 100 + 25 for each kind.
  assert.deepEqual(await screen(db, 'J1'), { 'K-1': [1_250_000, 125, 125] });
  assert.deepEqual(await screen(db, 'B1'), { 'K-2': [350_000, 35, null] });
  // The corrected amount again: nothing more.
  const repeat = await run(db, [line('K-1', 'J1', '2026-11-03', '1250000')]);
  assert.deepEqual(
    repeat.map((r) => r.outcome),
    ['unchanged'],
  );
  assert.equal((await ledger(db)).length, 6);
}

async function returns(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  // 1,000,000 earns 100 + 100; its return in the same file as the invoice.
  const first = await run(db, [
    line('S-1', 'J1', '2026-11-03', '1000000'),
    line('R-1', 'J1', '2026-11-10', '-250000', 'S-1'),
  ]);
  assert.deepEqual(
    first.map((r) => r.outcome),
    ['inserted', 'inserted'],
  );
  // R-1 left 750,000 of S-1 and R-2 takes 500,000, so R-3 exceeds the remaining 250,000 by one
  // rupiah. This shows that a line counts the returns earlier in its own batch. The other three
  // name an unknown invoice, a return and another outlet's invoice.
  const later = await run(db, [
    line('R-2', 'J1', '2026-11-12', '-500000', 'S-1'),
    line('R-3', 'J1', '2026-11-12', '-250001', 'S-1'),
    line('R-4', 'J1', '2026-11-12', '-1000', 'S-404'),
    line('R-5', 'J1', '2026-11-12', '-1000', 'R-1'),
    line('R-6', 'B1', '2026-11-12', '-1000', 'S-1'),
  ]);
  assert.deepEqual(
    later.map((r) => [r.outcome, r.reason]),
    [
      ['inserted', undefined],
      ['refused', 'Retur melebihi sisa faktur asal S-1 (sisa Rp250000).'],
      ['refused', 'Faktur asal S-404 tidak dikenal.'],
      ['refused', 'Faktur asal R-1 adalah retur; sebut faktur penjualannya.'],
      ['refused', 'Faktur asal S-1 milik outlet J1.'],
    ],
  );
  // A return takes back its share of all 200 points, promotion included: a quarter is 50 and a
  // half is 100. The whole share stands in the basic column, and S-1 keeps its own figures.
  assert.deepEqual(await screen(db, 'J1'), {
    'S-1': [1_000_000, 100, 100],
    'R-1': [-250_000, -50, null],
    'R-2': [-500_000, -100, null],
  });
  // The rest returned: everything is back, never more; a correction of the last return gives back.
  const rest = await run(db, [line('R-7', 'J1', '2026-11-13', '-250000', 'S-1')]);
  assert.deepEqual(
    rest.map((r) => r.outcome),
    ['inserted'],
  );
  // 200 earned, less 50, 100 and 50 for the three returns.
  assert.equal(await balanceOf(db, 'J1', 2026), 0);
  // A return of 100,000 is worth 20 points instead of 50, so 30 go back to the outlet.
  const smaller = await run(db, [line('R-7', 'J1', '2026-11-13', '-100000', 'S-1')]);
  assert.deepEqual(
    smaller.map((r) => r.outcome),
    ['updated'],
  );
  assert.equal(await balanceOf(db, 'J1', 2026), 30);
  assert.deepEqual((await screen(db, 'J1'))['R-7'], [-100_000, -20, null]);
  const kinds = (await ledger(db)).filter((r) => r.invoice_no === 'R-7').map((r) => [r.kind, r.points, r.reason]);
  // The correction is booked with kind `basic`, not `return`; the two rows add up to the -20 on
  // the screen.
  assert.deepEqual(kinds, [
    ['return', -50, 'Retur barang'],
    ['basic', 30, 'Koreksi retur'],
  ]);
  // An invoice is never corrected below what was returned of it.
  const below = await run(db, [line('S-1', 'J1', '2026-11-03', '500000')]);
  assert.equal(below[0]?.outcome, 'refused');
  // The returns stand at 250,000 + 500,000 + 100,000 = 850,000, so 500,000 is too low for S-1.
  assert.match(below[0]?.reason ?? '', /sudah diretur sebesar Rp850000/);
}

async function refusals(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  // The one accepted invoice; the lines below that repeat or cite X-1 depend on it.
  await run(db, [line('X-1', 'J1', '2026-11-03', '100000')]);
  // Each line breaks one rule: first unknown outlet and missing earning rule, then changes to the
  // fixed traits of X-1, then malformed fields, and last wrong uses of `faktur_asal`.
  const results = await run(db, [
    line('X-2', 'Z9', '2026-11-03', '100000'),
    line('X-3', 'J1', '2024-12-31', '100000'),
    line('X-1', 'J2', '2026-11-03', '100000'),
    line('X-1', 'J1', '2026-11-04', '100000'),
    line('X-1', 'J1', '2026-11-03', '-100000', 'X-9'),
    line('', 'J1', '2026-11-03', '100000'),
    line('X-4', 'J1', '2026-13-01', '100000'),
    line('X-5', 'J1', '2026-11-03', '12,5'),
    line('X-6', 'J1', '2026-11-03', '-5000'),
    line('X-7', 'J1', '2026-11-03', '5000', 'X-1'),
    line('X-8', 'J1', '2026-11-03', '-5000', 'X-8'),
  ]);
  // Results come back in the order of the lines, so the reasons can be compared by position.
  assert.deepEqual(
    results.map((r) => r.reason),
    [
      'Outlet Z9 tidak dikenal.',
      'Belum ada aturan poin dasar yang berlaku pada 2024-12-31.',
      'Faktur X-1 sudah tercatat untuk outlet J1.',
      'Faktur X-1 sudah tercatat bertanggal 2026-11-03; tanggal faktur tidak bisa diubah.',
      'Faktur X-1 sudah tercatat sebagai penjualan, bukan retur.',
      'Kolom no_faktur wajib diisi.',
      'Kolom tanggal harus tanggal (YYYY-MM-DD atau DD/MM/YYYY).',
      'Kolom jumlah harus bilangan bulat.',
      'Retur (jumlah negatif) harus menyebut faktur_asal: nomor faktur yang diretur.',
      'Kolom faktur_asal hanya untuk retur: jumlahnya harus negatif.',
      'Kolom faktur_asal tidak boleh sama dengan no_faktur.',
    ],
  );
  assert.ok(results.every((r) => r.outcome === 'refused'));
  // The two rows are the basic and promotion points of X-1; no refused line has booked anything.
  assert.equal((await ledger(db)).length, 2);
}

async function duplicatesInOneBatch(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  // D-1 is repeated unchanged and D-2 with a new amount. Both belong to B1, which has no
  // promotion, so each can earn only basic points.
  const results = await run(db, [
    line('D-1', 'B1', '2026-11-03', '100000'),
    line('D-1', 'B1', '2026-11-03', '100000'),
    line('D-2', 'B1', '2026-11-03', '100000'),
    line('D-2', 'B1', '2026-11-03', '300000'),
  ]);
  assert.deepEqual(
    results.map((r) => r.outcome),
    ['inserted', 'unchanged', 'inserted', 'updated'],
  );
  // The invoice goes in once, at its last amount, with that amount's points.
  assert.deepEqual(await screen(db, 'B1'), { 'D-2': [300_000, 30, null], 'D-1': [100_000, 10, null] });
  // D-2 has a single row of 30 points, not 10 followed by a correction of 20: the lines of a batch
  // are merged before points are booked.
  assert.equal((await ledger(db)).length, 2);
}

/** Counts the statements sent, whatever builds them. */
function counting(db: Kysely<Database>) {
  const counter = { queries: 0 };
  const plugin: KyselyPlugin = {
    // The comma expression counts the statement and hands its node on unchanged.
    transformQuery: (args) => (counter.queries++, args.node),
    transformResult: async (args) => args.result,
  };
  // `withPlugin` returns a new instance, so statements sent through the original `db` are not
  // counted.
  return { db: db.withPlugin(plugin), counter };
}

async function setBased(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  // The prefix keeps the invoice numbers of the two runs apart, since both use the same database.
  const statements = async (size: number, prefix: string) => {
    const { db: counted, counter } = counting(db);
    const records = Array.from({ length: size }, (_, i) =>
      line(`${prefix}-${i}`, i % 2 ? 'J1' : 'B1', '2026-11-03', String(100_000 + i)),
    );
    records.push(line(`${prefix}-R`, 'B1', '2026-11-04', '-50000', `${prefix}-0`));
    const results = await counted.transaction().execute((trx) => applyRecords(trx, invoicesKind, records, CONTEXT));
    assert.equal(countResults(results).inserted, size + 1);
    return counter.queries;
  };
  // Compares 901 lines with 11. A lookup or insert per line would make the counts differ.
  assert.equal(await statements(900, 'L'), await statements(10, 'M'));
}

async function twoAtOnce(t: TestContext, engine: Engine) {
  const db = await programme(t, engine);
  await run(db, [line('C-1', 'B1', '2026-11-03', '1000000')]);
  // The same correction twice at once (a file and an API call): the points move once.
  const corrected = await Promise.all([0, 1].map(() => run(db, [line('C-1', 'B1', '2026-11-03', '2000000')])));
  // Either transaction may win, so the outcomes are sorted before comparing. On PostgreSQL the
  // pool allows both to run at the same time.
  assert.deepEqual(corrected.map((r) => r[0]?.outcome).sort(), ['unchanged', 'updated']);
  // Two returns at once that together exceed the invoice: the second sees the first.
  const returned = await Promise.all([
    run(db, [line('C-R1', 'B1', '2026-11-04', '-1500000', 'C-1')]),
    run(db, [line('C-R2', 'B1', '2026-11-04', '-1000000', 'C-1')]),
  ]);
  // Each return alone fits into 2,000,000, but together they make 2,500,000, so exactly one must
  // be refused.
  assert.deepEqual(returned.map((r) => r[0]?.outcome).sort(), ['inserted', 'refused']);
  const screenNow = await screen(db, 'B1');
  assert.deepEqual(screenNow['C-1'], [2_000_000, 200, null]);
  // C-1 earned 200 points. If C-R1 won, 150 are taken back and 50 remain; if C-R2 won, 100 are
  // taken back and 100 remain. The refused return is missing from the screen, which tells the
  // cases apart.
  assert.equal(await balanceOf(db, 'B1', 2026), screenNow['C-R1'] ? 50 : 100);
}

/**
 * Each entry pairs a test name with its scenario. A scenario builds its own database through
 * `programme`, so none depends on the order.
 */
const scenarios: [string, (t: TestContext, engine: Engine) => Promise<void>][] = [
  [
    'new invoices book basic and promo rows as the sales screen reads them; the same file again changes nothing',
    newInvoicesAndRepeats,
  ],
  ['a new amount moves the points by the difference with new rows', corrections],
  ['returns take back their share, never more than is left', returns],
  ['lines staff must mend are refused with the reason', refusals],
  ['an invoice twice in one batch', duplicatesInOneBatch],
  ['a batch costs the same statements for 10 lines as for 900', setBased],
  ['a correction twice at once books once; returns at once never exceed the invoice', twoAtOnce],
];

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`invoices on ${engine === 'pglite' ? 'PGlite' : 'PostgreSQL'}`, () => {
    for (const [name, scenario] of scenarios) {
      // PG_SKIP is false when a PostgreSQL address is set and otherwise the reason for skipping,
      // so the PostgreSQL tests are still listed when they cannot run.
      test(name, { skip: engine === 'postgres' ? PG_SKIP : false }, (t) => scenario(t, engine));
    }
  });
}
