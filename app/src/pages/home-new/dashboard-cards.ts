import { formatNumber } from '@angular/common';
import type { MonthlyTarget, NumberLike, QuarterTarget } from '@tokavi/contract';

/** A number or numeric text, grouped by three with at most three decimals; anything else as ''. */
export function points(value: unknown): string {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? formatNumber(number, 'en-US', '1.0-3') : '';
}

/** The whole-number part (2000.9 and "2000.9" both give 2000); NaN when there is no number yet. */
export function wholePoints(value: NumberLike | undefined): number {
  return Math.trunc(typeof value === 'string' && value.trim() === '' ? NaN : Number(value ?? NaN));
}

/** Last year's line shows for true, 1 and "1" only. */
export function showsDualPoint(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** Before the first reply: zeros, and no quarter so the title reads "Target Q". */
export const QUARTER_PLACEHOLDER: QuarterTarget = {
  quarter: '',
  year: '',
  target: '0',
  achievement: '0',
  point: '0',
  sisa_target: '0',
};

export interface TargetCard {
  month?: NumberLike;
  year?: NumberLike;
  target: string;
  achievement: string;
  bonus: string;
  remaining: string;
  backArrow: boolean;
  forwardArrow: boolean;
  gradient: boolean;
}

export function quarterCard(rpp: QuarterTarget): TargetCard & { quarter: string } {
  return {
    quarter: String(rpp.quarter ?? ''),
    target: points(rpp.target),
    achievement: points(rpp.achievement),
    bonus: points(rpp.point ?? 0),
    remaining: points(rpp.sisa_target),
    backArrow: false,
    forwardArrow: true,
    gradient: false,
  };
}

export function monthCard(record: MonthlyTarget): TargetCard {
  const month = Number(record.month);
  return {
    month: record.month,
    year: record.year,
    target: points(record.target),
    achievement: points(record.achievement),
    bonus: points(record.bonus_point),
    remaining: points(record.remaining_target),
    backArrow: true,
    // The last month of a quarter has nothing after it.
    forwardArrow: ![3, 6, 9, 12].includes(month),
    // The middle month of a quarter stands out plain between two gradient ones.
    gradient: ![2, 5, 8, 11].includes(month),
  };
}
