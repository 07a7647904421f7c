// Redemption: points exchanged for goods, an e-wallet top-up or phone credit.
import { sql, type Kysely } from 'kysely';
import { isPhoneCreditNumber, type RedeemGiftRequest } from '@tokavi/contract';
import type { Database, Db, Redemption, Reward, RewardKind } from '../db/database.ts';
import { dayIn, isoDate, startOfDay } from './calendar.ts';
import { saveDeliveryAddress, deliveryProblem, addressLine } from './addresses.ts';
import type { WalletVendor } from './ewallet.ts';
import { addLedgerRows, balanceOf, lockAccount } from './ledger.ts';
import { verifyCode, type CodeVerdict } from './otp.ts';
import { dialable, normalisePhone } from './phone.ts';
import { offeredOn, VENDOR } from './rewards.ts';

export const REDEEM_MESSAGES = {
  booked: 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam',
  inactive: 'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih',
  pilot: 'Dalam kondisi Pilot untuk saat ini, Redeem gopay hanya bisa dilakukan 1 kali dalam 1 hari.',
  noReward: 'Hadiah tidak tersedia.',
  badPoints: 'Jumlah poin tidak sesuai dengan hadiah.',
  oneUnit: 'Hadiah e-wallet hanya dapat ditukar satu per satu.',
  notEnough: 'Poin Anda tidak mencukupi.',
  walletMissing: 'Akun e-wallet Anda belum terdaftar.',
  walletNumber: 'Top-up e-wallet hanya ke nomor HP toko Anda.',
  pulsaNumber: 'Nomor telepon tujuan pulsa tidak valid.',
  wrongBody: 'Data penukaran tidak sesuai dengan jenis hadiah.',
  otpWrong: 'Kode OTP tidak sesuai.',
  otpMissing: 'Kode OTP tidak berlaku. Silakan minta kode baru.',
  otpExpired: 'Kode OTP sudah kedaluwarsa. Silakan minta kode baru.',
  otpWorn: 'Kode OTP sudah 5 kali salah dan tidak berlaku lagi. Silakan minta kode baru.',
  keyReused: 'Permintaan ini sudah dipakai untuk penukaran lain. Silakan ulangi penukaran.',
  topUpRefused: 'Top-up ditolak oleh penyedia e-wallet. Poin Anda telah dikembalikan.',
  soldOut: 'Maaf, stok hadiah ini sudah habis.',
} as const;

/** Fewer units left than asked for. */
export function stockShortMessage(left: number): string {
  return `Maaf, stok hadiah ini tinggal ${left}. Kurangi jumlah yang ditukar.`;
}

/** The shop's units of this reward would pass its limit. */
export function shopLimitMessage(limit: number, held: number): string {
  return held >= limit
    ? `Hadiah ini hanya dapat ditukar ${limit} kali per toko, dan toko Anda sudah mencapai batas itu.`
    : `Hadiah ini hanya dapat ditukar ${limit} kali per toko; toko Anda dapat menukar ${limit - held} lagi.`;
}

export interface BookingInput {
  outletId: string;
  reward: Reward;
  points: number;
  /** Goods: the delivery address, region names included. */
  delivery?: RedeemGiftRequest | undefined;
  /** E-wallet: the shop's own number; phone credit: the number to top up. */
  phone?: string | undefined;
  /** The client's key of this confirmation: a repeat of it answers with the first booking. */
  idempotencyKey?: string | undefined;
}

/** The SMS code that proves the shop's phone: checked after every rule, spent only by a booking written. */
export interface BookingProof {
  code: string;
}

export type BookingOutcome =
  /** `repeated`: the booking of an earlier request with the same key; nothing new was written. */
  | { status: 'success'; redemption: Redemption; balance: number; repeated: boolean }
  | { status: 'salah' | 'pilot' | 'failed'; message: string };

/** What the shop is told when its code did not prove the phone. */
export function codeRefusal(verdict: Exclude<CodeVerdict['verdict'], 'ok'>): string {
  if (verdict === 'wrong') return REDEEM_MESSAGES.otpWrong;
  if (verdict === 'expired') return REDEEM_MESSAGES.otpExpired;
  if (verdict === 'worn') return REDEEM_MESSAGES.otpWorn;
  return REDEEM_MESSAGES.otpMissing;
}

export interface BookingRules {
  timeZone: string;
  /** GoPay top-ups per shop per day; 0 for no limit. */
  gopayPerDay: number;
}

/** Checks that need no lock: the amount of points and the shape of the body. */
export function checkBookingRequest(input: BookingInput): string | undefined {
  const { reward, points } = input;
  if (!Number.isSafeInteger(points) || points <= 0 || points % reward.point !== 0) return REDEEM_MESSAGES.badPoints;
  switch (reward.kind) {
    case 'goods':
      if (!input.delivery) return REDEEM_MESSAGES.wrongBody;
      return deliveryProblem({ ...input.delivery, provinsi: input.delivery.provinsi ?? '' }, true);
    case 'ewallet':
      if (points !== reward.point) return REDEEM_MESSAGES.oneUnit;
      if (input.phone === undefined) return REDEEM_MESSAGES.wrongBody;
      return undefined;
    case 'pulsa':
      if (input.phone === undefined) return REDEEM_MESSAGES.wrongBody;
      if (!isPhoneCreditNumber(input.phone)) return REDEEM_MESSAGES.pulsaNumber;
      return undefined;
  }
}

function redeemNumber(id: number, at: Date, timeZone: string): string {
  const day = dayIn(timeZone, at);
  const date = `${day.year}${String(day.month).padStart(2, '0')}${String(day.day).padStart(2, '0')}`;
  return `TKV${date}${String(id).padStart(6, '0')}`;
}

export interface NewRedemption {
  outletId: string;
  reward: Pick<Reward, 'redeem_code' | 'kind' | 'vendor_code' | 'point'>;
  points: number;
  pointsYear: number;
  createdAt?: Date;
  delivery?: { nama_penerima: string; no_hp: string; alamat: string };
  targetPhone?: string;
  idempotencyKey?: string | undefined;
  /** Units taken from the reward's stock (0 when it has no limit). */
  stockTaken?: number;
  timeZone: string;
}

/** Writes a redemption and its debit; the caller holds the account lock and has checked the balance. */
export async function writeRedemption(trx: Db, entry: NewRedemption): Promise<Redemption> {
  const { nextval } = await trx
    .selectNoFrom(sql<number>`nextval('redemptions_id_seq')`.as('nextval'))
    .executeTakeFirstOrThrow();
  const id = Number(nextval);
  const createdAt = entry.createdAt ?? new Date();
  const redemption = await trx
    .insertInto('redemptions')
    .values({
      id,
      redeem_no: redeemNumber(id, createdAt, entry.timeZone),
      outlet_id: entry.outletId,
      reward_code: entry.reward.redeem_code,
      kind: entry.reward.kind,
      vendor_code: entry.reward.kind === 'goods' ? null : entry.reward.vendor_code,
      qty: entry.points / entry.reward.point,
      points: entry.points,
      created_at: createdAt,
      updated_at: createdAt,
      nama_penerima: entry.delivery?.nama_penerima ?? null,
      no_hp: entry.delivery?.no_hp ?? null,
      alamat_pengiriman: entry.delivery?.alamat ?? null,
      target_phone: entry.targetPhone ?? null,
      status_halvorn: null,
      reason: null,
      order_id: null,
      status_blibli: null,
      logistic_product_name: null,
      airway_bill_number: null,
      recipient_name: null,
      recipient_relation: null,
      recipient_time_stamp: null,
      order_status: entry.reward.kind === 'goods' ? null : 'PU',
      delivered_at: null,
      idempotency_key: entry.idempotencyKey ?? null,
      stock_taken: entry.stockTaken ?? 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await addLedgerRows(trx, [
    {
      outlet_id: entry.outletId,
      kind: 'redeem',
      points: -entry.points,
      points_year: entry.pointsYear,
      reference: `redemption:${redemption.redeem_no}`,
      redemption_id: redemption.id,
      invoice_id: null,
      reason: `Tukar ${entry.reward.redeem_code}`,
      created_at: createdAt,
    },
  ]);
  return redemption;
}

export function vendorOf(kind: RewardKind, vendorCode: number | null): WalletVendor | undefined {
  if (kind === 'pulsa') return 'pulsa';
  if (kind !== 'ewallet') return undefined;
  if (vendorCode === VENDOR.ovo) return 'ovo';
  if (vendorCode === VENDOR.gopay) return 'gopay';
  return undefined;
}

/** The shop's redemption booked under `key`, if any. */
export async function bookedUnderKey(db: Db, outletId: string, key: string): Promise<Redemption | undefined> {
  return db
    .selectFrom('redemptions')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * The answer to a repeat of a booking request: the first booking, when the repeat asks
 * for the same reward and points; a refusal when the key was used for another one.
 */
export async function repeatOf(
  db: Db,
  input: Pick<BookingInput, 'outletId' | 'idempotencyKey'> & { rewardCode: string; points: number },
  timeZone: string,
): Promise<BookingOutcome | undefined> {
  if (!input.idempotencyKey) return undefined;
  const first = await bookedUnderKey(db, input.outletId, input.idempotencyKey);
  if (!first) return undefined;
  if (first.reward_code !== input.rewardCode || first.points !== input.points) {
    return { status: 'failed', message: REDEEM_MESSAGES.keyReused };
  }
  const balance = await balanceOf(db, input.outletId, dayIn(timeZone).year);
  return { status: 'success', redemption: first, balance, repeated: true };
}

/**
 * Books a redemption: under a lock on the shop's account row it checks the rules
 * and the balance, then the code (when given), then writes the redemption and its
 * debit in one transaction. A refusal spends no code; a wrong code counts its try.
 */
export async function bookRedemption(
  db: Kysely<Database>,
  input: BookingInput,
  rules: BookingRules,
  proof?: BookingProof,
): Promise<BookingOutcome> {
  const problem = checkBookingRequest(input);
  if (problem) return { status: 'failed', message: problem };
  const { reward, points, outletId } = input;
  const today = dayIn(rules.timeZone);
  return db.transaction().execute(async (trx): Promise<BookingOutcome> => {
    const account = await lockAccount(trx, outletId);
    if (!account) return { status: 'failed', message: REDEEM_MESSAGES.noReward };
    // A repeat that waited for the lock finds the booking its first request made.
    const repeat = await repeatOf(trx, { ...input, rewardCode: reward.redeem_code }, rules.timeZone);
    if (repeat) return repeat;
    const outlet = await trx
      .selectFrom('outlets')
      .select(['active'])
      .where('kode_outlet', '=', outletId)
      .executeTakeFirstOrThrow();
    if (!outlet.active) return { status: 'salah', message: REDEEM_MESSAGES.inactive };
    const units = points / reward.point;
    const stock = await lockRewardStock(trx, outletId, reward.redeem_code, units, today);
    if (typeof stock === 'string') return { status: 'failed', message: stock };

    let targetPhone: string | undefined;
    const vendor = vendorOf(reward.kind, reward.vendor_code);
    if (reward.kind === 'ewallet') {
      const registered = vendor === 'ovo' ? account.ovo_registered : vendor === 'gopay' && account.gopay_validated;
      if (!registered) return { status: 'failed', message: REDEEM_MESSAGES.walletMissing };
      if (!account.no_hp || normalisePhone(input.phone ?? '') !== normalisePhone(account.no_hp)) {
        return { status: 'failed', message: REDEEM_MESSAGES.walletNumber };
      }
      targetPhone = dialable(vendor === 'gopay' ? (account.gopay_number ?? account.no_hp) : account.no_hp);
      if (vendor === 'gopay' && rules.gopayPerDay > 0) {
        const booked = await trx
          .selectFrom('redemptions')
          .select(sql<number>`count(*)`.as('n'))
          .where('outlet_id', '=', outletId)
          .where('vendor_code', '=', VENDOR.gopay)
          .where('created_at', '>=', startOfDay(rules.timeZone, today))
          .executeTakeFirstOrThrow();
        if (Number(booked.n) >= rules.gopayPerDay) return { status: 'pilot', message: REDEEM_MESSAGES.pilot };
      }
    } else if (reward.kind === 'pulsa') {
      targetPhone = dialable(input.phone ?? '');
    }

    const balance = await balanceOf(trx, outletId, today.year);
    if (balance < points) return { status: 'failed', message: REDEEM_MESSAGES.notEnough };

    if (proof) {
      const { verdict } = await verifyCode(trx, outletId, proof.code, { spend: true });
      if (verdict !== 'ok') return { status: 'failed', message: codeRefusal(verdict) };
    }

    if (stock.limited) {
      await trx
        .updateTable('rewards')
        .set((eb) => ({ stock: eb('stock', '-', units) }))
        .where('redeem_code', '=', reward.redeem_code)
        .execute();
    }
    const delivery = input.delivery;
    const redemption = await writeRedemption(trx, {
      outletId,
      reward,
      points,
      pointsYear: today.year,
      timeZone: rules.timeZone,
      ...(delivery
        ? {
            delivery: {
              nama_penerima: delivery.nama_penerima.trim(),
              no_hp: delivery.no_telp.trim(),
              alamat: addressLine(delivery),
            },
          }
        : {}),
      ...(targetPhone ? { targetPhone } : {}),
      idempotencyKey: input.idempotencyKey,
      stockTaken: stock.limited ? units : 0,
    });
    if (delivery) await saveDeliveryAddress(trx, outletId, { ...delivery, provinsi: delivery.provinsi });
    return { status: 'success', redemption, balance: balance - points, repeated: false };
  });
}

/**
 * Locks the reward's row, after the shop's account row (every booking takes them in this order),
 * and checks that the reward is still offered, has the units in stock and keeps the shop within
 * its limit. Answers the refusal, or whether the stock is counted.
 */
async function lockRewardStock(
  trx: Db,
  outletId: string,
  rewardCode: string,
  units: number,
  today: { year: number; month: number; day: number },
): Promise<string | { limited: boolean }> {
  const row = await trx
    .selectFrom('rewards')
    .select(['active', 'active_from', 'active_to', 'stock', 'shop_limit'])
    .where('redeem_code', '=', rewardCode)
    .forNoKeyUpdate()
    .executeTakeFirst();
  if (!row?.active || !offeredOn(row, isoDate(today.year, today.month, today.day))) return REDEEM_MESSAGES.noReward;
  if (row.stock !== null && row.stock < units) {
    return row.stock === 0 ? REDEEM_MESSAGES.soldOut : stockShortMessage(row.stock);
  }
  if (row.shop_limit !== null) {
    // Units the shop holds: refunded redemptions gave theirs back.
    const { held } = await trx
      .selectFrom('redemptions')
      .select(sql<string>`coalesce(sum(qty), 0)`.as('held'))
      .where('outlet_id', '=', outletId)
      .where('reward_code', '=', rewardCode)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('point_ledger')
              .select('point_ledger.id')
              .whereRef('point_ledger.redemption_id', '=', 'redemptions.id')
              .where('point_ledger.kind', '=', 'refund'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    if (Number(held) + units > row.shop_limit) return shopLimitMessage(row.shop_limit, Number(held));
  }
  return { limited: row.stock !== null };
}

/** Gives a redemption's points back into the points year they came from; at most once. */
export async function refundRedemption(trx: Db, redemptionId: number, reason: string): Promise<boolean> {
  const debit = await trx
    .selectFrom('point_ledger')
    .select(['outlet_id', 'points', 'points_year', 'reference'])
    .where('redemption_id', '=', redemptionId)
    .where('kind', '=', 'redeem')
    .executeTakeFirst();
  if (!debit) return false;
  const inserted = await trx
    .insertInto('point_ledger')
    .values({
      outlet_id: debit.outlet_id,
      kind: 'refund',
      points: -debit.points,
      points_year: debit.points_year,
      reference: debit.reference,
      redemption_id: redemptionId,
      invoice_id: null,
      reason,
    })
    .onConflict((oc) => oc.columns(['redemption_id', 'kind']).where('redemption_id', 'is not', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted === undefined) return false;
  // The units it took from stock go back with its points, once.
  const taken = await trx
    .selectFrom('redemptions')
    .select(['reward_code', 'stock_taken'])
    .where('id', '=', redemptionId)
    .executeTakeFirstOrThrow();
  if (taken.stock_taken > 0) {
    await trx
      .updateTable('rewards')
      .set((eb) => ({ stock: eb('stock', '+', taken.stock_taken) }))
      .where('redeem_code', '=', taken.reward_code)
      .where('stock', 'is not', null)
      .execute();
  }
  return true;
}

/** Cancels a goods redemption that has not shipped and refunds its points. */
export async function cancelRedemption(db: Kysely<Database>, redemptionId: number, reason: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('redemptions')
      .select(['id', 'status_halvorn'])
      .where('id', '=', redemptionId)
      .forUpdate()
      .executeTakeFirst();
    if (!row || row.status_halvorn === 'DONE' || row.status_halvorn === 'CANCEL') return false;
    await trx
      .updateTable('redemptions')
      .set({ status_halvorn: 'CANCEL', reason, updated_at: sql`now()` })
      .where('id', '=', redemptionId)
      .execute();
    return refundRedemption(trx, redemptionId, `Batal: ${reason}`);
  });
}
