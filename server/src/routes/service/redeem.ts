// The one-time code and the booking of a redemption.
import type { FastifyInstance } from 'fastify';
import type { CheckOtpReply, CheckOtpRequest, RedeemGiftRequest, RedeemReply, SendOtpReply } from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import type { CodePurpose } from '../../db/database.ts';
import { issueCode, verifyCode } from '../../domain/otp.ts';
import { dialable, isMobileNumber, isPhoneText } from '../../domain/phone.ts';
import {
  bookRedemption,
  checkBookingRequest,
  codeRefusal,
  REDEEM_MESSAGES,
  repeatOf,
  type BookingInput,
  type BookingOutcome,
} from '../../domain/redemption.ts';
import { findActiveReward } from '../../domain/rewards.ts';
import { deliverTopUp } from '../../domain/topups.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, deliveryAddressFields, text, textOrNumber } from '../schemas.ts';

/**
 * Sends one-time codes, checks them and books redemptions for the signed-in shop. A shop asks for
 * a code, may test it without using it up, and then sends it in a header with the booking. The
 * booking handler first looks for an earlier booking under the same request, then validates,
 * books, and for rewards other than goods delivers the top-up before it answers. Business refusals
 * are returned as replies with a status and a message, not thrown. The texts here and sendCode are
 * exported for use by other modules.
 */
export const OTP_MESSAGES = {
  sent: 'Kode OTP telah dikirim ke nomor HP toko Anda.',
  noNumber: 'Nomor HP toko belum diisi atau tidak valid. Silakan perbarui profil Anda.',
  notOwnNumber: 'Kode OTP hanya dapat dikirim ke nomor HP toko Anda.',
  tooMany: (minutes: number) => `Terlalu banyak permintaan kode OTP. Silakan coba lagi dalam ${minutes} menit.`,
  right: 'Kode OTP sesuai.',
  smsFailed: 'SMS kode OTP gagal dikirim. Silakan coba lagi.',
  noGateway: 'Layanan SMS belum tersedia. Silakan hubungi team area.',
} as const;

/** Sends a code of `purpose` to `phone` (digits from 62) and words the reply for the screens. */
export async function sendCode(
  fastify: FastifyInstance,
  outletId: string,
  phone: string,
  purpose: CodePurpose,
): Promise<SendOtpReply> {
  // Tested before issueCode, so no code is issued when there is no gateway to carry it.
  if (!fastify.services.sms.available) return { status: 'failed', message: OTP_MESSAGES.noGateway };
  const issued = await issueCode(fastify.db, fastify.services.sms, outletId, phone, purpose);
  if (!issued.ok && issued.reason === 'too_many') {
    // Rounded up so that the shop is not told to come back too early: 61 seconds reads as 2
    // minutes. The exact seconds still go out in retry_after.
    const minutes = Math.ceil(issued.retryAfter / 60);
    return { status: 'failed', message: OTP_MESSAGES.tooMany(minutes), retry_after: issued.retryAfter };
  }
  // Every failure other than too_many ends here, so a new reason from issueCode would be worded as
  // a failed SMS until it gets its own branch.
  if (!issued.ok) return { status: 'failed', message: OTP_MESSAGES.smsFailed };
  // The code itself is part of the reply only when otpEcho is on. Otherwise the OTP_Send member is
  // absent, not merely empty.
  return {
    status: 'success',
    message: OTP_MESSAGES.sent,
    expires_in: issued.expiresIn,
    ...(fastify.config.otpEcho ? { OTP_Send: issued.code } : {}),
  };
}

type RedeemBody = Partial<RedeemGiftRequest> & { is_pilot?: string | number };

/**
 * Nothing is required here because the same route takes an address for goods and a phone number
 * for a top-up. Which members are needed depends on the reward, which is not known until the
 * handler has looked it up.
 */
const redeemBody = {
  type: 'object',
  properties: {
    ...deliveryAddressFields,
    is_pilot: textOrNumber(8),
    provinsi: text(TEXT_LIMITS.region),
  },
} as const;

/** The delivery address of a goods booking, or the number of a top-up, from the body. */
function bookingParts(kind: string, body: RedeemBody): Pick<BookingInput, 'delivery' | 'phone'> {
  // Only undefined counts as missing, so an empty recipient name still marks the body as an
  // address.
  const isAddress = body.nama_penerima !== undefined || body.nama_jalan !== undefined;
  if (kind === 'goods') {
    if (!isAddress) return {};
    // Gaps become empty strings, so checkBookingRequest gets a complete address object to judge.
    // Postal code and phone may arrive as numbers and are turned into text: 10150 becomes '10150'.
    return {
      delivery: {
        nama_penerima: body.nama_penerima ?? '',
        nama_jalan: body.nama_jalan ?? '',
        no_rumah: body.no_rumah ?? '',
        kelurahan: body.kelurahan ?? '',
        kecamatan: body.kecamatan ?? '',
        kota: body.kota ?? '',
        provinsi: body.provinsi ?? '',
        kode_pos: body.kode_pos === undefined ? '' : String(body.kode_pos),
        no_telp: body.no_telp === undefined ? '' : String(body.no_telp),
      },
    };
  }
  // In a body that carries an address, no_telp belongs to that address, so it is not taken as the
  // number to top up. The phone is then left out of the input.
  if (isAddress || body.no_telp === undefined) return {};
  return { phone: String(body.no_telp) };
}

export default async function redeemRoutes(fastify: FastifyInstance) {
  fastify.get<{ Params: { phone: string } }>(
    '/user/sendOtp/:phone',
    {
      preHandler: fastify.authenticate,
      schema: {
        headers: authHeaders,
        params: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
      },
    },
    async (request): Promise<SendOtpReply> => {
      const { outletId } = sessionOf(request);
      const account = await fastify.db
        .selectFrom('accounts')
        .select('no_hp')
        .where('outlet_id', '=', outletId)
        .executeTakeFirstOrThrow();
      if (!isMobileNumber(account.no_hp)) return { status: 'failed', message: OTP_MESSAGES.noNumber };
      const asked = request.params.phone;
      // Both numbers are compared in dialable form, so a different spelling of the shop's own
      // number is accepted. The isPhoneText test comes first, so dialable is not run on text that
      // is no phone number.
      if (!isPhoneText(asked) || dialable(asked) !== dialable(account.no_hp)) {
        return { status: 'failed', message: OTP_MESSAGES.notOwnNumber };
      }
      return sendCode(fastify, outletId, dialable(account.no_hp), 'redeem');
    },
  );

  // Checks the typed code before the owner confirms; the booking spends it. A wrong try counts.
  fastify.post<{ Body: CheckOtpRequest }>(
    '/user/checkOtp',
    {
      preHandler: fastify.authenticate,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['kodeotp'], properties: { kodeotp: textOrNumber(TEXT_LIMITS.smsCode) } },
      },
    },
    async (request): Promise<CheckOtpReply> => {
      const { outletId } = sessionOf(request);
      const typed = String(request.body.kodeotp);
      // With spend set to false a right code stays usable for the booking that follows. The
      // verdict is returned, not thrown, so the transaction commits for a wrong code too and the
      // counted try is kept.
      const result = await fastify.db
        .transaction()
        .execute((trx) => verifyCode(trx, outletId, typed, { spend: false }));
      switch (result.verdict) {
        case 'ok':
          return { status: 'success', message: OTP_MESSAGES.right };
        case 'wrong':
          // The try that uses up the last chance is reported as void, not wrong, so the screen
          // knows that typing again is pointless and a new code is needed.
          return result.triesLeft > 0
            ? { status: 'failed', reason: 'wrong', message: REDEEM_MESSAGES.otpWrong, tries_left: result.triesLeft }
            : { status: 'failed', reason: 'void', message: REDEEM_MESSAGES.otpWorn, tries_left: 0 };
        case 'expired':
          return { status: 'failed', reason: 'expired', message: codeRefusal(result.verdict) };
        default:
          return { status: 'failed', reason: 'void', message: codeRefusal(result.verdict) };
      }
    },
  );

  fastify.post<{
    Params: { code: string; points: string };
    Body: RedeemBody;
    Headers: { kodeotp?: string; 'idempotency-key'?: string };
  }>(
    '/redeem/process/:code/:points',
    {
      preHandler: fastify.authenticate,
      schema: {
        headers: {
          ...authHeaders,
          properties: {
            ...authHeaders.properties,
            kodeotp: text(TEXT_LIMITS.smsCode),
            'idempotency-key': text(128, { pattern: '^[A-Za-z0-9_-]{16,128}$' }),
          },
        },
        params: {
          type: 'object',
          required: ['code', 'points'],
          properties: { code: text(64), points: text(9, { pattern: '^[0-9]+$' }) },
        },
        body: redeemBody,
      },
    },
    async (request): Promise<RedeemReply> => {
      const { outletId } = sessionOf(request);
      const idempotencyKey = request.headers['idempotency-key'];
      // The schema admits digits only and at most nine of them, so this is a whole number no
      // greater than 999999999.
      const points = Number(request.params.points);
      const { timeZone, gopayPerDay } = fastify.config;

      // A repeat after a lost reply answers with the first booking, even though its code is spent.
      const repeat = await repeatOf(
        fastify.db,
        { outletId, idempotencyKey, rewardCode: request.params.code, points },
        timeZone,
      );
      // Leaves before the reward lookup and the delivery, so a repeat still gets its answer when
      // the reward is no longer active, and it starts no second top-up.
      if (repeat) return replyOf(repeat);

      const reward = await findActiveReward(fastify.db, request.params.code);
      if (!reward) return { status: 'failed', message: REDEEM_MESSAGES.noReward };
      const input: BookingInput = {
        outletId,
        reward,
        points,
        idempotencyKey,
        ...bookingParts(reward.kind, request.body ?? {}),
      };

      // A malformed request is refused before the code is even looked at; the booking then
      // checks every rule before it spends the code.
      const problem = checkBookingRequest(input);
      if (problem) return { status: 'failed', message: problem };
      // The header is optional in the schema; without it the booking receives an empty code.
      const code = (request.headers.kodeotp ?? '').trim();
      const outcome = await bookRedemption(fastify.db, input, { timeZone, gopayPerDay }, { code });
      // Delivery is for a booking made by this very call. A repeat found inside bookRedemption
      // must leave here, or its top-up would be sent again; goods have nothing to deliver
      // electronically.
      if (outcome.status !== 'success' || outcome.repeated || reward.kind === 'goods') return replyOf(outcome);

      const settled = await deliverTopUp(fastify.db, fastify.services.ewallet, outcome.redemption, reward, {
        timeLimitSeconds: fastify.config.ewallet.timeoutSeconds,
        maxTries: fastify.config.topUpMaxTries,
      });
      request.log.info({ redeem_no: settled.redeem_no, order_status: settled.order_status }, 'top-up settled');
      // Only the redemption is replaced, because its order_status may have changed in delivery.
      // The balance stays the one from the booking, and replyOf leaves it out when the top-up was
      // refused.
      return replyOf({ ...outcome, redemption: settled });
    },
  );
}

/** The reply to a booking; a top-up the provider refused is a refusal, its points already back. */
function replyOf(outcome: BookingOutcome): RedeemReply {
  if (outcome.status !== 'success') return { status: outcome.status, message: outcome.message };
  const { redeem_no, order_status } = outcome.redemption;
  // The booking itself succeeded in this case, so redeem_no is still given although the status is
  // failed.
  if (order_status === 'DF') return { status: 'failed', message: REDEEM_MESSAGES.topUpRefused, redeem_no };
  return { status: 'success', message: REDEEM_MESSAGES.booked, redeem_no, balance: outcome.balance };
}
