// The signed-in shop's profile, delivery address, password and GoPay check.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  ChangePasswordReply,
  ChangePasswordRequest,
  ChangePengirimanReply,
  ChangePengirimanRequest,
  ChangeProfileReply,
  ChangeProfileRequest,
  CheckGopayReply,
  ConfirmGopayRequest,
  DeliveryAddressReply,
  ProfileReply,
  SendOtpReply,
} from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { changePassword, changeProfile, profileOf } from '../../domain/accounts.ts';
import { deliveryAddressOf, deliveryProblem, saveDeliveryAddress } from '../../domain/addresses.ts';
import { dialable, isMobileNumber, isPhoneText } from '../../domain/phone.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, deliveryAddressFields, otpHeaders, text, textOrNumber } from '../schemas.ts';
import { OTP_MESSAGES, sendCode } from './redeem.ts';

/**
 * Lets a signed-in shop read and change its own data. The routes run fastify.authenticate first
 * and take the outlet id from the session, so a request body never chooses whose account is
 * touched. Schemas bound the raw input, the handlers turn numeric phone and postal values into
 * text, and domain functions do most of the reading and storing. Two flows span two requests: a
 * code from sendOtpChangeProfile goes into the kodeotp header of changeProfile, and a GoPay check
 * is followed by a confirmation that repeats the same lookup.
 */
const GOPAY_MESSAGES = {
  noNumber: 'Nomor HP toko belum diisi atau tidak valid.',
  unreachable: 'Layanan GoPay sedang tidak dapat dihubungi. Silakan coba lagi.',
  notFound: 'Mohon Maaf nomor anda belum terdaftar di Gopay',
  found: 'Nomor Anda terdaftar di GoPay.',
  numberChanged: 'Nomor HP toko sudah berubah. Silakan cek ulang nomor GoPay Anda.',
  validated: 'Nomor GoPay Anda telah tervalidasi.',
} as const;

/**
 * The schema demands that these keys are present, not that they are filled: text() sets no minimum
 * length, so an empty string still reaches the handler.
 */
const ADDRESS_FIELDS = [
  'nama_penerima',
  'nama_jalan',
  'no_rumah',
  'kelurahan',
  'kecamatan',
  'kota',
  'kode_pos',
  'no_telp',
];

export default async function accountRoutes(fastify: FastifyInstance) {
  // Spread into the options of each route here. Fastify runs preHandler after schema validation,
  // so a malformed request is refused before authentication starts.
  const authed = { preHandler: fastify.authenticate };

  fastify.get('/user/profile', { ...authed, schema: { headers: authHeaders } }, async (request, reply) => {
    const profile = await profileOf(fastify.db, sessionOf(request).outletId);
    // An outlet without a profile is answered with 401, not with a "failed" status in a normal
    // reply.
    if (!profile) return reply.code(401).send({ status: 'error', message: 'Akun tidak ditemukan.' });
    return { status: 'success', data: profile } satisfies ProfileReply;
  });

  fastify.get(
    '/user/getAlamatPengiriman',
    { ...authed, schema: { headers: authHeaders } },
    async (request): Promise<DeliveryAddressReply> => ({
      status: 'success',
      data: await deliveryAddressOf(fastify.db, sessionOf(request).outletId),
    }),
  );

  // Sends a code to the shop's present number: the proof that a change of the number needs.
  fastify.post(
    '/user/sendOtpChangeProfile',
    { ...authed, schema: { headers: authHeaders } },
    async (request): Promise<SendOtpReply> => {
      const { outletId } = sessionOf(request);
      // The row is expected to exist for a signed-in outlet. If it does not, the query throws and
      // the request ends as an error, not as a "failed" reply.
      const account = await fastify.db
        .selectFrom('accounts')
        .select('no_hp')
        .where('outlet_id', '=', outletId)
        .executeTakeFirstOrThrow();
      // Tested before sendCode, so no code is requested for a number that is not a mobile one.
      if (!isMobileNumber(account.no_hp)) return { status: 'failed', message: OTP_MESSAGES.noNumber };
      return sendCode(fastify, outletId, dialable(account.no_hp), 'phone');
    },
  );

  fastify.post<{ Body: ChangeProfileRequest; Headers: { kodeotp?: string } }>(
    '/user/changeProfile',
    {
      ...authed,
      schema: {
        headers: otpHeaders,
        body: {
          type: 'object',
          required: ['hp', 'alamat'],
          properties: {
            email: text(TEXT_LIMITS.email),
            telepon: textOrNumber(TEXT_LIMITS.phone),
            hp: textOrNumber(TEXT_LIMITS.phone),
            alamat: text(TEXT_LIMITS.address),
          },
        },
      },
    },
    async (request): Promise<ChangeProfileReply> => {
      // Everything after this point works on text: a missing telepon becomes '' and the number
      // 215550 becomes "215550". The schema's length limit binds only the text form, so a value
      // sent as a number meets its first real check in isPhoneText below.
      const body = {
        email: request.body.email ?? '',
        telepon: String(request.body.telepon ?? ''),
        hp: String(request.body.hp),
        alamat: request.body.alamat,
      };
      if (!isPhoneText(body.telepon) || !isPhoneText(body.hp)) {
        return { status: 'failed', message: 'Nomor telepon hanya boleh berisi angka.' };
      }
      // A header of blanks counts as no code at all: "  " trims to '' and then becomes undefined,
      // while " 1234 " becomes "1234".
      const kodeotp = request.headers.kodeotp?.trim() || undefined;
      const result = await changeProfile(fastify.db, sessionOf(request).outletId, body, kodeotp);
      return result.ok
        ? { status: 'success', message: 'Profil toko berhasil disimpan.' }
        : { status: 'failed', message: result.message };
    },
  );

  fastify.post<{ Body: ChangePengirimanRequest }>(
    '/user/changePengiriman',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: {
          type: 'object',
          required: ADDRESS_FIELDS,
          // The province is optional here, but when sent it is text like the rest.
          properties: { ...deliveryAddressFields, provinsi: text(TEXT_LIMITS.region) },
        },
      },
    },
    async (request): Promise<ChangePengirimanReply> => {
      // The two conversions must stand after the spread. Before it, the body's own values would
      // overwrite them and a postal code sent as the number 12345 would stay a number.
      const address = {
        ...request.body,
        no_telp: String(request.body.no_telp),
        kode_pos: String(request.body.kode_pos),
      };
      // Only the first problem is reported: the phone test runs when deliveryProblem has returned
      // nothing, and nothing is saved until both have passed.
      const problem =
        deliveryProblem(address, false) ??
        (isPhoneText(address.no_telp) ? undefined : 'No. telp penerima tidak valid.');
      if (problem) return { status: 'failed', message: problem };
      await saveDeliveryAddress(fastify.db, sessionOf(request).outletId, address);
      return { status: 'success', message: 'Alamat pengiriman berhasil disimpan.' };
    },
  );

  fastify.post<{ Body: ChangePasswordRequest }>(
    '/user/postChangePassword',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: {
          type: 'object',
          required: ['passwordlama', 'passwordbaru', 'passworbaruulangi'],
          properties: {
            passwordlama: text(TEXT_LIMITS.password),
            passwordbaru: text(TEXT_LIMITS.password),
            passworbaruulangi: text(TEXT_LIMITS.password),
          },
        },
      },
    },
    async (request): Promise<ChangePasswordReply> => {
      // Gets the same loginThrottle object and caller IP that sign-in passes to signIn. It also
      // takes the whole session, where the other routes here hand over just the outlet id.
      const result = await changePassword(
        fastify.db,
        fastify.services.loginThrottle,
        sessionOf(request),
        request.body,
        request.ip,
      );
      return result.ok ? { status: 'success', retdata: result.message } : { status: 'failed', retdata: result.message };
    },
  );

  /** Asks the e-wallet provider whether the shop's own mobile number has a GoPay account. */
  async function lookUpGopay(request: FastifyRequest): Promise<{ noToko: string; answer: CheckGopayReply }> {
    // The number is read from the database on each call, so a confirmation tests the number stored
    // at that moment, not the one an earlier check showed.
    const { outletId } = sessionOf(request);
    const account = await fastify.db
      .selectFrom('accounts')
      .select(['no_hp'])
      .where('outlet_id', '=', outletId)
      .executeTakeFirstOrThrow();
    const noToko = account.no_hp;
    if (!isMobileNumber(noToko)) {
      return { noToko, answer: { status: 'failed', no_toko: noToko, message: GOPAY_MESSAGES.noNumber } };
    }
    let found: boolean;
    // A lookup ends in one of three ways: true, false or a throw. The throw is caught here so that
    // an outage gives "failed" with its own message and is not mistaken for NOT_FOUND. The cause
    // goes only to the log.
    try {
      found = await fastify.services.ewallet.lookup('gopay', dialable(noToko));
    } catch (error) {
      request.log.warn({ err: error }, 'GoPay lookup failed');
      return { noToko, answer: { status: 'failed', no_toko: noToko, message: GOPAY_MESSAGES.unreachable } };
    }
    if (!found) return { noToko, answer: { status: 'NOT_FOUND', no_toko: noToko, message: GOPAY_MESSAGES.notFound } };
    // noToko is returned beside the answer so that the confirmation compares and stores the very
    // number that was looked up.
    return { noToko, answer: { status: 'OK', no_toko: noToko, message: GOPAY_MESSAGES.found } };
  }

  // The check only looks the number up: the shop is validated when the owner answers "Yes".
  fastify.get(
    '/checkAccountGoPay',
    { ...authed, schema: { headers: authHeaders } },
    async (request): Promise<CheckGopayReply> => (await lookUpGopay(request)).answer,
  );

  // The owner's "Yes" to the number the check showed: looked up again, then validated.
  fastify.post<{ Body: ConfirmGopayRequest }>(
    '/confirmAccountGoPay',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['no_toko'], properties: { no_toko: textOrNumber(TEXT_LIMITS.phone) } },
      },
    },
    async (request): Promise<CheckGopayReply> => {
      const { noToko, answer } = await lookUpGopay(request);
      // Each status other than OK goes back unchanged, so the update below needs a positive lookup
      // made within this same request.
      if (answer.status !== 'OK') return answer;
      const shown = String(request.body.no_toko);
      // Both sides are compared in dialable form, so two spellings that dialable turns into the
      // same text count as equal. isPhoneText runs first and keeps other text out of dialable.
      if (!isPhoneText(shown) || dialable(shown) !== dialable(noToko)) {
        return { status: 'failed', no_toko: noToko, message: GOPAY_MESSAGES.numberChanged };
      }
      // The flag and the number are written in one update, which ties the validation to the number
      // it was given for. The stored form is the one sent to the lookup.
      await fastify.db
        .updateTable('accounts')
        .set({ gopay_validated: true, gopay_number: dialable(noToko) })
        .where('outlet_id', '=', sessionOf(request).outletId)
        .execute();
      return { status: 'OK', no_toko: noToko, message: GOPAY_MESSAGES.validated };
    },
  );
}
