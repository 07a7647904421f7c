// Rewards brought in through the kind: the checks of one line, and the writes of a batch (insert,
// update, unchanged, columns a file leaves out, unknown categories, duplicates) on both databases.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportContext, ImportRecord } from '../src/domain/imports/kind.ts';
import { REWARD_FIELDS, rewardsKind } from '../src/domain/imports/kinds/rewards.ts';
import { VENDOR } from '../src/domain/rewards.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Tests the rewards import in two layers: `parse` on one record without a database, then
 * `applyRecords` on a batch inside one transaction. The two records below feed both layers, and a
 * case spreads one of them and changes just the columns it is about. The database tests run on
 * both engines, start from a fresh database holding two categories, and read the stored row back
 * besides counting outcomes. Batches within a test build on the rows written by earlier ones, so
 * their order matters.
 */
const context: ImportContext = {
  actor: { staffId: null, email: 'import@test' },
  importId: null,
  now: new Date('2026-12-01T03:00:00Z'),
  timeZone: 'Asia/Jakarta',
};

/**
 * Cells are text, as a spreadsheet export gives them. `poin` '6.000' must be read as 6000, the dot
 * grouping thousands, and the two dates are deliberately in different notations. `kategori` is in
 * lower case while the stored category is 'Elektronik'.
 */
const goods: ImportRecord = {
  redeem_code: 'ELK-TV32',
  nama: 'LED TV 32 inci',
  deskripsi: 'Televisi LED 32 inci.',
  poin: '6.000',
  kategori: 'elektronik',
  jenis: 'goods',
  stok: '10',
  batas_per_toko: '1',
  aktif_dari: '01/12/2026',
  aktif_sampai: '2026-12-31',
  pilot: 'tidak',
  aktif: 'ya',
  gambar: 'reward-elk-tv32.png',
  manual: 'manual-tv.pdf',
  urutan: '3',
};
/**
 * Here the numbers are real numbers, and stock, days, pilot and picture are absent. An absent
 * column parses to undefined, which is not the same as an empty cell.
 */
const wallet: ImportRecord = {
  redeem_code: 'EW-GOPAY25',
  nama: 'Saldo GoPay Rp 25.000',
  poin: 250,
  kategori: 'E-Wallet',
  jenis: 'ewallet',
  vendor: 'GoPay',
  nominal: 25000,
};

describe('a reward line is checked on its own', () => {
  // Each row spoils one column of a record that is otherwise accepted, so the pattern ties the
  // refusal to that column. In the row with the first day after the last, 2027-01-01 is a valid
  // day by itself and fails only against `aktif_sampai` 2026-12-31.
  const refused: [string, ImportRecord, RegExp][] = [
    ['no code', { ...goods, redeem_code: '' }, /redeem_code wajib diisi/],
    ['a code with a slash (it travels in an address)', { ...goods, redeem_code: 'TV/32' }, /redeem_code harus/],
    ['no points', { ...goods, poin: '' }, /poin wajib diisi/],
    ['zero points', { ...goods, poin: '0' }, /poin minimal 1/],
    ['an unknown kind', { ...goods, jenis: 'voucher' }, /jenis harus goods, ewallet atau pulsa/],
    ['an e-wallet without its vendor', { ...wallet, vendor: '' }, /vendor wajib diisi/],
    ['an e-wallet of another vendor', { ...wallet, vendor: 'dana' }, /vendor harus ovo atau gopay/],
    ['an e-wallet without its amount', { ...wallet, nominal: undefined }, /nominal wajib diisi/],
    ['negative stock', { ...goods, stok: '-1' }, /stok minimal 0/],
    ['a limit of zero', { ...goods, batas_per_toko: '0' }, /batas_per_toko minimal 1/],
    ['a day that does not exist', { ...goods, aktif_dari: '31/02/2026' }, /aktif_dari harus tanggal/],
    ['a first day after the last', { ...goods, aktif_dari: '2027-01-01' }, /aktif_dari tidak boleh setelah/],
    ['a picture name with a folder', { ...goods, gambar: '../secret.png' }, /gambar harus nama berkas/],
    ['a manual that is not a PDF name', { ...goods, manual: 'manual.exe' }, /manual harus nama berkas PDF/],
    ['a pilot flag that is neither yes nor no', { ...goods, pilot: 'mungkin' }, /pilot harus ya\/tidak/],
  ];
  for (const [name, record, reason] of refused) {
    test(`refused: ${name}`, () => {
      const parsed = rewardsKind.parse(record);
      // The result holds either `refused` or `item`; this check also narrows the type so that the
      // reason can be read.
      assert.ok('refused' in parsed, `${name} was taken`);
      assert.match(parsed.refused, reason);
    });
  }

  test('taken: kinds, vendors and amounts as the booking and the top-up read them', () => {
    // Expected values are partial: just the listed keys are compared. Goods drop a vendor and an
    // amount even when the file gives them, vendor '1' is read like 'ovo', and phone credit gets
    // its own vendor from a blank cell. An empty `stok` gives null (no stock count), a missing one
    // undefined.
    const cases: [ImportRecord, Record<string, unknown>][] = [
      [goods, { kind: 'goods', vendor: null, nominal: null, point: 6000, stock: 10, activeFrom: '2026-12-01' }],
      [
        { ...goods, jenis: 'Barang', nominal: '5000', vendor: 'ovo' },
        { kind: 'goods', vendor: null, nominal: null },
      ],
      [wallet, { kind: 'ewallet', vendor: VENDOR.gopay, nominal: 25000, stock: undefined, pilot: undefined }],
      [{ ...wallet, vendor: '1' }, { vendor: VENDOR.ovo }],
      [
        { ...wallet, jenis: 'pulsa', vendor: '' },
        { kind: 'pulsa', vendor: VENDOR.pulsa },
      ],
      [
        { ...goods, stok: '', manual: '' },
        { stock: null, manual: null },
      ],
    ];
    for (const [record, expected] of cases) {
      const parsed = rewardsKind.parse(record);
      assert.ok('item' in parsed, JSON.stringify(parsed));
      // `Object.entries` also yields keys whose expected value is undefined, so `stock: undefined`
      // is really compared and a null there would fail.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(
          (parsed.item as unknown as Record<string, unknown>)[key],
          value,
          `${key} of ${record['redeem_code']}`,
        );
    }
  });
});

/**
 * The import refuses a category it does not find instead of creating it, so both names used by the
 * sample records must exist first.
 */
async function withCategories(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  await db
    .insertInto('reward_categories')
    .values([{ name: 'Elektronik' }, { name: 'E-Wallet' }])
    .execute();
  return db;
}

/**
 * The whole batch shares one transaction. A refused line comes back as a result and does not
 * throw, so the other lines are still committed.
 */
async function bringIn(db: Kysely<Database>, records: ImportRecord[]) {
  const results = await db.transaction().execute((trx) => applyRecords(trx, rewardsKind, records, context));
  return { results, counts: countResults(results) };
}

/**
 * `category_id` is left out so that the comparison does not depend on the id the database gave the
 * category. The result is undefined when the code is not stored.
 */
const reward = (db: Kysely<Database>, code: string) =>
  db
    .selectFrom('rewards')
    .select(REWARD_FIELDS.filter((name) => name !== 'category_id'))
    .where('redeem_code', '=', code)
    .executeTakeFirst();

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`rewards written in batches (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    test('inserted, then unchanged, then updated; the category named without case', async (t) => {
      const db = await withCategories(t, engine);
      assert.deepEqual((await bringIn(db, [goods, wallet])).counts, {
        inserted: 2,
        updated: 0,
        unchanged: 0,
        refused: 0,
      });
      assert.deepEqual(await reward(db, 'ELK-TV32'), {
        gift_name: 'LED TV 32 inci',
        gift_desc: 'Televisi LED 32 inci.',
        point: 6000,
        kind: 'goods',
        vendor_code: null,
        nominal: null,
        stock: 10,
        shop_limit: 1,
        active_from: '2026-12-01',
        active_to: '2026-12-31',
        pilot: false,
        active: true,
        pict_location: 'reward-elk-tv32.png',
        gift_note: 'manual-tv.pdf',
        sort_order: 3,
      });
      // The same cells again must compare equal to the stored row after parsing: '01/12/2026'
      // against 2026-12-01, '6.000' against 6000. Comparing raw text would report updates here.
      assert.deepEqual((await bringIn(db, [goods, wallet])).counts, {
        inserted: 0,
        updated: 0,
        unchanged: 2,
        refused: 0,
      });
      // Stock goes from 10 to 7 and nothing else differs, which is enough to count as an update.
      assert.deepEqual((await bringIn(db, [{ ...goods, stok: '7' }])).counts.updated, 1);
      assert.equal((await reward(db, 'ELK-TV32'))?.stock, 7);
    });

    test('columns left out keep their values, empty cells empty them', async (t) => {
      const db = await withCategories(t, engine);
      await bringIn(db, [goods]);
      // Destructuring removes these keys altogether, as when a file lacks the columns. Setting
      // them to '' would instead ask for them to be cleared.
      const { stok: _s, gambar: _g, manual: _m, aktif_sampai: _to, pilot: _p, ...rest } = goods;
      assert.deepEqual((await bringIn(db, [rest])).counts.unchanged, 1);
      assert.equal((await reward(db, 'ELK-TV32'))?.stock, 10);
      // The four empty cells become null, while `gambar` still carries its name and so the picture
      // stays.
      await bringIn(db, [{ ...goods, stok: '', batas_per_toko: '', manual: '', aktif_sampai: '' }]);
      const after = await reward(db, 'ELK-TV32');
      assert.deepEqual([after?.stock, after?.shop_limit, after?.gift_note, after?.active_to], [null, null, null, null]);
      assert.equal(after?.pict_location, 'reward-elk-tv32.png');
    });

    test('an unknown category and a window crossed by a kept day are refused in place; last line wins', async (t) => {
      const db = await withCategories(t, engine);
      await bringIn(db, [goods]);
      // Without `aktif_sampai` in the record, `parse` has no last day to compare with. The crossed
      // window can show up only once the stored row is read, during `applyRecords`.
      const { aktif_sampai: _to, ...withoutEnd } = goods;
      const { results } = await bringIn(db, [
        { ...wallet, kategori: 'Voucher' },
        // The stored last day is 2026-12-31: a first day after it is refused, nothing written.
        { ...withoutEnd, aktif_dari: '2027-02-01' },
        { ...wallet, nama: 'GoPay 25rb' },
        { ...wallet, nama: 'GoPay 25rb' },
      ]);
      // Outcomes stand in the order of the input lines. The last two lines are identical, so one
      // is inserted and its repeat is unchanged.
      assert.deepEqual(
        results.map((r) => r.outcome),
        ['refused', 'refused', 'inserted', 'unchanged'],
      );
      assert.match(results[0]!.reason!, /Kategori "Voucher" belum ada/);
      assert.match(results[1]!.reason!, /aktif_dari tidak boleh setelah aktif_sampai/);
      assert.equal((await reward(db, 'ELK-TV32'))?.active_from, '2026-12-01');
      assert.equal((await reward(db, 'EW-GOPAY25'))?.gift_name, 'GoPay 25rb');
    });
  });
}
