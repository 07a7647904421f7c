// Shops' master records brought in through the kind: the checks of one line, and the writes of a
// batch (insert, update, unchanged, fields a file leaves out, duplicates, the active flag) on the
// embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportContext, ImportRecord } from '../src/domain/imports/kind.ts';
import { shopsKind } from '../src/domain/imports/kinds/shops.ts';
import { checkParticipant } from '../src/domain/accounts.ts';
import { setShopActive } from '../src/domain/shops.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

const context: ImportContext = {
  actor: { staffId: null, email: 'import@test' },
  importId: null,
  now: new Date('2026-12-01T03:00:00Z'),
  timeZone: 'Asia/Jakarta',
};

/**
 * A full line that the cases spread and change in a field or two, so a refusal can be traced to
 * the changed field. Records that keep its kode_outlet are lines for the same shop, 500001.
 */
const good: ImportRecord = {
  kode_outlet: '500001',
  nama_outlet: 'Toko Sinar',
  alamat_toko: 'Jl. Melati 3',
  area: 'Jakarta Barat',
  kota: 'Jakarta',
  telp: '021-5551234',
  hp: '0812 3456 7890',
  active: '1',
};

/** The row `good` makes. */
const goodStored = {
  nama_outlet: 'Toko Sinar',
  alamat_toko: 'Jl. Melati 3',
  area: 'Jakarta Barat',
  kota: 'Jakarta',
  telp: '021-5551234',
  hp: '0812 3456 7890',
  active: true,
};

describe('a shop line is checked on its own', () => {
  // Each entry breaks one field of a valid line. The length cases: 1234 has four characters where
  // five are the least, and the mobile numbers have 7 and 19 digits. 500 01 is long enough, so
  // there the blank alone is the cause, while an outlet number of only a blank counts as not
  // filled in.
  const refused: [string, ImportRecord, RegExp][] = [
    ['no outlet number', { ...good, kode_outlet: ' ' }, /kode_outlet wajib diisi/],
    ['an outlet number too short to sign in with', { ...good, kode_outlet: '1234' }, /kode_outlet harus 5-32/],
    ['an outlet number with a blank', { ...good, kode_outlet: '500 01' }, /kode_outlet harus 5-32/],
    ['an outlet number with a slash', { ...good, kode_outlet: '500/01' }, /kode_outlet harus 5-32/],
    ['no name', { ...good, nama_outlet: '' }, /nama_outlet wajib diisi/],
    ['a name too long', { ...good, nama_outlet: 'x'.repeat(201) }, /nama_outlet terlalu panjang/],
    ['letters in the landline', { ...good, telp: '021-CALL' }, /telp bukan nomor telepon/],
    ['a mobile number too short', { ...good, hp: '0812-345' }, /hp bukan nomor HP/],
    ['a mobile number too long', { ...good, hp: '0812345678901234567' }, /hp bukan nomor HP/],
    ['an active flag that is neither yes nor no', { ...good, active: 'mungkin' }, /active harus ya\/tidak/],
  ];
  for (const [name, record, reason] of refused) {
    test(`refused: ${name}`, () => {
      const parsed = shopsKind.parse(record);
      assert.ok('refused' in parsed, `${name} was taken`);
      assert.match(parsed.refused, reason);
    });
  }

  // The expected values name only the fields a case is about. A column left out gives undefined
  // and an empty cell gives an empty string, and the batch tests below rest on that difference;
  // the active flag is the exception, since its empty cell also gives undefined. Phone numbers are
  // kept as typed, with blanks, dashes and the plus sign.
  const taken: [string, ImportRecord, Partial<Record<string, unknown>>][] = [
    ['a full line', good, { outlet: '500001', hp: '0812 3456 7890', active: true }],
    ['a JSON number as the outlet', { kode_outlet: 500002, nama_outlet: 'A' }, { outlet: '500002' }],
    ['letters, - and _ in the outlet', { ...good, kode_outlet: 'JKT-01_a' }, { outlet: 'JKT-01_a' }],
    ['62 and + forms of the mobile', { ...good, hp: '+62 812-3456-7890' }, { hp: '+62 812-3456-7890' }],
    ['empty phones', { ...good, telp: '', hp: '  ' }, { telp: '', hp: '' }],
    [
      'columns left out',
      { kode_outlet: '500003', nama_outlet: 'B' },
      { address: undefined, hp: undefined, active: undefined },
    ],
    ['an empty active cell', { ...good, active: '' }, { active: undefined }],
    ['"tidak" as the active flag', { ...good, active: 'tidak' }, { active: false }],
    ['a JSON boolean as the active flag', { ...good, active: false }, { active: false }],
  ];
  for (const [name, record, expected] of taken) {
    test(`taken: ${name}`, () => {
      const parsed = shopsKind.parse(record);
      assert.ok('item' in parsed, `${name} was refused: ${'refused' in parsed && parsed.refused}`);
      // The item has its own field names, such as outlet for kode_outlet, so the keys here are not
      // the column names. A key the item lacks reads as undefined and meets an expected undefined.
      for (const [key, value] of Object.entries(expected))
        assert.equal((parsed.item as unknown as Record<string, unknown>)[key], value, key);
    });
  }
});

async function bringIn(db: Kysely<Database>, records: ImportRecord[]) {
  const results = await db.transaction().execute((trx) => applyRecords(trx, shopsKind, records, context));
  return { results, counts: countResults(results) };
}

/**
 * Gives undefined for a shop that is not stored. The columns must stay the same as the fields of
 * goodStored, because the two are compared with a strict deepEqual.
 */
async function shop(db: Kysely<Database>, outlet: string) {
  return db
    .selectFrom('outlets')
    .select(['nama_outlet', 'alamat_toko', 'area', 'kota', 'telp', 'hp', 'active'])
    .where('kode_outlet', '=', outlet)
    .executeTakeFirst();
}

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`shops written in batches (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    async function database(t: TestContext) {
      return (await freshDatabase(t, engine)).db;
    }

    test('new shops go in, the same file again changes nothing, a changed line updates only its shop', async (t) => {
      const db = await database(t);
      const file = [good, { ...good, kode_outlet: '500002', nama_outlet: 'Toko Dua', hp: '' }];
      assert.deepEqual((await bringIn(db, file)).counts, { inserted: 2, updated: 0, unchanged: 0, refused: 0 });
      assert.deepEqual(await shop(db, '500001'), goodStored);

      // PostgreSQL keeps in the system column xmin the id of the transaction that wrote a row
      // version. An update that sets the same values still changes it, so it shows writes that the
      // columns cannot. The cast of the name is for the types, which do not list xmin, and the
      // order by kode_outlet lets rows be compared by position.
      const xmin = async () =>
        (
          await db
            .selectFrom('outlets')
            .select(['kode_outlet', (eb) => eb.cast<string>(eb.ref('xmin' as 'kode_outlet'), 'text').as('xmin')])
            .orderBy('kode_outlet')
            .execute()
        ).map((row) => `${row.kode_outlet}@${row.xmin}`);
      const untouched = await xmin();
      assert.deepEqual((await bringIn(db, file)).counts, { inserted: 0, updated: 0, unchanged: 2, refused: 0 });
      assert.deepEqual(await xmin(), untouched, 'an unchanged file wrote rows');

      const changed = await bringIn(db, [{ ...good, kota: 'Bekasi' }, file[1]!]);
      assert.deepEqual(
        changed.results.map((r) => r.outcome),
        ['updated', 'unchanged'],
      );
      assert.equal((await shop(db, '500001'))?.kota, 'Bekasi');
      // Sorted by outlet, one is 500001 and two is 500002. Both lines came in the same call, yet
      // only the first row may have a new xmin.
      const [one, two] = await xmin();
      assert.notEqual(one, untouched[0]);
      assert.equal(two, untouched[1], 'the unchanged shop was written');
    });

    test('a column left out keeps the stored value, an empty cell empties it, shops not in the file stay', async (t) => {
      const db = await database(t);
      await bringIn(db, [good, { ...good, kode_outlet: '500009', nama_outlet: 'Toko Lain' }]);
      // Only the name is given besides the key, so address, area, city, phones and the active flag
      // must survive.
      const renamed = await bringIn(db, [{ kode_outlet: '500001', nama_outlet: 'Toko Sinar Baru' }]);
      assert.deepEqual(renamed.counts.updated, 1);
      assert.deepEqual(await shop(db, '500001'), { ...goodStored, nama_outlet: 'Toko Sinar Baru' });
      // These cells are present but empty, so they overwrite the stored phone and address. The
      // name goes back to Toko Sinar too, as the line carries it.
      await bringIn(db, [{ ...good, telp: '', alamat_toko: '' }]);
      const emptied = await shop(db, '500001');
      assert.equal(emptied?.telp, '');
      assert.equal(emptied?.alamat_toko, '');
      assert.equal((await shop(db, '500009'))?.nama_outlet, 'Toko Lain');
    });

    test('the active flag: a file takes a shop out and back in as the console does; left out, it stays', async (t) => {
      const db = await database(t);
      await bringIn(db, [good, { ...good, kode_outlet: '500002' }]);
      const out = await bringIn(db, [{ ...good, active: '0' }]);
      assert.equal(out.counts.updated, 1);
      assert.equal((await shop(db, '500001'))?.active, false);

      // A file without the column neither reactivates it nor counts a change.
      const { active: _, ...noFlag } = good;
      assert.equal((await bringIn(db, [noFlag])).counts.unchanged, 1);
      assert.equal((await shop(db, '500001'))?.active, false);
      assert.equal((await bringIn(db, [{ ...good, active: 'ya' }])).counts.updated, 1);
      assert.equal((await shop(db, '500001'))?.active, true);

      // A shop the console took out reads the same as one a file took out.
      await setShopActive(db, context.actor, '500002', false);
      assert.equal((await bringIn(db, [{ ...good, kode_outlet: '500002', active: '0' }])).counts.unchanged, 1);
      // At this point 500001 is active again and the two shops were made from the same line, so
      // they differ in the active flag alone; the outlet number is not among the columns read.
      assert.deepEqual(await shop(db, '500002'), { ...(await shop(db, '500001')), active: false });

      // A new shop marked inactive goes in inactive.
      await bringIn(db, [{ ...good, kode_outlet: '500003', active: 'tidak' }]);
      assert.equal((await shop(db, '500003'))?.active, false);
    });

    test('the same shop twice in one batch ends as its last line says; bad lines are refused in place', async (t) => {
      const db = await database(t);
      const { results } = await bringIn(db, [
        good,
        { ...good, kode_outlet: '12' },
        { ...good, nama_outlet: 'Toko Sinar Jaya' },
        { ...good, nama_outlet: 'Toko Sinar Jaya' },
      ]);
      // Each line is judged against what the lines before it left: the first inserts the shop, 12
      // is too short and is refused without stopping the rest, the new name updates, and its
      // repeat changes nothing.
      assert.deepEqual(
        results.map((r) => r.outcome),
        ['inserted', 'refused', 'updated', 'unchanged'],
      );
      assert.match(results[1]!.reason!, /kode_outlet/);
      assert.equal((await shop(db, '500001'))?.nama_outlet, 'Toko Sinar Jaya');
    });

    test('more shops than one batch holds, and the app finds an imported shop to register', async (t) => {
      const db = await database(t);
      // The codes run from 600000 to 602299. The number of records has to stay above the size of
      // one batch, or the test no longer crosses from one to the next.
      const many = Array.from({ length: 2300 }, (_, i) => ({
        kode_outlet: `6${String(i).padStart(5, '0')}`,
        nama_outlet: `Toko ${i}`,
        kota: 'Bandung',
        hp: `0813${String(i).padStart(8, '0')}`,
      }));
      assert.deepEqual((await bringIn(db, many)).counts, { inserted: 2300, updated: 0, unchanged: 0, refused: 0 });
      assert.deepEqual((await bringIn(db, many)).counts.unchanged, 2300);
      // This is the last record, with index 2299, so the end of the final batch is looked up. The
      // answer has its column names in capitals.
      const checked = await checkParticipant(db, '602299');
      assert.ok(checked.ok);
      assert.equal(checked.outlet.NAMA_OUTLET, 'Toko 2299');
      assert.equal(checked.outlet.KOTA, 'Bandung');
    });
  });
}
