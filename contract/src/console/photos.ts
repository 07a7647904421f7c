// Wire types of the console's photos: the shops' monthly display photos under review.
import type { ConsolePageQuery } from './common.ts';

/** To review, approved, rejected. A review is final: an approved or rejected photo stays so. */
export type ConsolePhotoState = 'pending' | 'approved' | 'rejected';

export const CONSOLE_PHOTO_STATES: readonly ConsolePhotoState[] = ['pending', 'approved', 'rejected'];

/** Largest bonus one photo may earn. */
export const CONSOLE_PHOTO_MAX_BONUS = 100_000;
export const CONSOLE_PHOTO_REASON_MAX = 500;

export interface ConsolePhoto {
  id: number;
  /** The month, "YYYY-MM". */
  period: string;
  /** Server-relative address of the picture. */
  url: string;
  /** ISO time of the upload. */
  uploadedAt: string;
  outlet: string;
  shopName: string;
  area: string;
  state: ConsolePhotoState;
  /** The reviewer's reason (required on a rejection). */
  reason: string | null;
  /** Points awarded with the approval; null when none. */
  bonus: number | null;
  reviewedAt: string | null;
  reviewedBy: string | null;
  /** Bits to the nearest photo it may re-use (another shop's, or this shop's earlier month); null when none is near. */
  reuseDistance: number | null;
}

/** A photo near the one under review, and why it counts. */
export interface ConsolePhotoMatch {
  photo: ConsolePhoto;
  distance: number;
  /** `other-shop`: another shop's photo; `earlier-month`: this shop's photo of an earlier month. */
  kind: 'other-shop' | 'earlier-month';
}

export interface ConsolePhotoDetail {
  photo: ConsolePhoto;
  /** Nearest first. */
  matches: ConsolePhotoMatch[];
  /** Distance at or below which photos count as near (a programme setting). */
  threshold: number;
}

export interface ConsolePhotoQuery extends ConsolePageQuery {
  period?: string;
  state?: ConsolePhotoState;
  area?: string;
  outlet?: string;
  /** "true": only photos that may be re-used. */
  reuse?: string;
}

/** What the filters offer: months with photos (newest first) and the shops' areas. */
export interface ConsolePhotoFilters {
  periods: string[];
  areas: string[];
  threshold: number;
}

export interface ConsolePhotoApproveRequest {
  /** Bonus points for the shop; absent or 0 for none. */
  bonus?: number;
  reason?: string;
}

export interface ConsolePhotoRejectRequest {
  reason: string;
}

export interface ConsolePhotoReviewReply {
  photo: ConsolePhoto;
}
