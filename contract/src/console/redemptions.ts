// Wire types of the console's redemptions: the queue, a redemption's detail, its moves.

/**
 * Where a redemption stands. Goods: to verify, in process, shipped, delivered, cancelled, fraud
 * (and failed, an order the online store gave up on, from before the console). Top-ups: waiting
 * for the provider, pending (left to staff), delivered, failed.
 */
export type ConsoleRedemptionState =
  'verify' | 'process' | 'shipped' | 'delivered' | 'cancelled' | 'fraud' | 'failed' | 'waiting' | 'pending';

export const CONSOLE_REDEMPTION_STATES: Readonly<Record<ConsoleRedemptionState, string>> = {
  verify: 'Verifikasi',
  process: 'Diproses',
  shipped: 'Dikirim',
  delivered: 'Diterima',
  cancelled: 'Dibatalkan',
  fraud: 'Fraud',
  failed: 'Gagal',
  waiting: 'Menunggu penyedia',
  pending: 'Pending',
};

export type ConsoleRedemptionKind = 'goods' | 'ewallet' | 'pulsa';

export const CONSOLE_REDEMPTION_KINDS: Readonly<Record<ConsoleRedemptionKind, string>> = {
  goods: 'Barang',
  ewallet: 'E-wallet',
  pulsa: 'Pulsa',
};

/**
 * A move staff can make. Goods: process, ship, deliver, cancel, fraud. Top-ups left pending:
 * retry (asked again under the same reference), deliver (with the provider's reference), fail.
 */
export type ConsoleRedemptionAction = 'process' | 'ship' | 'deliver' | 'cancel' | 'fraud' | 'fail' | 'retry';

export const CONSOLE_REDEMPTION_ACTIONS: Readonly<Record<ConsoleRedemptionAction, string>> = {
  process: 'Proses',
  ship: 'Tandai dikirim',
  deliver: 'Tandai diterima',
  cancel: 'Batalkan',
  fraud: 'Tandai fraud',
  fail: 'Tandai gagal',
  retry: 'Coba lagi',
};

/** Queue filters (query values, all text). `from`/`to` are days "YYYY-MM-DD" in the programme's zone. */
export interface ConsoleRedemptionQuery {
  state?: ConsoleRedemptionState;
  kind?: ConsoleRedemptionKind;
  from?: string;
  to?: string;
  area?: string;
  outlet?: string;
  page?: string;
  size?: string;
}

/** A row of the queue. Times are ISO texts. */
export interface ConsoleRedemption {
  redeemNo: string;
  createdAt: string;
  kind: ConsoleRedemptionKind;
  state: ConsoleRedemptionState;
  outletId: string;
  outletName: string;
  area: string;
  rewardCode: string;
  rewardName: string;
  qty: number;
  points: number;
  courier: string | null;
  awb: string | null;
}

export interface ConsoleRedemptionEvent {
  state: ConsoleRedemptionState;
  /** A staff member's e-mail, "toko" (the shop's booking) or "sistem". */
  actor: string;
  at: string;
  /** What the move wrote: courier, awb, orderId, reason, receiver, relation, receivedAt. */
  detail: Record<string, string>;
}

export interface ConsoleRedemptionDetail extends ConsoleRedemption {
  vendorCode: number | null;
  /** Goods: where the parcel goes. */
  delivery: { name: string | null; phone: string | null; address: string | null };
  /** Top-ups: the number credited. */
  targetPhone: string | null;
  orderId: string | null;
  reason: string | null;
  receiver: string | null;
  relation: string | null;
  receivedAt: string | null;
  /** Top-ups: the provider's reference once delivered. */
  reference: string | null;
  /** When the shop's SMS code that proved this booking was used; null when none is on record. */
  codeUsedAt: string | null;
  /** The moves allowed from the state it is in. */
  moves: ConsoleRedemptionAction[];
  /** Every state it passed through, oldest first. */
  events: ConsoleRedemptionEvent[];
}

/** A move and what it needs: cancel, fraud and fail a reason; ship a courier and an awb;
 * deliver goods a receiver, relation and receivedAt (ISO); deliver a top-up its reference. */
export interface ConsoleRedemptionMove {
  action: ConsoleRedemptionAction;
  reason?: string;
  courier?: string;
  awb?: string;
  orderId?: string;
  receiver?: string;
  relation?: string;
  receivedAt?: string;
  reference?: string;
}

export interface ConsoleRedemptionBulkRequest {
  redeemNos: string[];
  move: ConsoleRedemptionMove;
}

export interface ConsoleRedemptionBulkResult {
  moved: { redeemNo: string; state: ConsoleRedemptionState }[];
  refused: { redeemNo: string; message: string }[];
}

/** A CSV with a header naming the columns redeem_no, courier and awb (any order). */
export interface ConsoleRedemptionImportRequest {
  csv: string;
}

export interface ConsoleRedemptionImportResult {
  shipped: { line: number; redeemNo: string }[];
  refused: { line: number; redeemNo: string; message: string }[];
}
