// Wire types of the console's earning-rules area.

export type EarningRounding = 'floor' | 'round' | 'ceil';

/** A version of the basic rate: one point per `rupiahPerPoint`, rounded, from `validFrom` on. */
export interface EarningBasicRule {
  id: number;
  rupiahPerPoint: number;
  rounding: EarningRounding;
  /** "YYYY-MM-DD" */
  validFrom: string;
  createdByEmail: string;
  createdAt: string;
}

/** POST /api/console/earning-rules/basic */
export interface EarningBasicRuleInput {
  rupiahPerPoint: number;
  rounding: EarningRounding;
  validFrom: string;
}

/** multiplier: promo points are `value` percent of the basic points; fixed: `value` points per invoice. */
export type EarningPromotionMode = 'multiplier' | 'fixed';

export interface EarningPromotion {
  id: number;
  name: string;
  startsOn: string;
  endsOn: string;
  /** Only this area's outlets; null for every area. */
  area: string | null;
  /** Only these outlets; null for every outlet. */
  outlets: string[] | null;
  mode: EarningPromotionMode;
  value: number;
  active: boolean;
  createdByEmail: string;
  createdAt: string;
  endedByEmail: string | null;
  endedAt: string | null;
}

/** POST /api/console/earning-rules/promotions */
export interface EarningPromotionInput {
  name: string;
  startsOn: string;
  endsOn: string;
  area?: string | null;
  outlets?: string[] | null;
  mode: EarningPromotionMode;
  value: number;
}

/** GET /api/console/earning-rules */
export interface EarningRulesOverview {
  /** The version in force today; null before the first one starts. */
  current: EarningBasicRule | null;
  /** Every version, the latest day first. */
  basic: EarningBasicRule[];
  /** Promotions, the latest start first. */
  promotions: EarningPromotion[];
  /** "YYYY-MM-DD" in the programme's time zone. */
  today: string;
}
