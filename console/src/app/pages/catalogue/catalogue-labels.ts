// The catalogue's words for a reward's kind and for whether the app shows it today.
import type { CatalogueRewardKind, CatalogueRewardShowing } from '@tokavi/contract';

export const KIND_LABELS: Record<CatalogueRewardKind, string> = {
  goods: 'Barang',
  ewallet: 'E-wallet',
  pulsa: 'Pulsa',
};

export const SHOWING_LABELS: Record<CatalogueRewardShowing, string> = {
  showing: 'Tampil',
  inactive: 'Nonaktif',
  'not-yet': 'Belum mulai',
  ended: 'Sudah berakhir',
  'sold-out': 'Stok habis',
  pilot: 'Hanya pilot',
};

export const SHOWING_STATES = Object.keys(SHOWING_LABELS) as CatalogueRewardShowing[];
