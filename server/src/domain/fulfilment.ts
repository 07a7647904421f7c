// Fulfilment: the moves staff make on a redemption. Each is checked against the table of allowed
// moves under a lock on the redemption, writes the fields the shop's gift history reads, refunds
// at most once (the ledger's refund rule), and is audited in the same transaction. The database
// derives the state from those fields and records every state entered (redemption_events).
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely';
import {
  CONSOLE_REDEMPTION_ACTIONS,
  CONSOLE_REDEMPTION_STATES,
  type ConsoleRedemptionAction,
  type ConsoleRedemptionMove,
} from '@tokavi/contract';
import type { Database, Db, FulfilmentState, Redemption, RedemptionsTable } from '../db/database.ts';
import type { EwalletProvider } from './ewallet.ts';
import { audit, type Actor } from './audit.ts';
import { refundRedemption } from './redemption.ts';
import { deliverTopUp, type TopUpRules } from './topups.ts';

/**
 * The online store's order statuses as the gift history shows them: "Status Order Dalam Proses"
 * with the courier alone; "Status Order Dikirim" with "courier : waybill"; "Order Terkirim" with
 * the receiver and the time of receipt.
 */
export const ORDER_STATUS = {
  process: 'Order Dalam Proses',
  shipped: 'Order Dikirim',
  delivered: 'Order Terkirim',
} as const;

interface MoveRule {
  from: readonly FulfilmentState[];
  to: FulfilmentState;
  refund?: string;
}

/** Allowed moves of goods: nothing leaves delivered, cancelled, fraud or failed. */
const GOODS_MOVES: Partial<Record<ConsoleRedemptionAction, MoveRule>> = {
  process: { from: ['verify'], to: 'process' },
  // From shipped: a corrected waybill (the partner's file sent again with a fix).
  ship: { from: ['process', 'shipped'], to: 'shipped' },
  deliver: { from: ['shipped'], to: 'delivered' },
  // From shipped: a parcel that came back.
  cancel: { from: ['verify', 'process', 'shipped'], to: 'cancelled', refund: 'Batal' },
  fraud: { from: ['verify', 'process'], to: 'fraud', refund: 'Fraud' },
};

/** Top-ups: staff settle only those the provider left pending; waiting ones are asked again by the server. */
const TOPUP_MOVES: Partial<Record<ConsoleRedemptionAction, MoveRule>> = {
  retry: { from: ['pending'], to: 'waiting' },
  deliver: { from: ['pending'], to: 'delivered' },
  fail: { from: ['pending'], to: 'failed', refund: 'Top-up gagal' },
};

const FINAL: readonly FulfilmentState[] = ['delivered', 'cancelled', 'fraud', 'failed'];

export const FULFILMENT_MESSAGES = {
  notFound: 'Penukaran tidak ditemukan.',
  notShipped: 'Pengiriman belum dicatat: tandai dikirim dulu.',
  goodsOnly: 'Langkah ini hanya untuk hadiah barang.',
  topUpOnly: 'Langkah ini hanya untuk top-up e-wallet atau pulsa.',
  sameWaybill: 'Sudah dikirim dengan kurir dan nomor resi yang sama.',
  reason: 'Alasan harus diisi.',
  waybill: 'Kurir dan nomor resi harus diisi.',
  receipt: 'Penerima, hubungan dengan toko dan waktu terima harus diisi.',
  receiptTime: 'Waktu terima tidak valid: harus setelah penukaran dan tidak di masa depan.',
  reference: 'Nomor referensi penyedia harus diisi.',
} as const;

const MAX_TEXT = { reason: 500, courier: 100, awb: 100, orderId: 100, receiver: 100, relation: 100, reference: 100 };

export class FulfilmentError extends Error {
  readonly statusCode: 400 | 404 | 409;
  constructor(statusCode: 400 | 404 | 409, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

const isGoods = (row: Pick<Redemption, 'kind'>) => row.kind === 'goods';

/** The moves allowed from where a redemption stands. */
export function movesFrom(row: Pick<Redemption, 'kind' | 'fulfilment_state'>): ConsoleRedemptionAction[] {
  const table = isGoods(row) ? GOODS_MOVES : TOPUP_MOVES;
  return (Object.keys(table) as ConsoleRedemptionAction[]).filter((action) =>
    table[action]!.from.includes(row.fulfilment_state),
  );
}

/** The rule of a move from the redemption's state, or the refusal that names why not. */
function ruleOf(row: Redemption, move: ConsoleRedemptionMove): MoveRule {
  const table = isGoods(row) ? GOODS_MOVES : TOPUP_MOVES;
  const rule = table[move.action];
  const state = row.fulfilment_state;
  if (!rule)
    throw new FulfilmentError(409, isGoods(row) ? FULFILMENT_MESSAGES.topUpOnly : FULFILMENT_MESSAGES.goodsOnly);
  if (!rule.from.includes(state)) {
    if (isGoods(row) && move.action === 'deliver' && (state === 'verify' || state === 'process')) {
      throw new FulfilmentError(409, FULFILMENT_MESSAGES.notShipped);
    }
    const label = CONSOLE_REDEMPTION_STATES[state];
    throw new FulfilmentError(
      409,
      FINAL.includes(state)
        ? `Penukaran ini sudah ${label}: tidak dapat diubah lagi.`
        : `"${CONSOLE_REDEMPTION_ACTIONS[move.action]}" tidak berlaku untuk penukaran berstatus ${label}.`,
    );
  }
  if (
    move.action === 'ship' &&
    state === 'shipped' &&
    row.logistic_product_name === move.courier?.trim() &&
    row.airway_bill_number === move.awb?.trim()
  ) {
    throw new FulfilmentError(409, FULFILMENT_MESSAGES.sameWaybill);
  }
  return rule;
}

/** A move's texts trimmed, checked present and not too long. */
function checkedText(move: ConsoleRedemptionMove, field: keyof typeof MAX_TEXT, missing: string): string {
  const value = (move[field] ?? '').trim();
  if (value === '') throw new FulfilmentError(400, missing);
  if (value.length > MAX_TEXT[field]) {
    throw new FulfilmentError(400, `Isian ${field} terlalu panjang (paling banyak ${MAX_TEXT[field]} karakter).`);
  }
  return value;
}

function optionalText(move: ConsoleRedemptionMove, field: keyof typeof MAX_TEXT): string | undefined {
  return move[field]?.trim() ? checkedText(move, field, '') : undefined;
}

/** The fields a move writes: the gift history's card then shows the new state truthfully. */
function fieldsOf(row: Redemption, move: ConsoleRedemptionMove, now: Date): Updateable<RedemptionsTable> {
  // The partner's order number when staff gave one, else ours: the card shows "Blibli Order : ...".
  const orderId = optionalText(move, 'orderId') ?? (row.order_id || row.redeem_no);
  switch (move.action) {
    case 'process':
      return {
        status_halvorn: 'DONE',
        status_blibli: ORDER_STATUS.process,
        order_id: orderId,
        logistic_product_name: optionalText(move, 'courier') ?? row.logistic_product_name,
        airway_bill_number: null,
      };
    case 'ship':
      return {
        status_halvorn: 'DONE',
        status_blibli: ORDER_STATUS.shipped,
        order_id: orderId,
        logistic_product_name: checkedText(move, 'courier', FULFILMENT_MESSAGES.waybill),
        airway_bill_number: checkedText(move, 'awb', FULFILMENT_MESSAGES.waybill),
      };
    case 'deliver': {
      if (!isGoods(row)) {
        return {
          order_status: 'D ',
          airway_bill_number: checkedText(move, 'reference', FULFILMENT_MESSAGES.reference),
          delivered_at: now,
        };
      }
      const receiver = checkedText(move, 'receiver', FULFILMENT_MESSAGES.receipt);
      const relation = checkedText(move, 'relation', FULFILMENT_MESSAGES.receipt);
      const receivedAt = new Date(move.receivedAt ?? '');
      if (!move.receivedAt) throw new FulfilmentError(400, FULFILMENT_MESSAGES.receipt);
      // Times are entered to the minute: the minute of the booking itself counts as after it.
      if (
        Number.isNaN(receivedAt.getTime()) ||
        receivedAt.getTime() < row.created_at.getTime() - 60_000 ||
        receivedAt.getTime() > now.getTime() + 300_000
      ) {
        throw new FulfilmentError(400, FULFILMENT_MESSAGES.receiptTime);
      }
      return {
        status_blibli: ORDER_STATUS.delivered,
        recipient_name: receiver,
        recipient_relation: relation,
        recipient_time_stamp: receivedAt,
        delivered_at: receivedAt,
      };
    }
    case 'cancel':
      // The card shows the reason only when the order number is not the empty text.
      return {
        status_halvorn: 'CANCEL',
        reason: checkedText(move, 'reason', FULFILMENT_MESSAGES.reason),
        order_id: row.order_id === '' ? null : row.order_id,
      };
    case 'fraud':
      // "Fraud" exactly: the card shows it and warns the shop ("FRAUD" would read "Verifikasi Data").
      return { status_halvorn: 'Fraud', reason: checkedText(move, 'reason', FULFILMENT_MESSAGES.reason) };
    case 'fail':
      return { order_status: 'DF', reason: checkedText(move, 'reason', FULFILMENT_MESSAGES.reason) };
    case 'retry':
      // Asked again from the first try: the server's own recovery takes over if no answer comes.
      return { order_status: 'PU', topup_tries: 0, topup_tried_at: null };
  }
}

/** What the audit keeps of a redemption: the fields the shop's history reads. */
function auditView(row: Redemption) {
  return {
    state: row.fulfilment_state,
    status_halvorn: row.status_halvorn,
    status_blibli: row.status_blibli,
    order_id: row.order_id,
    logistic_product_name: row.logistic_product_name,
    airway_bill_number: row.airway_bill_number,
    recipient_name: row.recipient_name,
    recipient_relation: row.recipient_relation,
    recipient_time_stamp: row.recipient_time_stamp,
    order_status: row.order_status,
    reason: row.reason,
  };
}

/** Names the staff member in the transaction, for the events the trigger writes. */
async function nameActor(trx: Db, actor: Actor): Promise<void> {
  await sql`select set_config('tokavi.actor', ${actor.email}, true), set_config('tokavi.staff_id', ${
    actor.staffId === null ? '' : String(actor.staffId)
  }, true)`.execute(trx);
}

export interface FulfilmentContext {
  provider: EwalletProvider;
  topUps: TopUpRules;
  now?: () => Date;
}

export interface MoveOutcome {
  redemption: Redemption;
  refunded: boolean;
}

/** One move inside the caller's transaction: lock, check, write, refund, audit. */
export async function applyMove(
  trx: Transaction<Database>,
  actor: Actor,
  redeemNo: string,
  move: ConsoleRedemptionMove,
  now: Date,
): Promise<MoveOutcome> {
  const row = await trx
    .selectFrom('redemptions')
    .selectAll()
    .where('redeem_no', '=', redeemNo)
    .forUpdate()
    .executeTakeFirst();
  if (!row) throw new FulfilmentError(404, FULFILMENT_MESSAGES.notFound);
  const rule = ruleOf(row, move);
  const fields = fieldsOf(row, move, now);
  await nameActor(trx, actor);
  const after = await trx
    .updateTable('redemptions')
    .set({ ...fields, updated_at: now })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  const refunded = rule.refund ? await refundRedemption(trx, row.id, `${rule.refund}: ${after.reason ?? ''}`) : false;
  await audit(trx, actor, {
    action: `redemption.${move.action}`,
    target: `redemption:${redeemNo}`,
    before: auditView(row),
    after: { ...auditView(after), ...(rule.refund ? { refunded: refunded ? row.points : 0 } : {}) },
  });
  return { redemption: after, refunded };
}

/**
 * Moves a redemption. A retry hands the top-up back to the provider under its own reference
 * (redeem_no: the provider pays a reference once) and records the provider's answer.
 */
export async function moveRedemption(
  db: Kysely<Database>,
  actor: Actor,
  redeemNo: string,
  move: ConsoleRedemptionMove,
  context: FulfilmentContext,
): Promise<MoveOutcome> {
  const now = context.now?.() ?? new Date();
  const moved = await db.transaction().execute((trx) => applyMove(trx, actor, redeemNo, move, now));
  if (move.action !== 'retry') return moved;
  const reward = await db
    .selectFrom('rewards')
    .select('nominal')
    .where('redeem_code', '=', moved.redemption.reward_code)
    .executeTakeFirstOrThrow();
  const settled = await deliverTopUp(db, context.provider, moved.redemption, reward, context.topUps);
  return { redemption: settled, refunded: settled.fulfilment_state === 'failed' };
}

export interface BulkOutcome {
  moved: { redeemNo: string; state: FulfilmentState }[];
  refused: { redeemNo: string; message: string }[];
}

/** The same move on many redemptions, each on its own: one refused stops none of the others. */
export async function moveMany(
  db: Kysely<Database>,
  actor: Actor,
  redeemNos: readonly string[],
  move: ConsoleRedemptionMove,
  context: FulfilmentContext,
): Promise<BulkOutcome> {
  const outcome: BulkOutcome = { moved: [], refused: [] };
  for (const redeemNo of new Set(redeemNos)) {
    try {
      const { redemption } = await moveRedemption(db, actor, redeemNo, move, context);
      outcome.moved.push({ redeemNo, state: redemption.fulfilment_state });
    } catch (error) {
      if (!(error instanceof FulfilmentError)) throw error;
      outcome.refused.push({ redeemNo, message: error.message });
    }
  }
  return outcome;
}
