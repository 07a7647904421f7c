// Wire types of the console's shops, point adjustments and start page.
import type { DeliveryAddress } from '../index.ts';
import type { ConsolePageQuery } from './common.ts';

/** GET /api/console/shops: `q` finds an outlet number or phone number by its start, a name by its words. */
export interface ShopSearchQuery extends ConsolePageQuery {
  q?: string;
  active?: 'true' | 'false';
}

export type ShopSort = 'outlet' | 'name' | 'area' | 'city';

export interface ShopListItem {
  outlet: string;
  name: string;
  area: string;
  city: string;
  /** The mobile number the shop signs up and receives its codes with (the account's, else the master's). */
  phone: string;
  active: boolean;
  /** Whether the shop has an account (has registered). */
  registered: boolean;
  /** Points of the current points year. */
  points: number;
}

/** The programme's master record and the shop's own account (null before it registers). */
export interface ShopProfile {
  outlet: string;
  name: string;
  area: string;
  city: string;
  address: string;
  masterPhone: string;
  masterTelephone: string;
  active: boolean;
  account: {
    email: string;
    telephone: string;
    mobile: string;
    address: string;
    registeredAt: string;
    passwordChangedAt: string;
    ovoRegistered: boolean;
    gopayValidated: boolean;
  } | null;
}

/** The shop's gift delivery address as the app shows it, and when it last changed. */
export interface ShopDeliveryAddress extends Omit<DeliveryAddress, 'kode_pos'> {
  kode_pos: string;
  updatedAt: string;
}

export interface ShopYearBalance {
  year: number;
  points: number;
  rows: number;
}

export interface ShopRedemptionItem {
  id: number;
  redeemNo: string;
  reward: string;
  kind: string;
  points: number;
  createdAt: string;
  /** The state as the gift history names it (a goods state, or a top-up's code). */
  state: string;
}

export interface ShopQuestionItem {
  id: number;
  text: string;
  createdAt: string;
  answers: number;
}

export interface ShopPhotoItem {
  id: number;
  period: string;
  /** Server-relative address of the picture. */
  url: string;
  createdAt: string;
  review: string | null;
}

export interface ShopAdjustment {
  id: number;
  outlet: string;
  points: number;
  pointsYear: number;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  needsApproval: boolean;
  requestedBy: string;
  requestedAt: string;
  decidedBy: string | null;
  decidedAt: string | null;
  note: string | null;
}

/** GET /api/console/shops/:outlet */
export interface ShopDetail {
  profile: ShopProfile;
  delivery: ShopDeliveryAddress | null;
  /** Every points year with rows, newest first. */
  years: ShopYearBalance[];
  currentYear: number;
  /** Failed sign-in tries that count now, and whether they keep the shop out. */
  signIn: { failedTries: number; locked: boolean; liveSessions: number };
  redemptions: { total: number; latest: ShopRedemptionItem[] };
  questions: { total: number; latest: ShopQuestionItem[] };
  photos: { total: number; latest: ShopPhotoItem[] };
  adjustments: ShopAdjustment[];
}

/** GET /api/console/shops/:outlet/ledger?year= */
export interface ShopLedgerQuery extends ConsolePageQuery {
  year?: string;
}

export interface ShopLedgerRow {
  id: number;
  kind: string;
  points: number;
  pointsYear: number;
  reference: string;
  reason: string;
  createdAt: string;
}

/** POST /api/console/shops/:outlet/active */
export interface ShopActiveRequest {
  active: boolean;
}

/** POST /api/console/shops/:outlet/adjustments: signed points, never zero. */
export interface ShopAdjustRequest {
  points: number;
  reason: string;
  /** One per intended adjustment: the same request sent again (a lost reply) books nothing more. */
  idempotency_key?: string;
}

export interface ShopAdjustReply {
  adjustment: ShopAdjustment;
  /** The balance of the adjusted points year now (unchanged while the adjustment waits). */
  balance: number;
}

/** POST /api/console/shops/:outlet/reset-password: where the new password went (masked). */
export interface ShopResetPasswordReply {
  sentTo: string;
  revokedSessions: number;
}

/** POST /api/console/shops/:outlet/unlock */
export interface ShopUnlockReply {
  cleared: number;
}

/** GET /api/console/adjustments?status= */
export interface AdjustmentListQuery extends ConsolePageQuery {
  status?: 'pending' | 'approved' | 'rejected';
  outlet?: string;
}

/** POST /api/console/adjustments/:id/approve and /reject */
export interface AdjustmentDecisionRequest {
  note?: string;
}

/** GET and PUT /api/console/settings/adjustments */
export interface AdjustmentSettings {
  /** Adjustments of more points than this (either sign) wait for a second admin. */
  approvalThreshold: number;
}

/** GET /api/console/home: the parts the signed-in role may use; the others are absent. */
export interface ConsoleHome {
  /** Goods redemptions by open state, top-ups left to staff ("P ") and still waiting for the provider. */
  redemptions?: {
    newToday: number;
    goods: { state: 'verify' | 'process' | 'shipped'; count: number }[];
    pendingTopUps: number;
    waitingTopUps: number;
  };
  questions?: { unanswered: number; oldestAt: string | null };
  photos?: { toReview: number };
  sms?: {
    failedToday: number;
    failedWeek: number;
    latest: { phone: string; outlet: string | null; purpose: string; error: string; at: string }[];
  };
  /** This month in the programme's time zone: earned (invoices, promotions, bonuses, returns), redeemed net of refunds. */
  points?: { month: string; earned: number; redeemed: number; adjusted: number; adjustmentsPending: number };
}
