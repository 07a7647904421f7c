// The ledger under racing bookings, on PGlite and on a real PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { consumeCode, issueCode } from '../src/domain/otp.ts';
import { bookRedemption, cancelRedemption, refundRedemption } from '../src/domain/redemption.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * One zone serves both the booking rules and YEAR, so the year the points are credited to and the
 * year the balances are read for come from the same calendar. YEAR is read once when the module
 * loads and stays fixed for the whole run.
 */
const TIME_ZONE = 'Asia/Jakarta';
/**
 * The limit of one must not bind here: the bookings are for a goods reward, and race expects ten
 * of them to succeed for one shop at once.
 */
const RULES = { timeZone: TIME_ZONE, gopayPerDay: 1 };
const YEAR = dayIn(TIME_ZONE).year;

/**
 * Passed as the delivery of each booking. crashMidBooking depends on it: a booking with this
 * address has to insert into delivery_addresses, which is where that test makes the write fail.
 */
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

/** One shop with `points` this year, and one goods reward of `cost`. */
async function shopWithPoints(db: Kysely<Database>, points: number, cost: number) {
  await db.insertInto('outlets').values({ kode_outlet: 'R1', nama_outlet: 'Toko Balap' }).execute();
  await db.insertInto('accounts').values({ outlet_id: 'R1', password_hash: 'x', no_hp: '08123456789' }).execute();
  // The reward row needs the category's generated id, so the insert returns it, and the helper
  // throws here if no row comes back.
  const category = await db
    .insertInto('reward_categories')
    .values({ name: 'Uji' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('rewards')
    .values({
      redeem_code: 'G1',
      category_id: category.id,
      gift_name: 'Barang',
      point: cost,
      kind: 'goods',
      vendor_code: null,
      nominal: null,
      gift_note: null,
    })
    .execute();
  // The starting balance is itself a ledger row. Tests that add up or list the ledger therefore
  // have to count this basic row: refunds expects it first, with 300 points.
  await db
    .insertInto('point_ledger')
    .values({
      outlet_id: 'R1',
      kind: 'basic',
      points,
      points_year: YEAR,
      reference: 'seed',
      invoice_id: null,
      redemption_id: null,
    })
    .execute();
  // Bookings take the whole reward row rather than its code, so the stored row is read back,
  // including the columns the database filled in.
  return db.selectFrom('rewards').selectAll().where('redeem_code', '=', 'G1').executeTakeFirstOrThrow();
}

/**
 * 1000 points at 100 each pay for exactly 10 of the 200 bookings. A booking that checked the
 * balance before another's debit was visible would push the count above 10 or the balance below 0;
 * a lost or needlessly refused one would leave the count below 10.
 */
async function race(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  const reward = await shopWithPoints(db, 1000, 100);
  // The calls are all started before any result is awaited, so they compete for the same balance.
  // Promise.all rejects on the first throw, so a booking refused for lack of points has to resolve
  // with a failed status instead of throwing.
  const outcomes = await Promise.all(
    Array.from({ length: 200 }, () =>
      bookRedemption(db, { outletId: 'R1', reward, points: 100, delivery: ADDRESS }, RULES),
    ),
  );
  const accepted = outcomes.filter((o) => o.status === 'success');
  assert.equal(accepted.length, 10);
  assert.ok(outcomes.filter((o) => o.status !== 'success').every((o) => o.status === 'failed'));

  const balance = await balanceOf(db, 'R1', YEAR);
  assert.equal(balance, 0);
  const ledger = await db.selectFrom('point_ledger').select(['kind', 'points']).where('outlet_id', '=', 'R1').execute();
  // Adds the rows up by hand: 1000 from the seed and ten debits of -100 give 0. Comparing this
  // with balanceOf shows that the reported balance agrees with the rows behind it.
  assert.equal(
    ledger.reduce((sum, row) => sum + row.points, 0),
    balance,
  );
  // Every refused booking left nothing behind: ten redemptions, ten debits.
  const redemptions = await db.selectFrom('redemptions').select('id').execute();
  assert.equal(redemptions.length, 10);
  // Counted apart from the redemptions, so a redemption without its debit, or a debit without its
  // redemption, fails one of the two checks.
  assert.equal(ledger.filter((row) => row.kind === 'redeem').length, 10);
  // The balances the accepted bookings reported step down one unit at a time.
  assert.deepEqual(
    accepted.map((o) => (o.status === 'success' ? o.balance : -1)).sort((a, b) => b - a),
    [900, 800, 700, 600, 500, 400, 300, 200, 100, 0],
  );
}

// Both tests run the same body, so a guarantee that holds on one engine alone shows up as a single
// failing test. PG_SKIP decides whether the PostgreSQL one runs.
describe('racing bookings on one shop', () => {
  test('PGlite: 200 bookings, a balance for 10: exactly 10 accepted', (t) => race(t, 'pglite'));
  test('PostgreSQL: 200 bookings, a balance for 10: exactly 10 accepted', { skip: PG_SKIP }, (t) =>
    race(t, 'postgres'),
  );
});

/**
 * The reward costs 100 but the booking is for 200, so the refund must follow the booked points and
 * not the reward's price. The balance goes 300, then 100 after the booking, then 300 again after
 * the refund.
 */
async function refunds(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  const reward = await shopWithPoints(db, 300, 100);
  const booked = await bookRedemption(db, { outletId: 'R1', reward, points: 200, delivery: ADDRESS }, RULES);
  assert.equal(booked.status, 'success');
  // At run time the assertion above has already thrown for another status. This return narrows the
  // type, so that booked.redemption can be read below.
  if (booked.status !== 'success') return;
  assert.equal(await balanceOf(db, 'R1', YEAR), 100);

  // Two cancellations racing refund once.
  const [first, second] = await Promise.all([
    cancelRedemption(db, booked.redemption.id, 'Stok habis'),
    cancelRedemption(db, booked.redemption.id, 'Stok habis'),
  ]);
  // Either call may win the race, so the pair is sorted before comparing; booleans sort by their
  // text, which puts false before true. Two true values would mean a double refund, two false ones
  // none at all.
  assert.deepEqual([first, second].sort(), [false, true]);
  // The once-only rule also has to hold for a later, direct refund. Its different reason, 'again',
  // makes an overwrite visible in the row checked below.
  assert.equal(await refundRedemption(db, booked.redemption.id, 'again'), false);
  assert.equal(await balanceOf(db, 'R1', YEAR), 300);
  const row = await db.selectFrom('redemptions').select(['status_halvorn', 'reason']).executeTakeFirstOrThrow();
  assert.deepEqual(row, { status_halvorn: 'CANCEL', reason: 'Stok habis' });
  // In id order the rows show that a refund is added and the debit stays as it was: 300 - 200 +
  // 200 = 300. Deleting or editing the debit would give the same balance but fail here.
  const kinds = await db.selectFrom('point_ledger').select(['kind', 'points']).orderBy('id').execute();
  assert.deepEqual(kinds, [
    { kind: 'basic', points: 300 },
    { kind: 'redeem', points: -200 },
    { kind: 'refund', points: 200 },
  ]);
}

describe('cancellation', () => {
  test('PGlite: a cancelled booking is refunded by one ledger row, once', (t) => refunds(t, 'pglite'));
  test('PostgreSQL: a cancelled booking is refunded by one ledger row, once', { skip: PG_SKIP }, (t) =>
    refunds(t, 'postgres'),
  );
});

// The rows are inserted directly, without the booking and refund functions, so the refusal has to
// come from the database. Redemptions and returns may not add points; refunds and basic credits
// may not take them away.
test('the ledger refuses rows whose sign contradicts their kind', async (t) => {
  const { db } = await freshDatabase(t, 'pglite');
  // The shop is created first so that its absence cannot be what makes the inserts fail.
  await db.insertInto('outlets').values({ kode_outlet: 'S1', nama_outlet: 'Toko' }).execute();
  for (const [kind, points] of [
    ['redeem', 50],
    ['refund', -50],
    ['basic', -1],
    ['return', 10],
  ] as const) {
    // The text is the message shown when an insert is accepted; it names the pair, for example
    // 'redeem 50'.
    await assert.rejects(
      db
        .insertInto('point_ledger')
        .values({
          outlet_id: 'S1',
          kind,
          points,
          points_year: YEAR,
          reference: 'x',
          invoice_id: null,
          redemption_id: null,
        })
        .execute(),
      `${kind} ${points}`,
    );
  }
});

/**
 * Twenty calls try to spend one code together. Reading the code and marking it as used must act as
 * one step, or two callers could both see it unspent and both get ok.
 */
async function codeRace(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  await shopWithPoints(db, 100, 100);
  let sent = '';
  const sms = { available: true, send: async (message: { code?: string }) => void (sent = message.code ?? '') };
  const issued = await issueCode(db, sms, 'R1', '628123456789');
  assert.ok(issued.ok);
  const verdicts = await Promise.all(Array.from({ length: 20 }, () => consumeCode(db, 'R1', sent)));
  assert.equal(verdicts.filter((v) => v === 'ok').length, 1);
  // Losers have to get the verdict for a code that is no longer there. Any other verdict, or a
  // thrown error, fails the test.
  assert.ok(verdicts.every((v) => v === 'ok' || v === 'missing'));
}

describe('one code, many bookings at once', () => {
  test('PGlite: the code is spent once', (t) => codeRace(t, 'pglite'));
  test('PostgreSQL: the code is spent once', { skip: PG_SKIP }, (t) => codeRace(t, 'postgres'));
});

/** The same confirmation sent many times at once (retries racing): one booking, one debit, one reply. */
async function keyRace(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  const reward = await shopWithPoints(db, 1000, 100);
  let sent = '';
  const sms = { available: true, send: async (message: { code?: string }) => void (sent = message.code ?? '') };
  assert.ok((await issueCode(db, sms, 'R1', '628123456789')).ok);
  // All twenty requests share this key and the same code. The code can be spent once, so the other
  // nineteen must be recognised by the key and answered with the first booking, not refused for a
  // used code.
  const input = { outletId: 'R1', reward, points: 100, delivery: ADDRESS, idempotencyKey: 'k'.repeat(32) };
  const outcomes = await Promise.all(
    Array.from({ length: 20 }, () => bookRedemption(db, input, RULES, { code: sent })),
  );
  // Each outcome becomes its redemption number or, if it did not succeed, its status. One failed
  // reply among successes would make the set two entries long, and so would a second booking.
  const numbers = new Set(outcomes.map((o) => (o.status === 'success' ? o.redemption.redeem_no : o.status)));
  assert.equal(numbers.size, 1, JSON.stringify([...numbers]));
  // The set would also have size 1 if all twenty had failed alike, so exactly one fresh success is
  // required; the other replies must be marked as repeated.
  assert.equal(outcomes.filter((o) => o.status === 'success' && !o.repeated).length, 1);
  assert.equal(await balanceOf(db, 'R1', YEAR), 900);
}

describe('one confirmation, many requests at once', () => {
  test('PGlite: one booking', (t) => keyRace(t, 'pglite'));
  test('PostgreSQL: one booking', { skip: PG_SKIP }, (t) => keyRace(t, 'postgres'));
});

/**
 * The redemption, the debit and the address have to stand or fall together. The test breaks the
 * address insert and checks that the other two writes are gone, then removes the fault and books
 * again.
 */
async function crashMidBooking(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  const reward = await shopWithPoints(db, 500, 100);
  // The last write of a booking fails, as a crash between its statements would.
  await sql`create function refuse_address() returns trigger language plpgsql as $$ begin raise exception 'disk gone'; end $$`.execute(
    db,
  );
  // An exception in a before-insert trigger aborts the statement and, in PostgreSQL, the
  // transaction around it. Earlier writes vanish only if they were made in that same transaction.
  await sql`create trigger refuse_address before insert on delivery_addresses for each row execute function refuse_address()`.execute(
    db,
  );
  // An ordinary refusal resolves with a status, while this failure has to reject. Matching the
  // trigger's text proves that the booking got as far as the address insert.
  await assert.rejects(
    bookRedemption(db, { outletId: 'R1', reward, points: 200, delivery: ADDRESS }, RULES),
    /disk gone/,
  );
  // A debit that had survived the failure would leave 300 here instead of 500.
  assert.equal(await balanceOf(db, 'R1', YEAR), 500);
  assert.equal((await db.selectFrom('redemptions').select('id').execute()).length, 0);
  assert.equal((await db.selectFrom('point_ledger').select('id').where('kind', '=', 'redeem').execute()).length, 0);
  // And the shop is not left locked.
  await sql`drop trigger refuse_address on delivery_addresses`.execute(db);
  assert.equal(
    (await bookRedemption(db, { outletId: 'R1', reward, points: 200, delivery: ADDRESS }, RULES)).status,
    'success',
  );
}

describe('a booking that fails half-way', () => {
  test('PGlite: leaves no redemption and no debit', (t) => crashMidBooking(t, 'pglite'));
  test('PostgreSQL: leaves no redemption and no debit', { skip: PG_SKIP }, (t) => crashMidBooking(t, 'postgres'));
});
