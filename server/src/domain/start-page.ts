// The console's start page: today's work, each part only for the roles that do that work.
import { sql } from 'kysely';
import type { ConsoleHome, StaffRole } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { dayIn, monthKey, startOfDay } from './calendar.ts';
import { maskPhone } from './phone.ts';

/**
 * Roles besides admin that get each part; the empty list for `points` leaves it to admins, since
 * maySee lets them through before reading this table. The Record type stops compilation when a key
 * of ConsoleHome has no entry here.
 */
const PARTS: Record<keyof ConsoleHome, readonly StaffRole[]> = {
  redemptions: ['fulfilment'],
  questions: ['support'],
  photos: ['content'],
  sms: ['support'],
  points: [],
};

export function maySee(role: StaffRole, part: keyof ConsoleHome): boolean {
  return role === 'admin' || PARTS[part].includes(role);
}

/**
 * Serves both as a filter of the redemptions query and as the order in which the goods counts are
 * returned.
 */
const OPEN_GOODS = ['verify', 'process', 'shipped'] as const;

async function redemptionsPart(db: Db, today: Date): Promise<NonNullable<ConsoleHome['redemptions']>> {
  const [states, fresh] = await Promise.all([
    db
      .selectFrom('redemptions')
      .select(['kind', 'fulfilment_state', sql<number>`count(*)`.as('n')])
      .where('fulfilment_state', 'in', [...OPEN_GOODS, 'pending', 'waiting'])
      .groupBy(['kind', 'fulfilment_state'])
      .execute(),
    db
      .selectFrom('redemptions')
      .select(sql<number>`count(*)`.as('n'))
      .where('created_at', '>=', today)
      .executeTakeFirstOrThrow(),
  ]);
  // Several groups can match, because `goods` false takes in every other kind. Number() matters as
  // the driver may return a count as a string: groups of 3 and 4 must give 7, not "034". No match
  // gives 0.
  const count = (goods: boolean, state: string) =>
    states
      .filter((s) => (s.kind === 'goods') === goods && s.fulfilment_state === state)
      .reduce((sum, s) => sum + Number(s.n), 0);
  // Mapping over OPEN_GOODS instead of the rows keeps a state with no redemptions in the list,
  // with count 0.
  return {
    newToday: Number(fresh.n),
    goods: OPEN_GOODS.map((state) => ({ state, count: count(true, state) })),
    pendingTopUps: count(false, 'pending'),
    waitingTopUps: count(false, 'waiting'),
  };
}

async function questionsPart(db: Db): Promise<NonNullable<ConsoleHome['questions']>> {
  const row = await db
    .selectFrom('questions')
    .select([sql<number>`count(*)`.as('n'), sql<Date | null>`min(created_at)`.as('oldest')])
    .where('answered_at', 'is', null)
    .executeTakeFirstOrThrow();
  // An aggregate without grouping returns one row even when nothing matches; min() is then null,
  // and so is `oldestAt`.
  return { unanswered: Number(row.n), oldestAt: row.oldest ? new Date(row.oldest).toISOString() : null };
}

async function photosPart(db: Db): Promise<NonNullable<ConsoleHome['photos']>> {
  const row = await db
    .selectFrom('display_photos')
    .select(sql<number>`count(*)`.as('n'))
    .where('review_state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return { toReview: Number(row.n) };
}

async function smsPart(db: Db, today: Date): Promise<NonNullable<ConsoleHome['sms']>> {
  // `today` is the start of the day, so six days back makes a week of seven days including today:
  // on the 10th it begins on the 4th.
  const weekAgo = new Date(today.getTime() - 6 * 86_400_000);
  // The week limits only the counts. The latest five can be older, so they may be listed while
  // `failedWeek` is 0; `id` settles equal times.
  const [counts, latest] = await Promise.all([
    db
      .selectFrom('sms_failures')
      .select([
        sql<number>`count(*) filter (where created_at >= ${today})`.as('today'),
        sql<number>`count(*)`.as('week'),
      ])
      .where('created_at', '>=', weekAgo)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('sms_failures')
      .select(['phone', 'outlet_id', 'purpose', 'error', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute(),
  ]);
  return {
    failedToday: Number(counts.today),
    failedWeek: Number(counts.week),
    latest: latest.map((row) => ({
      phone: maskPhone(row.phone),
      outlet: row.outlet_id,
      purpose: row.purpose,
      error: row.error,
      at: row.created_at.toISOString(),
    })),
  };
}

async function pointsPart(db: Db, timeZone: string): Promise<NonNullable<ConsoleHome['points']>> {
  const day = dayIn(timeZone);
  const from = startOfDay(timeZone, { year: day.year, month: day.month, day: 1 });
  // Redemptions are summed with their sign and then negated: -40 redeemed and +10 refunded give
  // 30. Adjustments keep their sign, and coalesce turns the null sum of an empty month into 0.
  // Pending adjustments are counted whatever their month.
  const [sums, pending] = await Promise.all([
    db
      .selectFrom('point_ledger')
      .select([
        sql<number>`coalesce(sum(points) filter (where kind in ('basic', 'promo', 'bonus', 'return')), 0)`.as('earned'),
        sql<number>`coalesce(-sum(points) filter (where kind in ('redeem', 'refund')), 0)`.as('redeemed'),
        sql<number>`coalesce(sum(points) filter (where kind = 'adjust'), 0)`.as('adjusted'),
      ])
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('point_adjustments')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    month: monthKey(day),
    earned: Number(sums.earned),
    redeemed: Number(sums.redeemed),
    adjusted: Number(sums.adjusted),
    adjustmentsPending: Number(pending.n),
  };
}

export async function startPage(db: Db, role: StaffRole, timeZone: string): Promise<ConsoleHome> {
  const today = startOfDay(timeZone, dayIn(timeZone));
  // The parts load concurrently, and one failing query rejects the whole page.
  const [redemptions, questions, photos, sms, points] = await Promise.all([
    partFor(role, 'redemptions', () => redemptionsPart(db, today)),
    partFor(role, 'questions', () => questionsPart(db)),
    partFor(role, 'photos', () => photosPart(db)),
    partFor(role, 'sms', () => smsPart(db, today)),
    partFor(role, 'points', () => pointsPart(db, timeZone)),
  ]);
  // A part the role may not see is left out as a key. A part whose counts are all 0 is still an
  // object, so it stays.
  return {
    ...(redemptions ? { redemptions } : {}),
    ...(questions ? { questions } : {}),
    ...(photos ? { photos } : {}),
    ...(sms ? { sms } : {}),
    ...(points ? { points } : {}),
  };
}

/**
 * Takes a function, not a promise, so that the queries of a hidden part never start.
 */
function partFor<T>(role: StaffRole, part: keyof ConsoleHome, load: () => Promise<T>): Promise<T | undefined> {
  return maySee(role, part) ? load() : Promise.resolve(undefined);
}
