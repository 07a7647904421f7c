// The catalogue a shop sees (days, stock, pilot) and the booking's stock and per-shop limit, under
// racing bookings and refunds, on the embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database, RewardsTable } from '../src/db/database.ts';
import type { Insertable } from 'kysely';
import { dayIn, isoDate } from '../src/domain/calendar.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import {
  bookRedemption,
  cancelRedemption,
  REDEEM_MESSAGES,
  refundRedemption,
  shopLimitMessage,
  stockShortMessage,
} from '../src/domain/redemption.ts';
import { findActiveReward, rewardList } from '../src/domain/rewards.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Tests which rewards the catalogue lists and what a booking does to stock, points and the
 * per-shop limit. Fixtures write a category, rewards and shops straight into the tables, then the
 * tests call `rewardList`, `bookRedemption` and the refund functions and read stock and balances
 * back. Days are computed from today, since bookings here are given no date of their own. The
 * booking tests run on both engines, each on a fresh database, and several start their calls
 * together so that they compete for the same row.
 */
const TIME_ZONE = 'Asia/Jakarta';
const RULES = { timeZone: TIME_ZONE, gopayPerDay: 0 };
/**
 * Read once, in the programme's time zone and not the machine's, so that `YEAR`, `TODAY` and
 * `shift` all start from the same day.
 */
const NOW = dayIn(TIME_ZONE);
const YEAR = NOW.year;
const TODAY = isoDate(NOW.year, NOW.month, NOW.day);
/**
 * `Date.UTC` carries a day outside the month into the neighbouring one. From 2026-03-01, shift(-1)
 * asks for day 0 of March and gives 2026-02-28. Months count from zero there, hence the minus and
 * plus one, and the UTC getters keep the machine's zone out of it.
 */
const shift = (days: number) => {
  const at = new Date(Date.UTC(NOW.year, NOW.month - 1, NOW.day + days));
  return isoDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
};

const ADDRESS = {
  nama_penerima: 'Budi',
  nama_jalan: 'Jl. Mawar',
  no_rumah: '5',
  kelurahan: 'Gambir',
  kecamatan: 'Gambir',
  kota: 'Kota Administrasi Jakarta Pusat',
  provinsi: 'Daerah Khusus Ibukota Jakarta',
  kode_pos: '10110',
  no_telp: '08123456789',
};

/**
 * The code is required because `addReward` uses it both as the gift name and as the key to read
 * the row back.
 */
type RewardFixture = Partial<Insertable<RewardsTable>> & { redeem_code: string };

async function category(db: Kysely<Database>): Promise<number> {
  const row = await db
    .insertInto('reward_categories')
    .values({ name: 'Uji' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The fixture is spread last, so its fields override the defaults. At 100 points a unit, a booking
 * of 200 points means two units. The row is read back in full because `bookRedemption` takes a
 * stored reward, including columns the database filled in.
 */
async function addReward(db: Kysely<Database>, categoryId: number, reward: RewardFixture) {
  await db
    .insertInto('rewards')
    .values({
      category_id: categoryId,
      gift_name: reward.redeem_code,
      point: 100,
      kind: 'goods',
      vendor_code: null,
      nominal: null,
      gift_note: null,
      ...reward,
    })
    .execute();
  return db.selectFrom('rewards').selectAll().where('redeem_code', '=', reward.redeem_code).executeTakeFirstOrThrow();
}

/** Shops S1..Sn, each with `points` this year. */
async function shops(db: Kysely<Database>, count: number, points: number): Promise<string[]> {
  // Names count from 1: a count of 2 gives S1 and S2. Outlets are written first, since the
  // accounts and ledger rows refer to them by id.
  const ids = Array.from({ length: count }, (_, i) => `S${i + 1}`);
  await db
    .insertInto('outlets')
    .values(ids.map((id) => ({ kode_outlet: id, nama_outlet: `Toko ${id}` })))
    .execute();
  await db
    .insertInto('accounts')
    .values(ids.map((id) => ({ outlet_id: id, password_hash: 'x', no_hp: '08123456789' })))
    .execute();
  // A balance is the sum of ledger rows, so the starting points are one entry per shop. It carries
  // `YEAR` because `balanceOf` is later asked about that same year.
  await db
    .insertInto('point_ledger')
    .values(
      ids.map((id) => ({
        outlet_id: id,
        kind: 'basic' as const,
        points,
        points_year: YEAR,
        reference: 'seed',
        invoice_id: null,
        redemption_id: null,
      })),
    )
    .execute();
  return ids;
}

/**
 * Throws when the code does not exist, so a null from here means a reward without a stock count.
 */
const stockOf = async (db: Kysely<Database>, code: string) =>
  (await db.selectFrom('rewards').select('stock').where('redeem_code', '=', code).executeTakeFirstOrThrow()).stock;

test('the catalogue offers active rewards inside their days and in stock; pilot ones to the pilot edition', async (t) => {
  const { db } = await freshDatabase(t, 'pglite');
  const id = await category(db);
  // [code, fields, seen by the ordinary edition, seen by the pilot edition]
  const cases: [string, Partial<RewardFixture>, boolean, boolean][] = [
    ['PLAIN', {}, true, true],
    ['OFF', { active: false }, false, false],
    ['FIRST-DAY-TODAY', { active_from: TODAY }, true, true],
    ['STARTS-TOMORROW', { active_from: shift(1) }, false, false],
    ['LAST-DAY-TODAY', { active_to: TODAY }, true, true],
    ['ENDED-YESTERDAY', { active_to: shift(-1) }, false, false],
    ['INSIDE', { active_from: shift(-3), active_to: shift(3) }, true, true],
    ['ONE-LEFT', { stock: 1 }, true, true],
    ['SOLD-OUT', { stock: 0 }, false, false],
    ['PILOT', { pilot: true }, false, true],
    ['PILOT-SOLD-OUT', { pilot: true, stock: 0 }, false, false],
  ];
  // All cases sit in one category of one database, so a difference in the listing can come just
  // from the fields given here.
  for (const [code, fields] of cases) await addReward(db, id, { redeem_code: code, ...fields });

  const codes = async (pilot: boolean) =>
    new Set((await rewardList(db, { pilot, today: TODAY })).map((item) => item.redeem_code));
  const ordinary = await codes(false);
  const pilot = await codes(true);
  // Comparing `has` with the expected flag checks both directions: a listed reward that should be
  // hidden fails as surely as a missing one.
  for (const [code, , seen, seenByPilot] of cases) {
    assert.equal(ordinary.has(code), seen, `${code} for the ordinary edition`);
    assert.equal(pilot.has(code), seenByPilot, `${code} for the pilot edition`);
  }
  // One category chosen: the same rules.
  assert.deepEqual(
    new Set((await rewardList(db, { categoryId: id, today: TODAY })).map((i) => i.redeem_code)),
    ordinary,
  );
});

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`stock and the per-shop limit at booking (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    test('racing shops never take more than the stock, and the next booking is told it ran out', async (t) => {
      const { db } = await freshDatabase(t, engine);
      const id = await category(db);
      const reward = await addReward(db, id, { redeem_code: 'G5', stock: 5 });
      const outlets = await shops(db, 12, 1000);
      // All twelve bookings start before any is awaited, and they share one `reward` object that
      // still says stock 5. The booking therefore has to decide by the stock in the database, not
      // by the row it was handed.
      const outcomes = await Promise.all(
        outlets.map((outletId) => bookRedemption(db, { outletId, reward, points: 100, delivery: ADDRESS }, RULES)),
      );
      const accepted = outcomes.filter((o) => o.status === 'success');
      assert.equal(accepted.length, 5);
      // The shops have 1000 points each and the reward has no limit, so running out of stock is
      // the one acceptable reason for refusal.
      for (const refused of outcomes.filter((o) => o.status !== 'success'))
        assert.deepEqual(refused, { status: 'failed', message: REDEEM_MESSAGES.soldOut });
      assert.equal(await stockOf(db, 'G5'), 0);
      // A refused booking took no points.
      const balances = await Promise.all(outlets.map((o) => balanceOf(db, o, YEAR)));
      // Five shops paid 100 of their 1000 points and have 900; the seven refused ones keep 1000.
      assert.equal(balances.filter((b) => b === 900).length, 5);
      assert.equal(balances.filter((b) => b === 1000).length, 7);
      // Sold out, it leaves the catalogue.
      assert.equal((await rewardList(db, { today: TODAY })).length, 0);
    });

    test('several units take several from stock; more than is left is refused with what is left', async (t) => {
      const { db } = await freshDatabase(t, engine);
      const reward = await addReward(db, await category(db), { redeem_code: 'G3', stock: 3 });
      const [shop] = await shops(db, 1, 1000);
      // The number of units is the points divided by the reward's price, so 200 points ask for two
      // units here.
      const book = (points: number) =>
        bookRedemption(db, { outletId: shop!, reward, points, delivery: ADDRESS }, RULES);
      // From a stock of 3, the first booking takes two and leaves one. The second wants two and is
      // refused with the remaining 1 in its message, where an empty stock gives the sold-out
      // message instead. The third takes the last unit.
      assert.equal((await book(200)).status, 'success');
      assert.equal(await stockOf(db, 'G3'), 1);
      assert.deepEqual(await book(200), { status: 'failed', message: stockShortMessage(1) });
      assert.equal((await book(100)).status, 'success');
      assert.deepEqual(await book(100), { status: 'failed', message: REDEEM_MESSAGES.soldOut });
      // Three units were booked in all, at 100 points each: 1000 - 300 = 700.
      assert.equal(await balanceOf(db, shop!, YEAR), 700);
      // Two rows also prove that the refused bookings left no redemption behind. `stock_taken` is
      // what a refund later gives back.
      const taken = await db.selectFrom('redemptions').select('stock_taken').orderBy('id').execute();
      assert.deepEqual(
        taken.map((r) => r.stock_taken),
        [2, 1],
      );
    });

    test('a refund gives the units back once; a reward without stock keeps none', async (t) => {
      const { db } = await freshDatabase(t, engine);
      const id = await category(db);
      const counted = await addReward(db, id, { redeem_code: 'G2', stock: 2 });
      // No stock is set, so a booking of this reward takes no units from a count.
      const open = await addReward(db, id, { redeem_code: 'OPEN' });
      const [shop] = await shops(db, 1, 1000);
      const booked = await bookRedemption(
        db,
        { outletId: shop!, reward: counted, points: 200, delivery: ADDRESS },
        RULES,
      );
      assert.equal(booked.status, 'success');
      // Narrows the type so that `booked.redemption` can be read; the assertion above has already
      // failed the test otherwise.
      if (booked.status !== 'success') return;
      assert.equal(await stockOf(db, 'G2'), 0);
      // Two cancellations at once: one refund, two units back.
      const cancelled = await Promise.all([
        cancelRedemption(db, booked.redemption.id, 'Batal'),
        cancelRedemption(db, booked.redemption.id, 'Batal'),
      ]);
      // Either call may win the race, so the answers are sorted, which puts false before true.
      assert.deepEqual(cancelled.sort(), [false, true]);
      // A refund after the cancellation is turned down as well, so the two ways of giving points
      // back share one rule.
      assert.equal(await refundRedemption(db, booked.redemption.id, 'lagi'), false);
      // Two units came back once. A double refund would have left 4.
      assert.equal(await stockOf(db, 'G2'), 2);

      const unlimited = await bookRedemption(
        db,
        { outletId: shop!, reward: open, points: 100, delivery: ADDRESS },
        RULES,
      );
      assert.equal(unlimited.status, 'success');
      if (unlimited.status !== 'success') return;
      // Stock set after the booking: the refund adds nothing the booking never took.
      await db.updateTable('rewards').set({ stock: 4 }).where('redeem_code', '=', 'OPEN').execute();
      // The refund goes by what the booking recorded as taken, not by the reward's present stock.
      // Were it to add the one unit booked, the stock would read 5 instead of 4.
      assert.equal(await refundRedemption(db, unlimited.redemption.id, 'Batal'), true);
      assert.equal(await stockOf(db, 'OPEN'), 4);
    });

    test('a shop books at most its limit, even all at once; a refunded booking does not count', async (t) => {
      const { db } = await freshDatabase(t, engine);
      // Stock 50 and 2000 points per shop are more than eight bookings need, so nothing but the
      // limit of 2 can refuse them.
      const reward = await addReward(db, await category(db), { redeem_code: 'L2', shop_limit: 2, stock: 50 });
      const [shop, other] = await shops(db, 2, 2000);
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, () =>
          bookRedemption(db, { outletId: shop!, reward, points: 100, delivery: ADDRESS }, RULES),
        ),
      );
      assert.equal(outcomes.filter((o) => o.status === 'success').length, 2);
      const refused = outcomes.find((o) => o.status !== 'success');
      // The arguments are the limit and the units the shop already holds: (2, 2) here, and (2, 0)
      // below for a shop that has booked nothing.
      assert.deepEqual(refused, { status: 'failed', message: shopLimitMessage(2, 2) });
      assert.equal(await stockOf(db, 'L2'), 48);
      // The limit is the shop's own: another shop may still book two units at once, not three.
      const book = (outletId: string, points: number) =>
        bookRedemption(db, { outletId, reward, points, delivery: ADDRESS }, RULES);
      // The limit counts units, not bookings: one booking of 300 points is three units and exceeds
      // 2 by itself.
      assert.deepEqual(await book(other!, 300), { status: 'failed', message: shopLimitMessage(2, 0) });
      assert.equal((await book(other!, 200)).status, 'success');
      // A cancelled one frees its place.
      const first = outcomes.find((o) => o.status === 'success');
      if (first?.status !== 'success') return;
      assert.ok(await cancelRedemption(db, first.redemption.id, 'Batal'));
      // After the cancellation the shop holds one unit, so one more fits and brings it back to 2.
      // The next booking is refused again.
      assert.equal((await book(shop!, 100)).status, 'success');
      assert.deepEqual(await book(shop!, 100), { status: 'failed', message: shopLimitMessage(2, 2) });
    });

    test('a reward switched off or past its last day since the shop chose it is refused', async (t) => {
      const { db } = await freshDatabase(t, engine);
      const id = await category(db);
      const [shop] = await shops(db, 1, 1000);
      for (const [code, change] of [
        ['ENDED', { active_to: shift(-1) }],
        ['LATER', { active_from: shift(2) }],
        ['OFF', { active: false }],
      ] as const) {
        // `chosen` is read before the change below, so it still describes a bookable reward. The
        // booking has to look at the current row to notice, as when a shop keeps an old page open.
        const chosen = await addReward(db, id, { redeem_code: code, stock: 5 });
        await db.updateTable('rewards').set(change).where('redeem_code', '=', code).execute();
        assert.deepEqual(
          await bookRedemption(db, { outletId: shop!, reward: chosen, points: 100, delivery: ADDRESS }, RULES),
          { status: 'failed', message: REDEEM_MESSAGES.noReward },
          code,
        );
        // The refusal must come before any unit is taken, or be undone with it.
        assert.equal(await stockOf(db, code), 5);
      }
      // Three refused bookings on the same shop, and no points spent.
      assert.equal(await balanceOf(db, shop!, YEAR), 1000);
      assert.equal(await findActiveReward(db, 'OFF'), undefined);
    });
  });
}
