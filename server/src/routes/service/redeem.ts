// The one-time code and the booking of a redemption.
import type { FastifyInstance } from 'fastify';
import type { RedeemGiftRequest, RedeemReply, SendOtpReply } from '@tokavi/contract';
import { consumeCode, issueCode } from '../../domain/otp.ts';
import { dialable, isMobileNumber, isPhoneText } from '../../domain/phone.ts';
import {
  bookRedemption,
  checkBookingRequest,
  deliverTopUp,
  REDEEM_MESSAGES,
  type BookingInput,
} from '../../domain/redemption.ts';
import { findActiveReward } from '../../domain/rewards.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, text, textOrNumber } from '../schemas.ts';

export const OTP_MESSAGES = {
  sent: 'Kode OTP telah dikirim ke nomor HP toko Anda.',
  noNumber: 'Nomor HP toko belum diisi atau tidak valid. Silakan perbarui profil Anda.',
  notOwnNumber: 'Kode OTP hanya dapat dikirim ke nomor HP toko Anda.',
  tooMany: 'Terlalu banyak permintaan kode OTP. Silakan coba lagi dalam 15 menit.',
  smsFailed: 'SMS kode OTP gagal dikirim. Silakan coba lagi.',
  noGateway: 'Layanan SMS belum tersedia. Silakan hubungi team area.',
} as const;

type RedeemBody = Partial<RedeemGiftRequest> & { is_pilot?: string | number };

const redeemBody = {
  type: 'object',
  properties: {
    no_telp: textOrNumber(20),
    is_pilot: textOrNumber(8),
    nama_penerima: text(200),
    nama_jalan: text(300),
    no_rumah: text(50),
    kelurahan: text(200),
    kecamatan: text(200),
    kota: text(200),
    provinsi: text(200),
    kode_pos: textOrNumber(10),
  },
} as const;

/** The delivery address of a goods booking, or the number of a top-up, from the body. */
function bookingParts(kind: string, body: RedeemBody): Pick<BookingInput, 'delivery' | 'phone'> {
  const isAddress = body.nama_penerima !== undefined || body.nama_jalan !== undefined;
  if (kind === 'goods') {
    if (!isAddress) return {};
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
      if (!isPhoneText(asked) || dialable(asked) !== dialable(account.no_hp)) {
        return { status: 'failed', message: OTP_MESSAGES.notOwnNumber };
      }
      if (!fastify.services.sms.available) return { status: 'failed', message: OTP_MESSAGES.noGateway };
      const issued = await issueCode(fastify.db, fastify.services.sms, outletId, dialable(account.no_hp));
      if (!issued.ok) {
        return {
          status: 'failed',
          message: issued.reason === 'too_many' ? OTP_MESSAGES.tooMany : OTP_MESSAGES.smsFailed,
        };
      }
      return {
        status: 'success',
        message: OTP_MESSAGES.sent,
        expires_in: issued.expiresIn,
        ...(fastify.config.otpEcho ? { OTP_Send: issued.code } : {}),
      };
    },
  );

  fastify.post<{ Params: { code: string; points: string }; Body: RedeemBody; Headers: { kodeotp?: string } }>(
    '/redeem/process/:code/:points',
    {
      preHandler: fastify.authenticate,
      schema: {
        headers: { ...authHeaders, properties: { ...authHeaders.properties, kodeotp: text(16) } },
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
      const reward = await findActiveReward(fastify.db, request.params.code);
      if (!reward) return { status: 'failed', message: REDEEM_MESSAGES.noReward };
      const input: BookingInput = {
        outletId,
        reward,
        points: Number(request.params.points),
        ...bookingParts(reward.kind, request.body ?? {}),
      };

      // A malformed request is refused before it can spend the shop's code.
      const problem = checkBookingRequest(input);
      if (problem) return { status: 'failed', message: problem };

      const code = (request.headers.kodeotp ?? '').trim();
      const verdict = code ? await consumeCode(fastify.db, outletId, code) : 'missing';
      if (verdict !== 'ok') {
        return {
          status: 'failed',
          message: verdict === 'wrong' ? REDEEM_MESSAGES.otpWrong : REDEEM_MESSAGES.otpMissing,
        };
      }

      const outcome = await bookRedemption(fastify.db, input, {
        timeZone: fastify.config.timeZone,
        gopayPerDay: fastify.config.gopayPerDay,
      });
      if (outcome.status !== 'success') return { status: outcome.status, message: outcome.message };
      if (reward.kind !== 'goods') {
        const settled = await deliverTopUp(fastify.db, fastify.services.ewallet, outcome.redemption, reward);
        request.log.info({ redeem_no: settled.redeem_no, order_status: settled.order_status }, 'top-up settled');
        if (settled.order_status === 'DF') {
          return { status: 'failed', message: REDEEM_MESSAGES.topUpRefused, redeem_no: settled.redeem_no };
        }
      }
      return {
        status: 'success',
        message: REDEEM_MESSAGES.booked,
        redeem_no: outcome.redemption.redeem_no,
        balance: outcome.balance,
      };
    },
  );
}
