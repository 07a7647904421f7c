// Wire types of the console's catalogue area: categories, rewards, their pictures and manuals.

export type CatalogueRewardKind = 'goods' | 'ewallet' | 'pulsa';

export interface CatalogueCategory {
  id: number;
  name: string;
  sort_order: number;
  /** Rewards in it, active or not. */
  rewards: number;
}

/** POST /catalogue/categories, PUT /catalogue/categories/:id */
export interface CatalogueCategoryInput {
  name: string;
  sort_order: number;
}

/** Whether the app's catalogue shows the reward today, and if not, why. */
export type CatalogueRewardShowing = 'showing' | 'inactive' | 'not-yet' | 'ended' | 'sold-out' | 'pilot';

/**
 * POST /catalogue/rewards (a new code), PUT /catalogue/rewards/:code (the whole reward): the same
 * fields as a row of the rewards file.
 */
export interface CatalogueRewardInput {
  redeem_code: string;
  nama: string;
  deskripsi: string;
  poin: number;
  kategori: string;
  jenis: CatalogueRewardKind;
  /** E-wallet: "ovo" or "gopay"; otherwise null. */
  vendor: 'ovo' | 'gopay' | null;
  /** Rupiah credited by an e-wallet or phone-credit top-up; null for goods. */
  nominal: number | null;
  /** Units still to be booked; null: no limit. */
  stok: number | null;
  batas_per_toko: number | null;
  /** "YYYY-MM-DD", inclusive; null: open. */
  aktif_dari: string | null;
  aktif_sampai: string | null;
  pilot: boolean;
  aktif: boolean;
  /** File name under assets/uploads/redeem/; empty when none. */
  gambar: string;
  /** File name of the PDF under assets/uploads/itinerary/; null when none. */
  manual: string | null;
  urutan: number;
}

/** A reward as the console lists and edits it. */
export interface CatalogueReward extends CatalogueRewardInput {
  category_id: number;
  /** Units booked and not refunded. */
  ditukar: number;
  showing: CatalogueRewardShowing;
  updated_at: string;
}

export type CatalogueRewardSort = 'redeem_code' | 'nama' | 'poin' | 'stok' | 'updated_at';

/** GET /catalogue/rewards filters, besides the page. */
export interface CatalogueRewardFilters {
  q?: string;
  category?: string;
  showing?: CatalogueRewardShowing;
}

/**
 * POST /catalogue/pictures (the raw JPEG or PNG) and POST /catalogue/manuals (the raw PDF): the
 * stored file's name, to put into the reward's `gambar` or `manual`.
 */
export interface CatalogueUploadReply {
  name: string;
  /** Server-relative address of the stored file. */
  url: string;
}
