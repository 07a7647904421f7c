// Earning rules: how many points an invoice earns (the basic rate in force on its day, plus the
// promotions that cover it) and how much a return takes back. The arithmetic is pure; the rules
// themselves are versions and promotions in the database, changed only with an audit row.
import { sql, type Selectable, type Transaction } from 'kysely';
import type {
  EarningBasicRule,
  EarningBasicRuleInput,
  EarningPromotion,
  EarningPromotionInput,
  EarningRulesOverview,
} from '@tokavi/contract';
import type {
  Database,
  Db,
  EarningBasicRulesTable,
  EarningPromotionMode,
  EarningPromotionsTable,
  EarningRounding,
} from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { dayIn, isoDate } from './calendar.ts';

export const ROUNDINGS: readonly EarningRounding[] = ['floor', 'round', 'ceil'];
export const PROMOTION_MODES: readonly EarningPromotionMode[] = ['multiplier', 'fixed'];

export interface BasicRule {
  rupiahPerPoint: number;
  rounding: EarningRounding;
  /** "YYYY-MM-DD" */
  validFrom: string;
}

export interface PromotionRule {
  name: string;
  startsOn: string;
  endsOn: string;
  area: string | null;
  outlets: readonly string[] | null;
  mode: EarningPromotionMode;
  /** multiplier: percent of the basic points; fixed: points per invoice. */
  value: number;
}

export interface EarningRules {
  basic: readonly BasicRule[];
  /** Only the active ones. */
  promotions: readonly PromotionRule[];
}

export interface Sale {
  outletId: string;
  area: string;
  /** "YYYY-MM-DD" */
  date: string;
  /** Whole rupiah, 0 or more. */
  amount: number;
}

export interface SalePoints {
  basic: number;
  promo: number;
  /** Names of the promotions that gave points. */
  promotions: string[];
}

/** `amount / per` rounded as the rule says, in exact integer arithmetic (amounts may be large). */
export function divideRounded(amount: number, per: number, rounding: EarningRounding): number {
  const a = BigInt(amount);
  const b = BigInt(per);
  const floor = a >= 0n ? a / b : -((-a + b - 1n) / b);
  const rest = a - floor * b;
  if (rest === 0n) return Number(floor);
  if (rounding === 'floor') return Number(floor);
  if (rounding === 'ceil') return Number(floor + 1n);
  return Number(rest * 2n >= b ? floor + 1n : floor);
}

/** The version in force on `date`: the one with the latest day not after it. */
export function basicRuleOn<Rule extends BasicRule>(rules: readonly Rule[], date: string): Rule | undefined {
  let found: Rule | undefined;
  for (const rule of rules) {
    if (rule.validFrom <= date && (!found || rule.validFrom > found.validFrom)) found = rule;
  }
  return found;
}

export function promotionCovers(promotion: PromotionRule, sale: Sale): boolean {
  if (sale.date < promotion.startsOn || sale.date > promotion.endsOn) return false;
  if (promotion.area !== null && promotion.area.toLowerCase() !== sale.area.toLowerCase()) return false;
  if (promotion.outlets !== null && !promotion.outlets.includes(sale.outletId)) return false;
  return true;
}

/**
 * Points of a sale (not a return): the basic rate in force on its day, and every promotion that
 * covers it, added up (a sale of 0 earns no promotion). Null when no basic rate is in force yet
 * on that day.
 */
export function salePoints(rules: EarningRules, sale: Sale): SalePoints | null {
  const rule = basicRuleOn(rules.basic, sale.date);
  if (!rule) return null;
  const basic = divideRounded(sale.amount, rule.rupiahPerPoint, rule.rounding);
  let promo = 0;
  const promotions: string[] = [];
  for (const promotion of rules.promotions) {
    if (sale.amount <= 0 || !promotionCovers(promotion, sale)) continue;
    const points =
      promotion.mode === 'fixed' ? promotion.value : divideRounded(basic * promotion.value, 100, rule.rounding);
    if (points <= 0) continue;
    promo += points;
    promotions.push(promotion.name);
  }
  return { basic, promo, promotions };
}

/** What an original invoice has earned and what its returns have already taken. */
export interface ReturnedOriginal {
  amount: number;
  /** Its basic and promo points now (corrections included). */
  earned: number;
  /** Rupiah returned by all its returns so far (positive). */
  returnedAmount: number;
  /** Points its returns have taken back so far (positive). */
  takenBack: number;
}

export interface ReturnChange {
  /** This return's amount booked so far (positive; 0 for a new return). */
  before: number;
  /** Its amount now (positive). */
  after: number;
  /** Points this return has taken back so far (positive). */
  taken: number;
}

export type ReturnMove = { points: number } | { refused: 'exceeds' };

/**
 * How many more points a return takes back (negative: gives back, after a smaller correction).
 * All returns of an invoice together take back its earned points in the proportion of the rupiah
 * returned, rounded half up over their sum, so that returning everything takes everything and
 * rounding never adds up across partial returns; never more than is left.
 */
export function returnMove(original: ReturnedOriginal, change: ReturnChange): ReturnMove {
  const returned = original.returnedAmount - change.before + change.after;
  if (returned > original.amount) return { refused: 'exceeds' };
  const others = original.takenBack - change.taken;
  const earned = Math.max(0, original.earned);
  const whole =
    original.amount === 0
      ? 0
      : Number((BigInt(earned) * BigInt(returned) * 2n + BigInt(original.amount)) / (BigInt(original.amount) * 2n));
  const own = Math.min(Math.max(0, whole - others), Math.max(0, earned - others));
  return { points: own - change.taken };
}

// ---- Storage

export const EARNING_MESSAGES = {
  rate: 'Rupiah per poin harus bilangan bulat dari 1 sampai 1.000.000.000.',
  rounding: 'Pembulatan harus floor, round atau ceil.',
  day: 'Tanggal harus berupa tanggal (YYYY-MM-DD).',
  sameDay: 'Sudah ada versi aturan poin dasar yang berlaku dari tanggal itu.',
  name: 'Nama promo harus diisi (maks. 100 karakter).',
  days: 'Tanggal akhir promo tidak boleh sebelum tanggal mulai.',
  audience: 'Pilih area atau daftar outlet, tidak keduanya.',
  area: 'Area promo harus diisi (maks. 100 karakter).',
  outlets: 'Daftar outlet harus berisi 1 sampai 10.000 nomor outlet.',
  mode: 'Jenis promo harus multiplier atau fixed.',
  multiplier: 'Persentase poin promo harus bilangan bulat dari 1 sampai 10.000.',
  fixed: 'Poin promo per faktur harus bilangan bulat dari 1 sampai 1.000.000.',
  unknownPromotion: 'Promo tidak ditemukan.',
  ended: 'Promo ini sudah berakhir.',
} as const;

function refusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const at = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === value;
}

function wholeBetween(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

type BasicRow = Selectable<EarningBasicRulesTable>;
type PromotionRow = Selectable<EarningPromotionsTable>;

function basicOut(row: BasicRow): EarningBasicRule {
  return {
    id: row.id,
    rupiahPerPoint: row.rupiah_per_point,
    rounding: row.rounding,
    validFrom: row.valid_from,
    createdByEmail: row.created_by_email,
    createdAt: row.created_at.toISOString(),
  };
}

function promotionRuleOf(
  row: Pick<PromotionRow, 'name' | 'starts_on' | 'ends_on' | 'area' | 'outlets' | 'mode' | 'value'>,
) {
  return {
    name: row.name,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    area: row.area,
    outlets: row.outlets,
    mode: row.mode,
    value: row.value,
  };
}

function promotionOut(row: PromotionRow): EarningPromotion {
  return {
    id: row.id,
    ...promotionRuleOf(row),
    active: row.active,
    createdByEmail: row.created_by_email,
    createdAt: row.created_at.toISOString(),
    endedByEmail: row.ended_by_email,
    endedAt: row.ended_at?.toISOString() ?? null,
  };
}

/** The rules for invoices dated `from` to `to`: every basic version, the active promotions of those days. */
export async function loadEarningRules(db: Db, from: string, to: string): Promise<EarningRules> {
  // One after another: inside an import's transaction there is one connection.
  const basic = await db
    .selectFrom('earning_basic_rules')
    .select(['rupiah_per_point', 'rounding', 'valid_from'])
    .execute();
  const promotions = await db
    .selectFrom('earning_promotions')
    .select(['name', 'starts_on', 'ends_on', 'area', 'outlets', 'mode', 'value'])
    .where('active', '=', true)
    .where('starts_on', '<=', to)
    .where('ends_on', '>=', from)
    .orderBy('id')
    .execute();
  return {
    basic: basic.map((row) => ({
      rupiahPerPoint: row.rupiah_per_point,
      rounding: row.rounding,
      validFrom: row.valid_from,
    })),
    promotions: promotions.map(promotionRuleOf),
  };
}

function todayIn(timeZone: string, now: Date): string {
  const day = dayIn(timeZone, now);
  return isoDate(day.year, day.month, day.day);
}

export async function earningRulesOverview(db: Db, timeZone: string, now = new Date()): Promise<EarningRulesOverview> {
  const [basic, promotions] = await Promise.all([
    db.selectFrom('earning_basic_rules').selectAll().orderBy('valid_from', 'desc').execute(),
    db.selectFrom('earning_promotions').selectAll().orderBy('starts_on', 'desc').orderBy('id', 'desc').execute(),
  ]);
  const today = todayIn(timeZone, now);
  const versions = basic.map(basicOut);
  return {
    current: basicRuleOn(versions, today) ?? null,
    basic: versions,
    promotions: promotions.map(promotionOut),
    today,
  };
}

/** A new version of the basic rate from a day on; invoices already brought in keep their points. */
export async function addBasicRule(db: Db, actor: Actor, input: EarningBasicRuleInput): Promise<EarningBasicRule> {
  if (!wholeBetween(input.rupiahPerPoint, 1, 1_000_000_000)) throw refusal(400, EARNING_MESSAGES.rate);
  if (!ROUNDINGS.includes(input.rounding)) throw refusal(400, EARNING_MESSAGES.rounding);
  if (!isDay(input.validFrom)) throw refusal(400, EARNING_MESSAGES.day);
  const row = await db
    .insertInto('earning_basic_rules')
    .values({
      rupiah_per_point: input.rupiahPerPoint,
      rounding: input.rounding,
      valid_from: input.validFrom,
      created_by: actor.staffId,
      created_by_email: actor.email,
    })
    .onConflict((oc) => oc.column('valid_from').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    // The same version sent again (a reply lost on the way) finds the one it made.
    const same = await db
      .selectFrom('earning_basic_rules')
      .selectAll()
      .where('valid_from', '=', input.validFrom)
      .where('rupiah_per_point', '=', input.rupiahPerPoint)
      .where('rounding', '=', input.rounding)
      .executeTakeFirst();
    if (same) return basicOut(same);
    throw refusal(409, EARNING_MESSAGES.sameDay);
  }
  const rule = basicOut(row);
  await audit(db, actor, {
    action: 'earning-rule.basic.add',
    target: `earning-basic:${rule.id}`,
    after: { rupiahPerPoint: rule.rupiahPerPoint, rounding: rule.rounding, validFrom: rule.validFrom },
  });
  return rule;
}

function checkedPromotion(input: EarningPromotionInput): PromotionRule {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '' || name.length > 100) throw refusal(400, EARNING_MESSAGES.name);
  if (!isDay(input.startsOn) || !isDay(input.endsOn)) throw refusal(400, EARNING_MESSAGES.day);
  if (input.endsOn < input.startsOn) throw refusal(400, EARNING_MESSAGES.days);
  // A blank area is a mistake, not "every area": that is null.
  const area = typeof input.area === 'string' ? input.area.trim() : null;
  if (area !== null && (area === '' || area.length > 100)) throw refusal(400, EARNING_MESSAGES.area);
  let outlets: string[] | null = null;
  if (Array.isArray(input.outlets)) {
    outlets = [
      ...new Set(input.outlets.map((outlet) => String(outlet).trim()).filter((outlet) => outlet !== '')),
    ].sort();
    if (outlets.length === 0 || outlets.length > 10_000 || outlets.some((outlet) => outlet.length > 30))
      throw refusal(400, EARNING_MESSAGES.outlets);
  }
  if (area !== null && outlets !== null) throw refusal(400, EARNING_MESSAGES.audience);
  if (!PROMOTION_MODES.includes(input.mode)) throw refusal(400, EARNING_MESSAGES.mode);
  if (input.mode === 'multiplier' && !wholeBetween(input.value, 1, 10_000))
    throw refusal(400, EARNING_MESSAGES.multiplier);
  if (input.mode === 'fixed' && !wholeBetween(input.value, 1, 1_000_000)) throw refusal(400, EARNING_MESSAGES.fixed);
  return { name, startsOn: input.startsOn, endsOn: input.endsOn, area, outlets, mode: input.mode, value: input.value };
}

/** A promotion for invoices dated in its days; outlets named must be known. */
export async function addPromotion(db: Db, actor: Actor, input: EarningPromotionInput): Promise<EarningPromotion> {
  const promotion = checkedPromotion(input);
  return inTransaction(db, (trx) => insertPromotion(trx, actor, promotion));
}

/** The caller's transaction, or one of its own. */
function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

async function insertPromotion(db: Transaction<Database>, actor: Actor, promotion: PromotionRule) {
  if (promotion.outlets) {
    const known = await db
      .selectFrom('outlets')
      .select('kode_outlet')
      .where('kode_outlet', '=', (eb) => eb.fn.any(eb.val([...promotion.outlets!])))
      .execute();
    const found = new Set(known.map((row) => row.kode_outlet));
    const unknown = promotion.outlets.filter((outlet) => !found.has(outlet));
    if (unknown.length > 0) {
      const shown = unknown.slice(0, 5).join(', ') + (unknown.length > 5 ? ` dan ${unknown.length - 5} lainnya` : '');
      throw refusal(400, `Outlet tidak dikenal: ${shown}.`);
    }
  }
  // Two identical running promotions would pay the same promotion twice: the same form sent again
  // (a reply lost on the way, a double submit) finds the one it made. One writer at a time.
  await sql`lock table earning_promotions in share row exclusive mode`.execute(db);
  const twins = await db
    .selectFrom('earning_promotions')
    .selectAll()
    .where('name', '=', promotion.name)
    .where('starts_on', '=', promotion.startsOn)
    .where('ends_on', '=', promotion.endsOn)
    .where('mode', '=', promotion.mode)
    .where('value', '=', promotion.value)
    .where('active', '=', true)
    .where('ended_at', 'is', null)
    .execute();
  const twin = twins.find(
    (row) => row.area === promotion.area && (row.outlets ?? []).join('\n') === (promotion.outlets ?? []).join('\n'),
  );
  if (twin) return promotionOut(twin);
  const row = await db
    .insertInto('earning_promotions')
    .values({
      name: promotion.name,
      starts_on: promotion.startsOn,
      ends_on: promotion.endsOn,
      area: promotion.area,
      outlets: promotion.outlets ? [...promotion.outlets] : null,
      mode: promotion.mode,
      value: promotion.value,
      created_by: actor.staffId,
      created_by_email: actor.email,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const out = promotionOut(row);
  await audit(db, actor, {
    action: 'earning-rule.promotion.add',
    target: `earning-promotion:${out.id}`,
    after: {
      name: out.name,
      startsOn: out.startsOn,
      endsOn: out.endsOn,
      area: out.area,
      outlets: out.outlets?.length ?? null,
      mode: out.mode,
      value: out.value,
    },
  });
  return out;
}

/**
 * Ends a promotion today: invoices dated up to today keep it (a correction of one recomputes the
 * same points); one that has not started yet is switched off instead.
 */
export async function endPromotion(
  db: Db,
  actor: Actor,
  id: number,
  timeZone: string,
  now = new Date(),
): Promise<EarningPromotion> {
  const row = await db.selectFrom('earning_promotions').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw refusal(404, EARNING_MESSAGES.unknownPromotion);
  const today = todayIn(timeZone, now);
  if (!row.active || row.ended_at !== null || row.ends_on < today) throw refusal(409, EARNING_MESSAGES.ended);
  const notStarted = row.starts_on > today;
  const updated = await db
    .updateTable('earning_promotions')
    .set({
      ...(notStarted ? { active: false } : { ends_on: today }),
      ended_by: actor.staffId,
      ended_by_email: actor.email,
      ended_at: now,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await audit(db, actor, {
    action: 'earning-rule.promotion.end',
    target: `earning-promotion:${id}`,
    before: { endsOn: row.ends_on, active: row.active },
    after: { endsOn: updated.ends_on, active: updated.active },
  });
  return promotionOut(updated);
}
