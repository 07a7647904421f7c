// Wire types of the console's targets area: target periods and their closes.
import type { ConsolePage, ConsolePageQuery } from './common.ts';

/** quarter: the quarter targets; month: the monthly targets; program: a quarter's special programmes. */
export type TargetsCloseKind = 'quarter' | 'month' | 'program';
export type TargetsCloseState = 'queued' | 'running' | 'done' | 'failed';

export interface TargetsClose {
  id: number;
  kind: TargetsCloseKind;
  /** "2026-Q4" or "2026-11". */
  period: string;
  state: TargetsCloseState;
  /** Rows of the period (outlets; for programmes, outlet and programme pairs) and how far the close is. */
  outlets_total: number;
  outlets_done: number;
  outlets_reached: number;
  /** Bonuses this close wrote (an outlet rewarded before is not rewarded again). */
  outlets_rewarded: number;
  points: number;
  error: string | null;
  created_by_email: string;
  created_at: string;
  finished_at: string | null;
}

export interface TargetsPeriod {
  kind: TargetsCloseKind;
  period: string;
  /** "Q4 2026", "Nov 2026". */
  label: string;
  first_day: string;
  last_day: string;
  /** The last day is past: the period may be closed. */
  ended: boolean;
  outlets: number;
  target_total: number;
  achievement_total: number;
  /** Rows whose achievement reached the target, and the bonus points they earn. */
  reached: number;
  bonus_reached: number;
  /** Bonus rows of this period already in the ledger. */
  rewarded: number;
  /** The newest close, if any. */
  last_close: TargetsClose | null;
}

export type TargetsPeriodList = ConsolePage<TargetsPeriod>;

export interface TargetsPeriodQuery extends ConsolePageQuery {
  kind?: TargetsCloseKind;
}

export interface TargetsCloseRequest {
  kind: TargetsCloseKind;
  period: string;
}
