// Wire types of the console's exports area: CSV files for finance, fetched with GET (the staff
// cookie), their filters as the query. Days are "YYYY-MM-DD" in the programme's time zone.
import type { ConsoleRedemptionState } from './redemptions.ts';

/** GET /api/console/exports/ledger.csv: every ledger row in time order. */
export interface ExportLedgerQuery {
  /** First and last day, both included. */
  from?: string;
  to?: string;
  /** The shops' sales area, as their master records name it. */
  area?: string;
  outlet?: string;
}

/** GET /api/console/exports/redemptions.csv */
export interface ExportRedemptionsQuery {
  from?: string;
  to?: string;
  state?: ConsoleRedemptionState;
}

/** GET /api/console/exports/liability.csv: points shops hold per points year, per area and in total. */
export interface ExportLiabilityQuery {
  /** The ledger up to the end of this day. */
  at: string;
}

/** The liability file's line that sums every area of its points year has this as its area. */
export const EXPORT_TOTAL_AREA = 'TOTAL';
