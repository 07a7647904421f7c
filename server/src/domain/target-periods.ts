// Target periods as files and ledger references name them: "2026-Q4" for a quarter, "2026-11"
// for a month.
import { daysInMonth, isoDate, quarterRange, type CalendarDay } from './calendar.ts';

export type TargetPeriod =
  { unit: 'quarter'; year: number; quarter: number } | { unit: 'month'; year: number; month: number };

const QUARTER = /^(\d{4})\s*-?\s*Q([1-4])$/i;
const MONTH = /^(\d{4})-(\d{1,2})$/;
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The period a text names, or null. Years outside 2000-2999 are taken for typing errors. */
export function parsePeriod(value: string): TargetPeriod | null {
  const quarter = QUARTER.exec(value.trim());
  const month = quarter ? null : MONTH.exec(value.trim());
  const year = Number((quarter ?? month)?.[1]);
  if (!(year >= 2000 && year <= 2999)) return null;
  if (quarter) return { unit: 'quarter', year, quarter: Number(quarter[2]) };
  const number = Number(month![2]);
  return number >= 1 && number <= 12 ? { unit: 'month', year, month: number } : null;
}

export function periodName(period: TargetPeriod): string {
  return period.unit === 'quarter'
    ? `${period.year}-Q${period.quarter}`
    : `${period.year}-${String(period.month).padStart(2, '0')}`;
}

/** As the shop reads it: "Q4 2026", "Nov 2026". */
export function periodLabel(period: TargetPeriod): string {
  return period.unit === 'quarter'
    ? `Q${period.quarter} ${period.year}`
    : `${MONTH_NAMES[period.month - 1]} ${period.year}`;
}

/** First and last day, "YYYY-MM-DD". */
export function periodRange(period: TargetPeriod): { from: string; to: string } {
  if (period.unit === 'quarter') return quarterRange(period.year, period.quarter);
  const last = daysInMonth(period.year, period.month);
  return { from: isoDate(period.year, period.month, 1), to: isoDate(period.year, period.month, last) };
}

/** Whether the period's last day is before `today`. */
export function periodEnded(period: TargetPeriod, today: CalendarDay): boolean {
  return periodRange(period).to < isoDate(today.year, today.month, today.day);
}
