// Points, sales and targets of the current quarter, as the dashboard and the sales screen read them.
import { sql } from 'kysely';
import type {
  InfoPenjualan,
  InvoiceEntry,
  MonthlyTarget,
  PointData,
  QuarterTarget,
  SpecialProgram,
} from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { daysInMonth, isoDate, monthsOfQuarter, quarterRange, type CalendarDay } from './calendar.ts';
import { balanceOf } from './ledger.ts';
import { programmeSetting, setProgrammeSetting } from './settings.ts';

/** Whether the dashboard shows last points year's balance beside this year's. */
export const DUAL_POINT_SETTING = 'show_dual_point';

/**
 * Only the exact stored text "true" counts as yes, so any other stored value reads as no.
 */
export async function dualPointShown(db: Db): Promise<boolean> {
  return (await programmeSetting(db, DUAL_POINT_SETTING)) === 'true';
}

/** Writes the choice once it is a yes or a no; the caller audits. */
export async function setDualPointShown(db: Db, shown: unknown): Promise<boolean> {
  // The value arrives as unknown and is not coerced: the text "true" or the number 1 is refused
  // with status 400 before anything is written.
  if (typeof shown !== 'boolean') {
    throw Object.assign(new Error('Pilihan tampilan poin tahun lalu harus ya atau tidak.'), { statusCode: 400 });
  }
  // String() writes "true" or "false", the form dualPointShown compares against; another spelling
  // would read back as no.
  await setProgrammeSetting(db, DUAL_POINT_SETTING, String(shown));
  return shown;
}

export async function pointSummary(db: Db, outletId: string, today: CalendarDay): Promise<PointData> {
  // The three reads do not depend on each other, so they run together. A points year here is the
  // calendar year: for a day in 2026 the balances are those of 2026 and 2025.
  const [current, lastYear, dual] = await Promise.all([
    balanceOf(db, outletId, today.year),
    balanceOf(db, outletId, today.year - 1),
    dualPointShown(db),
  ]);
  // last_year_point is filled even when show_dual_point is false, so whoever displays this has to
  // look at the flag.
  return {
    latest_point: current,
    cur_point_year: current,
    last_year_point: lastYear,
    show_dual_point: dual,
    point_year: today.year,
  };
}

/**
 * Both bounds are inclusive, so callers pass the last day of a period and not the day after it.
 */
async function salesBetween(db: Db, outletId: string, from: string, to: string): Promise<number> {
  // A sum without grouping yields one row even when no invoice matches, and coalesce turns its
  // null into 0, so a shop without sales gets 0 and not an error.
  const row = await db
    .selectFrom('invoices')
    .select(sql<number>`coalesce(sum(invoice_amount), 0)`.as('total'))
    .where('outlet_id', '=', outletId)
    .where('invoice_date', '>=', from)
    .where('invoice_date', '<=', to)
    .executeTakeFirstOrThrow();
  // The sql<number> type is only a promise to the compiler; a driver may hand a sum back as text,
  // so it is converted here.
  return Number(row.total);
}

/**
 * Never negative: a target of 100 with 130 sold leaves 0, not -30.
 */
function remaining(target: number, achievement: number): number {
  return Math.max(0, target - achievement);
}

export async function quarterTarget(db: Db, outletId: string, today: CalendarDay): Promise<QuarterTarget> {
  const range = quarterRange(today.year, today.quarter);
  const [row, achievement] = await Promise.all([
    db
      .selectFrom('quarter_targets')
      .select(['target', 'bonus_point'])
      .where('outlet_id', '=', outletId)
      .where('year', '=', today.year)
      .where('quarter', '=', today.quarter)
      .executeTakeFirst(),
    salesBetween(db, outletId, range.from, range.to),
  ]);
  // A quarter without a target row gives target 0, point null and nothing remaining, while the
  // achievement still shows the real sales.
  const target = row ? Number(row.target) : 0;
  return {
    quarter: today.quarter,
    year: today.year,
    target,
    achievement,
    point: row?.bonus_point ?? null,
    sisa_target: remaining(target, achievement),
  };
}

/**
 * Only months that have a target row appear, so the list can be shorter than the quarter or empty.
 */
export async function monthlyTargets(db: Db, outletId: string, today: CalendarDay): Promise<MonthlyTarget[]> {
  const months = monthsOfQuarter(today.quarter);
  const rows = await db
    .selectFrom('monthly_targets')
    .select(['month', 'target', 'bonus_point'])
    .where('outlet_id', '=', outletId)
    .where('year', '=', today.year)
    .where('month', 'in', months)
    .orderBy('month')
    .execute();
  // Promise.all keeps the order of the rows, so the months stay ascending whichever sum finishes
  // first.
  return Promise.all(
    rows.map(async (row) => {
      const achievement = await salesBetween(
        db,
        outletId,
        isoDate(today.year, row.month, 1),
        isoDate(today.year, row.month, daysInMonth(today.year, row.month)),
      );
      const target = Number(row.target);
      return {
        month: row.month,
        year: today.year,
        target,
        achievement,
        bonus_point: row.bonus_point,
        remaining_target: remaining(target, achievement),
      };
    }),
  );
}

/**
 * Groups thousands with commas and rounds to whole numbers: 1500000 becomes "1,500,000".
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * Unlike the quarter and month targets, the achievement is read from the programme's own row and
 * not summed from invoices.
 */
export async function specialPrograms(db: Db, outletId: string, today: CalendarDay): Promise<SpecialProgram[]> {
  const rows = await db
    .selectFrom('special_programs')
    .select(['code', 'target', 'achievement', 'bonus_point'])
    .where('outlet_id', '=', outletId)
    .where('year', '=', today.year)
    .where('quarter', '=', today.quarter)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Values leave as finished text: target 5000000 with 3500000 achieved gives "Rp 1,500,000" as
  // the remainder.
  return rows.map((row) => ({
    code: row.code,
    target_text: 'Target',
    target_value: `Rp ${grouped.format(row.target)}`,
    achievement_text: 'Pencapaian',
    achievement_value: `Rp ${grouped.format(row.achievement)}`,
    achievement_point_text: 'Bonus Poin bila Capai Target',
    achievement_point_value: `${grouped.format(row.bonus_point)} Poin`,
    remain_target_text: 'Sisa Target',
    remain_target_value: `Rp ${grouped.format(remaining(row.target, row.achievement))}`,
  }));
}

/** The quarter's invoices, newest first, with the points each earned or took back. */
export async function salesInfo(db: Db, outletId: string, today: CalendarDay): Promise<InfoPenjualan> {
  const range = quarterRange(today.year, today.quarter);
  // The left join keeps invoices that have no ledger rows. Grouping by invoice folds several
  // ledger rows back into one line, so an amount is not listed twice; basic rows of 120 and return
  // rows of -20 show as 100.
  const rows = await db
    .selectFrom('invoices')
    .leftJoin('point_ledger', 'point_ledger.invoice_id', 'invoices.id')
    .select([
      'invoices.invoice_no',
      'invoices.invoice_date',
      'invoices.invoice_amount',
      sql<number | null>`sum(point_ledger.points) filter (where point_ledger.kind in ('basic', 'return'))`.as('basic'),
      sql<number | null>`sum(point_ledger.points) filter (where point_ledger.kind = 'promo')`.as('promo'),
    ])
    .where('invoices.outlet_id', '=', outletId)
    .where('invoices.invoice_date', '>=', range.from)
    .where('invoices.invoice_date', '<=', range.to)
    .groupBy(['invoices.id', 'invoices.invoice_no', 'invoices.invoice_date', 'invoices.invoice_amount'])
    .orderBy('invoices.invoice_date', 'desc')
    .orderBy('invoices.id', 'desc')
    .execute();
  // Null means no ledger row of that kind, which differs from rows that add up to 0; Number(null)
  // would turn the first into the second.
  const entries: InvoiceEntry[] = rows.map((row) => ({
    invoice_no: row.invoice_no,
    invoice_date: row.invoice_date,
    invoice_amount: Number(row.invoice_amount),
    expected_invoice_reward: row.basic === null ? null : Number(row.basic),
    expected_invoice_addt_reward: row.promo === null ? null : Number(row.promo),
  }));
  // The query has no limit, so the total covers the whole quarter, over the same inclusive range
  // quarterTarget uses for its achievement; without invoices it is 0.
  return {
    quarter: today.quarter,
    year: today.year,
    total_belanja: entries.reduce((sum, e) => sum + Number(e.invoice_amount), 0),
    last_point_quarter: entries,
  };
}
