// How the console names a redemption's state, a photo's review and an adjustment's decision.
import { CONSOLE_REDEMPTION_STATES } from '@tokavi/contract';

export const REDEMPTION_STATES: Readonly<Record<string, string>> = CONSOLE_REDEMPTION_STATES;

export const PHOTO_REVIEWS: Record<string, string> = {
  pending: 'Belum diperiksa',
  approved: 'Disetujui',
  rejected: 'Ditolak',
};

export const ADJUSTMENT_STATES: Record<string, string> = {
  pending: 'Menunggu persetujuan',
  approved: 'Disetujui',
  rejected: 'Ditolak',
};
