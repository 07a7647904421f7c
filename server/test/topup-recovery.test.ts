// The recovery of unanswered top-ups, on PGlite and on a real PostgreSQL: what it asks again,
// how it settles each answer, and that one runner at a time does it.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { dayIn } from '../src/domain/calendar.ts';
import type { EwalletProvider, TopUp, TopUpResult } from '../src/domain/ewallet.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { writeRedemption } from '../src/domain/redemption.ts';
import { recoverTopUps, settleTopUp, takeLease } from '../src/domain/topups.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Books top-ups for one shop, runs recoverTopUps against a provider with scripted answers, and
 * checks the order states, the counts and the point balance. The age of a booking is set by
 * back-dating rows, so no test waits for a time limit to pass. settlesEach follows five bookings
 * through three runs; oneRunner holds a provider call open to show that a second runner stays out.
 * Both take the engine as a parameter and start from a fresh database.
 */
const TIME_ZONE = 'Asia/Jakarta';
/**
 * The seeded points, the redemptions and the balance checks all use this one value. With different
 * years the balance would not add up.
 */
const YEAR = dayIn(TIME_ZONE).year;
/**
 * Twice the 15 seconds must pass between two asks, so 30 seconds is the gap the tests step over.
 * At the second unanswered ask a top-up is given up.
 */
const RULES = { timeLimitSeconds: 15, maxTries: 2 };
/**
 * Goes into both the rewards row and the redemptions, so the two agree on code and kind. The const
 * assertion keeps the literal types.
 */
const REWARD = { redeem_code: 'PLS', kind: 'pulsa', vendor_code: 3, point: 100 } as const;

/** A provider whose answer is set by the top-up's number; it notes every ask. */
function provider(answers: Record<string, TopUpResult | 'throw'>, gate?: Promise<void>) {
  const asked: TopUp[] = [];
  const ewallet: EwalletProvider = {
    available: true,
    lookup: async () => true,
    topUp: async (request) => {
      // Noted before the gate, so a test can see that a request is under way while its answer is
      // still held back.
      asked.push(request);
      // Without a gate this awaits undefined and goes straight on.
      await gate;
      const answer = answers[request.phone];
      // A number without an entry also throws, so an unexpected ask looks like a provider that did
      // not answer.
      if (!answer || answer === 'throw') throw new Error('no answer');
      return answer;
    },
  };
  return { ewallet, asked };
}

/**
 * Sets up one shop with an account, a reward and 1,000 points, then books the given top-ups at 100
 * points each. Five bookings leave 500. It can be called once per database, because the outlet
 * code is fixed.
 */
async function shopWithTopUps(db: Kysely<Database>, topUps: { phone: string; minutesAgo: number }[]) {
  await db.insertInto('outlets').values({ kode_outlet: 'T1', nama_outlet: 'Toko Pulsa' }).execute();
  await db.insertInto('accounts').values({ outlet_id: 'T1', password_hash: 'x', no_hp: '08123456789' }).execute();
  const { id } = await db
    .insertInto('reward_categories')
    .values({ name: 'Uji' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('rewards')
    .values({ ...REWARD, category_id: id, gift_name: 'Pulsa', nominal: 10_000, gift_note: null })
    .execute();
  await db
    .insertInto('point_ledger')
    .values({
      outlet_id: 'T1',
      kind: 'basic',
      points: 1000,
      points_year: YEAR,
      reference: 'seed',
      invoice_id: null,
      redemption_id: null,
    })
    .execute();
  const booked = [];
  // Booked one after another, so the ids follow the order of the list. An age of 60 minutes is far
  // past the limit; 0 is a booking made just now.
  for (const { phone, minutesAgo } of topUps) {
    booked.push(
      await writeRedemption(db, {
        outletId: 'T1',
        reward: REWARD,
        points: 100,
        pointsYear: YEAR,
        createdAt: new Date(Date.now() - minutesAgo * 60_000),
        targetPhone: phone,
        timeZone: TIME_ZONE,
      }),
    );
  }
  return booked;
}

/**
 * Maps each phone number to its state and tries, such as 'D /0'. The space belongs to the
 * two-character state. Phone numbers must differ, since a later row would replace an earlier one
 * with the same number.
 */
async function statesOf(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('redemptions')
    .select(['target_phone', 'order_status', 'topup_tries'])
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.target_phone, `${r.order_status}/${r.topup_tries}`]));
}

async function settlesEach(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  await shopWithTopUps(db, [
    { phone: '6281100000001', minutesAgo: 60 },
    { phone: '6281100000002', minutesAgo: 60 },
    { phone: '6281100000003', minutesAgo: 60 },
    { phone: '6281100000004', minutesAgo: 60 },
    // Booked a moment ago: its own request may still be waiting for the provider.
    { phone: '6281100000005', minutesAgo: 0 },
  ]);
  // The fifth number has a success ready although it must not be asked. If it were, it would show
  // as delivered and give itself away.
  const { ewallet, asked } = provider({
    '6281100000001': { ok: true, reference: 'REF-1' },
    '6281100000002': { ok: false, reason: 'Nomor diblokir' },
    '6281100000003': 'throw',
    '6281100000004': { processing: true },
    '6281100000005': { ok: true, reference: 'REF-5' },
  });
  // The thrown error and the processing answer make up the two waiting. The fifth booking is too
  // recent to be picked up and is not counted.
  const counts = await recoverTopUps(db, ewallet, RULES, { holder: 'a' });
  assert.deepEqual(counts, { delivered: 1, failed: 1, pending: 0, waiting: 2 });
  // Asked under our redemption numbers, as the first time.
  assert.deepEqual(
    asked.map((a) => [a.phone, a.amount, /^TKV\d{14}$/.test(a.reference)]),
    ['1', '2', '3', '4'].map((n) => [`628110000000${n}`, 10_000, true]),
  );
  // An ask without an answer uses up a try, so the third stands at 1. A processing answer is an
  // answer and leaves the fourth at 0.
  assert.deepEqual(await statesOf(db), {
    '6281100000001': 'D /0',
    '6281100000002': 'DF/0',
    '6281100000003': 'PU/1',
    '6281100000004': 'PU/0',
    '6281100000005': 'PU/0',
  });
  assert.equal(await balanceOf(db, 'T1', YEAR), 1000 - 500 + 100, 'the refused one is refunded');

  // Asked again only once twice the time limit has passed since the last ask.
  assert.deepEqual(await recoverTopUps(db, ewallet, RULES, { holder: 'a' }), {
    delivered: 0,
    failed: 0,
    pending: 0,
    waiting: 0,
  });
  // 31 seconds is just past the gap of 30. The database's own clock sets the time, and the fifth
  // booking is left alone so that it stays too recent.
  await db
    .updateTable('redemptions')
    .set({ topup_tried_at: sql`now() - interval '31 seconds'` })
    .where('target_phone', 'in', ['6281100000003', '6281100000004'])
    .execute();
  // The third throws again, reaches 2 of 2 tries and becomes pending. The fourth is still
  // processing and goes on waiting.
  assert.deepEqual(await recoverTopUps(db, ewallet, RULES, { holder: 'a' }), {
    delivered: 0,
    failed: 0,
    pending: 1,
    waiting: 1,
  });
  assert.equal((await statesOf(db))['6281100000003'], 'P /2', 'out of tries: left to staff');

  // A late answer for a top-up settled meanwhile changes nothing and refunds nothing.
  const delivered = await db
    .selectFrom('redemptions')
    .select('id')
    .where('order_status', '=', 'D ')
    .executeTakeFirstOrThrow();
  // Calls the settling step directly with a refusal for a delivered order. It must return the row
  // as it stands; acting on the answer would refund 100 points for a top-up the customer received.
  const late = await settleTopUp(db, delivered.id, { ok: false, reason: 'late' }, 2);
  assert.equal(late.order_status, 'D ');
  assert.equal(await balanceOf(db, 'T1', YEAR), 600);
}

/**
 * Shows that two runners do not ask for the same top-up at once, then how the lease is freed,
 * refused and taken over.
 */
async function oneRunner(t: TestContext, engine: 'pglite' | 'postgres') {
  const { db } = await freshDatabase(t, engine);
  await shopWithTopUps(db, [{ phone: '6281100000001', minutesAgo: 60 }]);
  // The promise's executor runs at once, so open is set before it is called below; the exclamation
  // mark tells the type checker so.
  let open!: () => void;
  const { ewallet, asked } = provider(
    { '6281100000001': { ok: true, reference: 'R' } },
    new Promise((r) => (open = r)),
  );
  // Not awaited yet: it would hang, because its provider call waits for the gate.
  const first = recoverTopUps(db, ewallet, RULES, { holder: 'a' });
  // Waits until the first runner has reached the provider. Starting the second one earlier could
  // let it take the lease first.
  while (asked.length === 0) await new Promise((r) => setTimeout(r, 5));
  // While the first holds the lease, a second runner does nothing.
  assert.equal(await recoverTopUps(db, ewallet, RULES, { holder: 'b' }), undefined);
  // Lets the held answer through; without this the first run would not finish.
  open();
  assert.deepEqual(await first, { delivered: 1, failed: 0, pending: 0, waiting: 0 });
  assert.equal(asked.length, 1);
  // Released at the end; a lease whose holder died runs out and is taken over.
  assert.equal(await takeLease(db, 'topup-recovery', 'b', 60), true);
  // Runner b took a 60-second lease just above, so c is turned away while it lasts.
  assert.equal(await takeLease(db, 'topup-recovery', 'c', 60), false);
  // Puts the expiry in the past instead of waiting 60 seconds. There is no filter, so it covers
  // whatever leases the table holds.
  await db
    .updateTable('job_leases')
    .set({ expires_at: sql`now() - interval '1 second'` })
    .execute();
  assert.equal(await takeLease(db, 'topup-recovery', 'c', 60), true);
}

describe('recovery of unanswered top-ups', () => {
  test('PGlite: asks again what waited too long, and settles each answer once', (t) => settlesEach(t, 'pglite'));
  test('PostgreSQL: asks again what waited too long, and settles each answer once', { skip: PG_SKIP }, (t) =>
    settlesEach(t, 'postgres'),
  );
  test('PGlite: one runner at a time', (t) => oneRunner(t, 'pglite'));
  test('PostgreSQL: one runner at a time', { skip: PG_SKIP }, (t) => oneRunner(t, 'postgres'));
});
