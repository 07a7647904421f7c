// The console's redemptions: each move checked and audited, what the shop's gift history then
// shows, refunds made once (also under two requests at once), the queue's filters, bulk moves,
// the partner's CSV out and its waybills back.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database, Redemption } from '../src/db/database.ts';
import { DEMO_OUTLETS } from '../src/db/seed/demo.ts';
import { dayIn } from '../src/domain/calendar.ts';
import type { EwalletProvider, TopUp } from '../src/domain/ewallet.ts';
import { moveRedemption, type FulfilmentContext } from '../src/domain/fulfilment.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { writeRedemption } from '../src/domain/redemption.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshDatabase, PG_SKIP, testApp, type TestApp } from './helpers.ts';

/**
 * Calendar days and points years are worked out in this zone. Bookings and balance reads must
 * share it, or a booking made near midnight at New Year could be charged to one year and looked up
 * in another.
 */
const TIME_ZONE = 'Asia/Jakarta';
const SHOP = DEMO_OUTLETS.active;
/**
 * One reward per kind of redemption. The codes must exist in the rewards table of whichever
 * database a test uses, because book looks them up there and throws when a row is missing.
 */
const REWARDS = {
  goods: { redeem_code: 'SBK-BERAS5', kind: 'goods', vendor_code: null },
  ewallet: { redeem_code: 'EW-OVO25', kind: 'ewallet', vendor_code: 1 },
  pulsa: { redeem_code: 'PLS-25', kind: 'pulsa', vendor_code: 3 },
} as const;

/**
 * Books a redemption by calling writeRedemption directly, not over the shop's HTTP route, so a
 * test can choose the outlet and the booking time. The points are charged as part of the booking,
 * which the balance checks further down rely on.
 */
async function book(
  db: Kysely<Database>,
  kind: keyof typeof REWARDS,
  options: { outlet?: string; createdAt?: Date; orderStatus?: string } = {},
): Promise<Redemption> {
  // The price and vendor code come from the database row, so tests hold no point values of their
  // own. The row's vendor_code is spread in after the constant's and therefore wins over it.
  const reward = await db
    .selectFrom('rewards')
    .select(['point', 'vendor_code'])
    .where('redeem_code', '=', REWARDS[kind].redeem_code)
    .executeTakeFirstOrThrow();
  // One moment serves both the row's time and its points year. Reading the clock twice could put
  // them in different years, and a backdated booking must be charged to the year it is dated in.
  const createdAt = options.createdAt ?? new Date();
  const redemption = await writeRedemption(db, {
    outletId: options.outlet ?? SHOP,
    reward: { ...REWARDS[kind], vendor_code: reward.vendor_code, point: reward.point },
    points: reward.point,
    pointsYear: dayIn(TIME_ZONE, createdAt).year,
    createdAt,
    timeZone: TIME_ZONE,
    ...(kind === 'goods'
      ? { delivery: { nama_penerima: 'Budi', no_hp: '0812', alamat: 'Jl. Uji 1, Jakarta' } }
      : { targetPhone: '6281234567891' }),
  });
  // Puts a top-up into a later status without asking a provider. The redemption returned below was
  // read before this update, so its order_status is stale; callers use its id, number and points,
  // which the update leaves alone.
  if (options.orderStatus) {
    await db
      .updateTable('redemptions')
      .set({ order_status: options.orderStatus })
      .where('id', '=', redemption.id)
      .execute();
  }
  return redemption;
}

/**
 * What a test holds: the server, a signed-in staff client, the shop's request headers and the
 * database. All four belong to the same app, so a move made by staff shows at once in the shop's
 * history and in direct queries.
 */
interface Harness {
  harness: TestApp;
  staff: StaffClient;
  shop: Record<string, string>;
  db: Kysely<Database>;
}

/**
 * Builds a new app for each test that calls it, with a fulfilment user and the SHOP outlet both
 * signed in. The shop's headers must belong to the outlet that book uses by default, or
 * historyEntry would look in the wrong history.
 */
async function setUp(t: TestContext): Promise<Harness> {
  const harness = await testApp(t);
  return {
    harness,
    staff: await staffClient(t, harness, 'fulfilment'),
    shop: await harness.signIn(SHOP),
    db: harness.app.db,
  };
}

/**
 * Reads the gift history as the shop's app would and picks one card. An unknown number gives
 * undefined, so a test that then reads a field fails with a TypeError rather than passing quietly.
 */
async function historyEntry(h: Harness, redeemNo: string) {
  const reply = await h.harness.app.inject({ method: 'GET', url: '/api/user/getHistoryHadiah', headers: h.shop });
  return h.harness.json(reply).data.find((entry: { redeem_no: string }) => entry.redeem_no === redeemNo);
}

/**
 * Returns the raw reply without checking it, since many tests expect a refusal. A caller that
 * needs the move to succeed has to assert the status itself.
 */
async function move(h: Harness, redeemNo: string, body: object) {
  return h.staff.request('POST', `/api/console/redemptions/${redeemNo}/moves`, body);
}

/**
 * The shop's balance for the current points year. It matches bookings made with the default time;
 * a backdated booking from another year would not show in it.
 */
const balance = (h: Harness) => balanceOf(h.db, SHOP, dayIn(TIME_ZONE).year);

describe('goods through the states the gift history shows', () => {
  test('verify, in process, shipped, delivered: each card truthful, each move an event and an audit row', async (t) => {
    const h = await setUp(t);
    const { redeem_no: no } = await book(h.db, 'goods');
    // Entered to the minute, as the console's field does: the booking's own minute is after it.
    const receivedAt = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();
    // Each step posts its body, then compares the listed card fields. The first has no body and
    // reads the card as booking left it. The courier is sent with spaces around it and expected
    // back without them.
    const steps = [
      {
        body: null,
        state: 'verify',
        card: { status_halvorn: null, status_blibli: null, airwayBillNumber: null },
      },
      {
        body: { action: 'process' },
        state: 'process',
        card: { status_halvorn: 'DONE', status_blibli: 'Order Dalam Proses', orderId: no, airwayBillNumber: null },
      },
      {
        body: { action: 'ship', courier: ' JNE Reguler ', awb: 'JNE0012345678' },
        state: 'shipped',
        card: {
          status_halvorn: 'DONE',
          status_blibli: 'Order Dikirim',
          logisticProductName: 'JNE Reguler',
          airwayBillNumber: 'JNE0012345678',
        },
      },
      {
        body: { action: 'deliver', receiver: 'Budi Santoso', relation: 'Pemilik Toko', receivedAt },
        state: 'delivered',
        card: {
          status_blibli: 'Order Terkirim',
          recipientName: 'Budi Santoso',
          recipientRelation: 'Pemilik Toko',
          recipientTimeStamp: receivedAt,
          airwayBillNumber: 'JNE0012345678',
        },
      },
    ];
    // The steps run on one redemption and build on each other: shipping needs the process state
    // and delivery needs the shipped one, so they cannot be reordered.
    for (const step of steps) {
      if (step.body) {
        const reply = await move(h, no, step.body);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(h.harness.json(reply).state, step.state);
      }
      // The card is read through the shop's own route after each move. The comparison is strict,
      // so an expected null fails if the field is missing altogether.
      const entry = await historyEntry(h, no);
      for (const [field, value] of Object.entries(step.card))
        assert.equal(entry[field], value, `${step.state}: ${field}`);
    }

    const detail = h.harness.json(await h.staff.request('GET', `/api/console/redemptions/${no}`));
    // Four events for three moves, because the booking itself is recorded first with the shop as
    // its actor. The other three carry the email of the staff member who made them.
    assert.deepEqual(
      detail.events.map((e: { state: string; actor: string }) => [e.state, e.actor]),
      [
        ['verify', 'toko'],
        ['process', h.staff.email],
        ['shipped', h.staff.email],
        ['delivered', h.staff.email],
      ],
    );
    assert.equal(detail.events[2].detail.awb, 'JNE0012345678');
    // Delivered is a final state for goods, so the console is offered no further move.
    assert.deepEqual(detail.moves, []);
    assert.equal(detail.delivery.address, 'Jl. Uji 1, Jakarta');

    // The audit log holds staff actions, so the booking leaves no row here and three rows are
    // expected, in the order the moves were made.
    const audits = await h.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after', 'staff_id'])
      .where('target', '=', `redemption:${no}`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audits.map((a) => a.action),
      ['redemption.process', 'redemption.ship', 'redemption.deliver'],
    );
    assert.ok(audits.every((a) => a.staff_id === h.staff.id));
    // Each row's after state is the next row's before state. A break in this chain would mean a
    // move was recorded against a state the redemption was not in.
    assert.deepEqual(
      audits.map((a) => [(a.before as { state: string }).state, (a.after as { state: string }).state]),
      [
        ['verify', 'process'],
        ['process', 'shipped'],
        ['shipped', 'delivered'],
      ],
    );
  });

  test('moves the table does not allow are refused with the reason, and change nothing', async (t) => {
    const h = await setUp(t);
    const verify = await book(h.db, 'goods');
    const processing = await book(h.db, 'goods');
    assert.equal((await move(h, processing.redeem_no, { action: 'process' })).statusCode, 200);
    const delivered = await book(h.db, 'goods');
    // Walks the redemption to delivered through the same route the test is about. Each step must
    // answer 200, otherwise the refusals below would be tested against the wrong state.
    for (const body of [
      { action: 'process' },
      { action: 'ship', courier: 'JNE', awb: 'A1' },
      { action: 'deliver', receiver: 'B', relation: 'C', receivedAt: new Date().toISOString() },
    ]) {
      assert.equal((await move(h, delivered.redeem_no, body)).statusCode, 200);
    }
    const cancelled = await book(h.db, 'goods');
    assert.equal((await move(h, cancelled.redeem_no, { action: 'cancel', reason: 'Stok habis' })).statusCode, 200);
    const shipped = await book(h.db, 'goods');
    for (const body of [{ action: 'process' }, { action: 'ship', courier: 'JNE', awb: 'A9' }]) {
      assert.equal((await move(h, shipped.redeem_no, body)).statusCode, 200);
    }
    const fraud = await book(h.db, 'goods');
    assert.equal(
      (await move(h, fraud.redeem_no, { action: 'fraud', reason: 'Akun dipakai orang lain' })).statusCode,
      200,
    );
    // A top-up set to pending, used to show that a move meant for goods is refused because of the
    // kind of redemption. The status is two characters wide, with a trailing space.
    const topUp = await book(h.db, 'ewallet', { orderStatus: 'P ' });

    // Each row is a label, a redemption number, a body, the expected status and a pattern for the
    // message. A 400 means the body itself is unacceptable, a 409 that the state or kind rules the
    // move out, and a 404 that the number is unknown.
    const cases: [string, string, object, number, RegExp][] = [
      [
        'delivered before shipped',
        verify.redeem_no,
        { action: 'deliver', receiver: 'B', relation: 'C', receivedAt: new Date().toISOString() },
        409,
        /tandai dikirim dulu/,
      ],
      ['ship without a waybill', processing.redeem_no, { action: 'ship', courier: 'JNE', awb: '  ' }, 400, /resi/],
      ['cancel without a reason', verify.redeem_no, { action: 'cancel', reason: '' }, 400, /Alasan/],
      ['fraud without a reason', verify.redeem_no, { action: 'fraud' }, 400, /Alasan/],
      ['anything after delivered', delivered.redeem_no, { action: 'cancel', reason: 'x' }, 409, /Diterima/],
      ['anything after cancelled', cancelled.redeem_no, { action: 'process' }, 409, /Dibatalkan/],
      ['a second cancel', cancelled.redeem_no, { action: 'cancel', reason: 'lagi' }, 409, /Dibatalkan/],
      ['fraud after cancel', cancelled.redeem_no, { action: 'fraud', reason: 'x' }, 409, /Dibatalkan/],
      ['anything after fraud', fraud.redeem_no, { action: 'cancel', reason: 'x' }, 409, /Fraud/],
      ['a top-up move on goods', verify.redeem_no, { action: 'retry' }, 409, /top-up/],
      ['a goods move on a top-up', topUp.redeem_no, { action: 'ship', courier: 'J', awb: 'A' }, 409, /barang/],
      ['an unknown redemption', 'TKV000', { action: 'process' }, 404, /tidak ditemukan/],
      ['an unknown action', verify.redeem_no, { action: 'teleport' }, 400, /tidak valid/],
      [
        'a receipt in the future',
        shipped.redeem_no,
        { action: 'deliver', receiver: 'B', relation: 'C', receivedAt: '2999-01-01T00:00:00Z' },
        400,
        /Waktu terima/,
      ],
      [
        'a receipt before the booking',
        shipped.redeem_no,
        { action: 'deliver', receiver: 'B', relation: 'C', receivedAt: '2020-01-01T00:00:00Z' },
        400,
        /Waktu terima/,
      ],
      [
        'a receipt without a receiver',
        shipped.redeem_no,
        { action: 'deliver', relation: 'C', receivedAt: new Date().toISOString() },
        400,
        /Penerima/,
      ],
      [
        'a receipt time that is no time',
        shipped.redeem_no,
        { action: 'deliver', receiver: 'B', relation: 'C', receivedAt: 'kemarin' },
        400,
        /tidak valid/,
      ],
    ];
    // Taken after the setup moves and before the refused ones. Whole rows are kept, so a change to
    // any column would show, and ordering by id makes the two reads comparable.
    const before = await h.db.selectFrom('redemptions').selectAll().orderBy('id').execute();
    // Counting is enough here: a refused move must not add an audit row, and the count is read
    // again after the loop.
    const audits = await h.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The cases share rows, so one that wrongly succeeded could upset those after it. Checking the
    // status at once, with the label in the message, points to the first one that went wrong.
    for (const [name, no, body, status, message] of cases) {
      const reply = await move(h, no, body);
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
      assert.match(h.harness.json(reply).message, message, name);
    }
    assert.deepEqual(await h.db.selectFrom('redemptions').selectAll().orderBy('id').execute(), before);
    assert.deepEqual(
      await h.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
      audits,
    );
  });

  // Shipping is the one step here that may be repeated from its own state. A2 replaces A1 with a
  // 200, while sending JNE and A1 twice changes nothing and gets a 409.
  test('a shipped waybill can be corrected; the same one again is refused', async (t) => {
    const h = await setUp(t);
    const { redeem_no: no } = await book(h.db, 'goods');
    await move(h, no, { action: 'process' });
    assert.equal((await move(h, no, { action: 'ship', courier: 'JNE', awb: 'A1' })).statusCode, 200);
    assert.equal((await move(h, no, { action: 'ship', courier: 'JNE', awb: 'A1' })).statusCode, 409);
    assert.equal((await move(h, no, { action: 'ship', courier: 'JNE', awb: 'A2' })).statusCode, 200);
    assert.equal((await historyEntry(h, no)).airwayBillNumber, 'A2');
  });
});

describe('cancel and fraud give the points back once', () => {
  test('the card shows the reason; the balance rises by the points once; a second try is refused', async (t) => {
    const h = await setUp(t);
    // Both actions run in the same database one after the other. The starting balance is read
    // again in each round, so the second does not depend on the first having refunded correctly.
    for (const [action, shown] of [
      ['cancel', 'CANCEL'],
      ['fraud', 'Fraud'],
    ] as const) {
      const start = await balance(h);
      const redemption = await book(h.db, 'goods');
      // Proves that the booking took the points. Without this check a booking that charged
      // nothing, followed by a cancel that refunded nothing, would also end at the starting
      // balance.
      assert.equal(await balance(h), start - redemption.points);
      const reply = await move(h, redemption.redeem_no, { action, reason: 'Alamat tidak lengkap' });
      assert.equal(reply.statusCode, 200, reply.body);
      const entry = await historyEntry(h, redemption.redeem_no);
      assert.equal(entry.status_halvorn, shown);
      assert.equal(entry.reason, 'Alamat tidak lengkap');
      // The card shows "Alasan : ..." unless the order number is the empty text.
      assert.notEqual(entry.orderId, '');
      // The refund is exactly what was charged: start minus the points, plus the points, is start
      // again.
      assert.equal(await balance(h), start);
      // The refused second try is followed by one more balance read, because a 409 alone would not
      // show that no points were paid out before the refusal.
      assert.equal((await move(h, redemption.redeem_no, { action, reason: 'lagi' })).statusCode, 409);
      assert.equal(await balance(h), start);
    }
  });

  test('a cancel of a legacy row whose order number is empty clears it, so the reason shows', async (t) => {
    const h = await setUp(t);
    const redemption = await book(h.db, 'goods');
    await h.db.updateTable('redemptions').set({ order_id: '' }).where('id', '=', redemption.id).execute();
    await move(h, redemption.redeem_no, { action: 'cancel', reason: 'Stok habis' });
    assert.equal((await historyEntry(h, redemption.redeem_no)).orderId, null);
  });

  test('two cancels at once over HTTP: one moves, one is refused, one refund row', async (t) => {
    const h = await setUp(t);
    const start = await balance(h);
    const redemption = await book(h.db, 'goods');
    // Neither request waits for the other. They use different actions on purpose: the single
    // refund must hold per redemption, not per action.
    const replies = await Promise.all([
      move(h, redemption.redeem_no, { action: 'cancel', reason: 'satu' }),
      move(h, redemption.redeem_no, { action: 'fraud', reason: 'dua' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
    assert.equal(await balance(h), start);
    // Looks at the ledger rows as well as the balance. Two refunds offset by some other entry
    // would leave the balance right but would show here as two rows.
    const refunds = await h.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('redemption_id', '=', redemption.id)
      .where('kind', '=', 'refund')
      .execute();
    assert.equal(refunds.length, 1);
  });
});

// Runs the race against a PostgreSQL server, where separate connections can hold overlapping
// transactions. The group is skipped when PG_SKIP says so.
describe('cancels racing on PostgreSQL', { skip: PG_SKIP }, () => {
  test('ten concurrent cancels and frauds of one redemption refund it once', async (t) => {
    // This test uses a bare database and no HTTP server, so the outlet, account, category, reward
    // and opening points that a booking needs are inserted by hand first.
    const { db } = await freshDatabase(t, 'postgres');
    await db.insertInto('outlets').values({ kode_outlet: 'T1', nama_outlet: 'Toko Uji' }).execute();
    await db.insertInto('accounts').values({ outlet_id: 'T1', password_hash: 'x' }).execute();
    const { id } = await db
      .insertInto('reward_categories')
      .values({ name: 'Uji' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The code has to be the one in REWARDS.goods, since book looks the reward up by it. The price
    // of 100 is what the booking below will charge.
    await db
      .insertInto('rewards')
      .values({
        redeem_code: 'SBK-BERAS5',
        category_id: id,
        gift_name: 'Beras',
        point: 100,
        kind: 'goods',
        vendor_code: null,
        nominal: null,
        gift_note: null,
      })
      .execute();
    const year = dayIn(TIME_ZONE).year;
    // Opening points for the year the booking is charged to. They are more than the price, so the
    // balance stays positive throughout.
    await db
      .insertInto('point_ledger')
      .values({
        outlet_id: 'T1',
        kind: 'basic',
        points: 1000,
        points_year: year,
        reference: 'seed',
        invoice_id: null,
        redemption_id: null,
      })
      .execute();
    const redemption = await book(db, 'goods', { outlet: 'T1' });
    // The provider is an empty object, because cancelling goods has no top-up to ask about. If the
    // code did call one of its methods, that call would throw and the counts below would be wrong.
    const context: FulfilmentContext = {
      provider: {} as EwalletProvider,
      topUps: { timeLimitSeconds: 1, maxTries: 1 },
    };
    // No staff account exists in this database, so the actor has no id and is known by email
    // alone.
    const actor = { staffId: null, email: 'uji@staf.test' };
    // Calls moveRedemption directly, without HTTP in between. Nine of the ten calls are meant to
    // reject, so allSettled is needed: Promise.all would reject at the first refusal, before the
    // rest had finished.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        moveRedemption(
          db,
          actor,
          redemption.redeem_no,
          { action: i % 2 ? 'cancel' : 'fraud', reason: `r${i}` },
          context,
        ),
      ),
    );
    // Even indexes send fraud and odd ones cancel, five of each with reasons r0 to r9. Whichever
    // comes first settles the redemption, and the other nine find it already closed.
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
    // The arithmetic is 1000 opening points, less 100 for the booking, plus one refund of 100. A
    // second refund would give 1100, and a missing one 900.
    assert.equal(await balanceOf(db, 'T1', year), 1000);
    const audits = await db.selectFrom('audit_log').selectAll().execute();
    // A losing call must not leave an audit row behind either, so the log holds the winner's row
    // and nothing else.
    assert.equal(audits.length, 1);
  });
});

describe('top-ups left pending', () => {
  test('a retry asks the provider again under the same reference and records its answer', async (t) => {
    // Collects each request the stub provider receives, so the test can check both how many there
    // were and which reference they carried.
    const asked: TopUp[] = [];
    // The stub must be handed over when the app is built. That is why this test assembles its own
    // Harness instead of calling setUp, which takes no options.
    const harness = await testApp(t, {
      services: {
        ewallet: {
          available: true,
          lookup: async () => true,
          topUp: async (request) => {
            asked.push(request);
            return { ok: true, reference: 'PRV-42' };
          },
        },
      },
    });
    const h: Harness = {
      harness,
      staff: await staffClient(t, harness, 'fulfilment'),
      shop: await harness.signIn(SHOP),
      db: harness.app.db,
    };
    const pending = await book(h.db, 'ewallet', { orderStatus: 'P ' });
    const reply = await move(h, pending.redeem_no, { action: 'retry' });
    assert.equal(reply.statusCode, 200, reply.body);
    // One call is expected, with the redemption number as its reference. Keeping that number the
    // same on a retry lets the two attempts be recognised as one top-up.
    assert.deepEqual(
      asked.map((a) => a.reference),
      [pending.redeem_no],
    );
    const entry = await historyEntry(h, pending.redeem_no);
    assert.deepEqual([entry.orderStatus, entry.airwayBillNumber], ['D ', 'PRV-42']);
    const detail = h.harness.json(reply);
    // The reply to the retry already holds all four events. The staff member puts the top-up back
    // to waiting, and the provider's answer is then recorded under the system's name, so the two
    // can be told apart in the trail.
    assert.deepEqual(
      detail.events.map((e: { state: string; actor: string }) => [e.state, e.actor]),
      [
        ['waiting', 'toko'],
        ['pending', 'sistem'],
        ['waiting', h.staff.email],
        ['delivered', 'sistem'],
      ],
    );
    // Only a pending top-up is retried.
    assert.equal((await move(h, pending.redeem_no, { action: 'retry' })).statusCode, 409);
  });

  test('marked delivered with the provider reference, or failed with one refund', async (t) => {
    const h = await setUp(t);
    const delivered = await book(h.db, 'pulsa', { orderStatus: 'P ' });
    // Marking a top-up as delivered needs the provider's reference. The refusal leaves it pending,
    // which is why the same move with REF-9 succeeds straight after.
    assert.equal((await move(h, delivered.redeem_no, { action: 'deliver' })).statusCode, 400);
    assert.equal((await move(h, delivered.redeem_no, { action: 'deliver', reference: 'REF-9' })).statusCode, 200);
    const shown = await historyEntry(h, delivered.redeem_no);
    assert.deepEqual([shown.orderStatus, shown.airwayBillNumber], ['D ', 'REF-9']);

    // Read after the delivered top-up was booked and before the failed one, so the delivered
    // top-up's charge is already in it and only the failed one's charge and refund lie between the
    // comparisons.
    const start = await balance(h);
    const failed = await book(h.db, 'ewallet', { orderStatus: 'P ' });
    assert.equal((await move(h, failed.redeem_no, { action: 'fail', reason: 'Nomor salah' })).statusCode, 200);
    assert.equal((await historyEntry(h, failed.redeem_no)).orderStatus, 'DF');
    assert.equal(await balance(h), start);
    // A failed top-up is closed. The second attempt is refused and the balance is read again to
    // show that no further points were given back.
    assert.equal((await move(h, failed.redeem_no, { action: 'fail', reason: 'lagi' })).statusCode, 409);
    assert.equal(await balance(h), start);
    // A top-up still waiting for the provider is the server's to settle.
    const waiting = await book(h.db, 'ewallet');
    assert.equal((await move(h, waiting.redeem_no, { action: 'fail', reason: 'x' })).statusCode, 409);
  });
});

describe('the queue', () => {
  test('filters by state, kind, dates, area and outlet; newest first; paged on the server', async (t) => {
    const h = await setUp(t);
    // One day in milliseconds. Jakarta has no daylight saving, so adding whole days to a midday
    // time always lands on midday of a later date.
    const day = 86_400_000;
    const base = Date.UTC(2026, 2, 10, 5); // 10 March 2026, midday in Jakarta
    // Four bookings on four successive days, 10 to 13 March, differing in kind and outlet so that
    // each filter picks a different subset.
    const old = await book(h.db, 'goods', { createdAt: new Date(base) });
    const mid = await book(h.db, 'pulsa', { createdAt: new Date(base + day) });
    const other = await book(h.db, 'goods', { outlet: DEMO_OUTLETS.inactive, createdAt: new Date(base + 2 * day) });
    const newest = await book(h.db, 'goods', { createdAt: new Date(base + 3 * day) });
    // Moves one booking out of verify, so that the two state filters give different answers.
    await move(h, newest.redeem_no, { action: 'process' });
    // Starts from a date range covering just the four bookings, which keeps redemptions of other
    // dates out of the counts. A key in the query replaces the default of the same name, so
    // to=2026-03-10 narrows the range to a single day.
    const list = async (query: string) => {
      const params = new URLSearchParams({ from: '2026-03-10', to: '2026-03-13' });
      for (const [key, value] of new URLSearchParams(query)) params.set(key, value);
      const reply = await h.staff.request('GET', `/api/console/redemptions?${params}`);
      assert.equal(reply.statusCode, 200, reply.body);
      const page = h.harness.json(reply);
      return { total: page.total, nos: page.items.map((i: { redeemNo: string }) => i.redeemNo) };
    };
    // Expected numbers are listed newest first. Both dates are inclusive: to=2026-03-10 still
    // finds the booking of the 10th, and from=2026-03-12 finds those of the 12th and 13th.
    const cases: [string, string[]][] = [
      ['', [newest, other, mid, old].map((r) => r.redeem_no)],
      ['state=verify', [other, old].map((r) => r.redeem_no)],
      ['state=process', [newest.redeem_no]],
      ['kind=pulsa', [mid.redeem_no]],
      ['kind=goods&state=verify', [other, old].map((r) => r.redeem_no)],
      ['area=Bandung%20Utara', [other.redeem_no]],
      [`outlet=${DEMO_OUTLETS.inactive}`, [other.redeem_no]],
      ['to=2026-03-10', [old.redeem_no]],
      ['from=2026-03-12', [newest, other].map((r) => r.redeem_no)],
    ];
    for (const [query, expected] of cases) {
      const got = await list(query);
      // Comparing the total along with the numbers shows that the filter applies to the count as
      // well as to the rows.
      assert.deepEqual(got, { total: expected.length, nos: expected }, query);
    }
    // In the order newest, other, mid, old, page 2 of size 2 holds the last two. The total stays 4
    // because it counts the whole selection, not the page.
    assert.deepEqual(await list('size=2&page=2'), { total: 4, nos: [mid.redeem_no, old.redeem_no] });
    assert.deepEqual(await list('dir=asc&size=1'), { total: 4, nos: [old.redeem_no] });
    // An unknown state, a thirteenth month, an oversized page and an unknown kind are each refused
    // with a 400, not ignored or cut down to something acceptable.
    for (const bad of ['state=lost', 'from=2026-13-01', 'size=1000', 'kind=car']) {
      assert.equal((await h.staff.request('GET', `/api/console/redemptions?${bad}`)).statusCode, 400, bad);
    }
    const areas = h.harness.json(await h.staff.request('GET', '/api/console/redemptions/areas')).areas;
    assert.ok(areas.includes('Bandung Utara') && areas.includes('Jakarta Pusat'));
  });

  test('only fulfilment and admin staff reach it', async (t) => {
    const harness = await testApp(t);
    for (const [role, status] of [
      ['fulfilment', 200],
      ['admin', 200],
      ['support', 403],
      ['content', 403],
    ] as const) {
      const staff = await staffClient(t, harness, role);
      assert.equal((await staff.request('GET', '/api/console/redemptions')).statusCode, status, role);
    }
    const shop = await harness.signIn(SHOP);
    // A shop's login is no console session at all, so the answer is 401, whereas a staff member
    // with the wrong role gets 403.
    assert.equal(
      (await harness.app.inject({ method: 'GET', url: '/api/console/redemptions', headers: shop })).statusCode,
      401,
    );
  });
});

describe('many at once', () => {
  test('a bulk move says which moved and which were refused, and why', async (t) => {
    const h = await setUp(t);
    const a = await book(h.db, 'goods');
    const b = await book(h.db, 'goods');
    const done = await book(h.db, 'goods');
    await move(h, done.redeem_no, { action: 'cancel', reason: 'x' });
    const topUp = await book(h.db, 'ewallet');
    // Mixes two movable goods, a cancelled one, a top-up and an unknown number, and names the
    // first one twice. The reply is still 200, since refusals are reported for each redemption.
    const reply = await h.staff.request('POST', '/api/console/redemptions/bulk', {
      redeemNos: [a.redeem_no, done.redeem_no, b.redeem_no, topUp.redeem_no, 'TKV404', a.redeem_no],
      move: { action: 'process' },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const result = h.harness.json(reply);
    // Results follow the order of the request. The repeated number appears once here and not among
    // the refused, so a duplicate is dropped before the moves are made.
    assert.deepEqual(result.moved, [
      { redeemNo: a.redeem_no, state: 'process' },
      { redeemNo: b.redeem_no, state: 'process' },
    ]);
    assert.deepEqual(
      result.refused.map((r: { redeemNo: string; message: string }) => r.redeemNo),
      [done.redeem_no, topUp.redeem_no, 'TKV404'],
    );
    assert.match(result.refused[0].message, /Dibatalkan/);
    const audits = await h.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'redemption.process')
      .where('staff_id', '=', h.staff.id)
      .execute();
    // The two goods that moved have one audit row each, and the number sent twice has no second
    // one. Both sides are sorted because the query sets no order.
    assert.deepEqual(
      audits.map((row) => row.target).sort(),
      [`redemption:${a.redeem_no}`, `redemption:${b.redeem_no}`].sort(),
    );
  });

  test('the partner CSV carries the selection; its waybills come back as shipped, refused lines reported', async (t) => {
    const h = await setUp(t);
    const a = await book(h.db, 'goods');
    const b = await book(h.db, 'goods');
    const verify = await book(h.db, 'goods');
    // A receiver's name that a spreadsheet would run as a formula. It is written straight to the
    // row so that the export has to deal with it.
    await h.db.updateTable('redemptions').set({ nama_penerima: '=HYPERLINK("x")' }).where('id', '=', a.id).execute();
    // The third redemption is left in verify on purpose; the import below must refuse to ship it.
    for (const r of [a, b]) await move(h, r.redeem_no, { action: 'process' });

    const exported = await h.staff.request(
      'GET',
      `/api/console/redemptions/export?redeem_no=${a.redeem_no},${b.redeem_no}`,
    );
    assert.equal(exported.statusCode, 200);
    assert.match(exported.headers['content-type'] as string, /text\/csv/);
    const lines = exported.body.trim().split('\n');
    assert.match(lines[0]!, /^redeem_no,tanggal,kode_outlet,.*courier,awb$/);
    // The header and one line for each of the two numbers asked for.
    assert.equal(lines.length, 3);
    // The name =HYPERLINK("x") gets a leading apostrophe, which makes spreadsheets treat it as
    // text. As it contains quotes, the cell is then quoted and its inner quotes doubled, giving
    // "'=HYPERLINK(""x"")".
    assert.ok(lines.some((line) => line.startsWith(a.redeem_no) && line.includes(`"'=HYPERLINK(""x"")"`)));
    const filtered = await h.staff.request('GET', '/api/console/redemptions/export?state=process&kind=goods');
    // Other redemptions may be in process besides the two made here, so the expected number of
    // lines is counted from the database, plus one for the header.
    const processing = await h.db
      .selectFrom('redemptions')
      .select('redeem_no')
      .where('fulfilment_state', '=', 'process')
      .execute();
    assert.equal(filtered.body.trim().split('\n').length, 1 + processing.length);

    // The columns come in another order than in the export, one name has a capital letter, and the
    // lines end in CRLF. A partner's spreadsheet may change all three, so the import must find
    // columns by name.
    const csv = [
      'awb,Courier,redeem_no',
      `JNE001,JNE Reguler,${a.redeem_no}`,
      `,JNE Reguler,${b.redeem_no}`,
      `SC002,SiCepat,${verify.redeem_no}`,
      'X1,JNE,TKV404',
      `JNE003,JNE Reguler,${a.redeem_no}`,
    ].join('\r\n');
    const reply = await h.staff.request('POST', '/api/console/redemptions/import', { csv });
    assert.equal(reply.statusCode, 200, reply.body);
    const result = h.harness.json(reply);
    assert.deepEqual(result.shipped, [{ line: 2, redeemNo: a.redeem_no }]);
    assert.deepEqual(
      result.refused.map((r: { line: number; message: string }) => [r.line, r.message]),
      [
        [3, 'Kurir dan nomor resi harus diisi.'],
        [4, '"Tandai dikirim" tidak berlaku untuk penukaran berstatus Verifikasi.'],
        [5, 'Penukaran tidak ditemukan.'],
        [6, 'redeem_no ini sudah ada di baris sebelumnya.'],
      ],
    );
    const entry = await historyEntry(h, a.redeem_no);
    assert.deepEqual([entry.logisticProductName, entry.airwayBillNumber], ['JNE Reguler', 'JNE001']);

    // The first text has no courier column and the second never closes its quote. Such a file is
    // refused as a whole with a 400, unlike a bad row, which is reported while the others go
    // through.
    for (const bad of ['redeem_no,awb\nTKV1,A', '"unclosed,quote\n']) {
      const refused = await h.staff.request('POST', '/api/console/redemptions/import', { csv: bad });
      assert.equal(refused.statusCode, 400, bad);
    }
  });
});
