// The signed-in shop's profile, delivery address, password and GoPay check.
import type { FastifyInstance } from 'fastify';
import type {
  ChangePasswordReply,
  ChangePasswordRequest,
  ChangePengirimanReply,
  ChangePengirimanRequest,
  ChangeProfileReply,
  ChangeProfileRequest,
  CheckGopayReply,
  DeliveryAddressReply,
  ProfileReply,
} from '@tokavi/contract';
import { changePassword, changeProfile, profileOf } from '../../domain/accounts.ts';
import { deliveryAddressOf, deliveryProblem, saveDeliveryAddress } from '../../domain/addresses.ts';
import { dialable, isMobileNumber, isPhoneText } from '../../domain/phone.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, text, textOrNumber } from '../schemas.ts';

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
  const authed = { preHandler: fastify.authenticate };

  fastify.get('/user/profile', { ...authed, schema: { headers: authHeaders } }, async (request, reply) => {
    const profile = await profileOf(fastify.db, sessionOf(request).outletId);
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

  fastify.post<{ Body: ChangeProfileRequest }>(
    '/user/changeProfile',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: {
          type: 'object',
          required: ['hp', 'alamat'],
          properties: { email: text(200), telepon: textOrNumber(20), hp: textOrNumber(20), alamat: text(500) },
        },
      },
    },
    async (request): Promise<ChangeProfileReply> => {
      const body = {
        email: request.body.email ?? '',
        telepon: String(request.body.telepon ?? ''),
        hp: String(request.body.hp),
        alamat: request.body.alamat,
      };
      if (!isPhoneText(body.telepon) || !isPhoneText(body.hp)) {
        return { status: 'failed', message: 'Nomor telepon hanya boleh berisi angka.' };
      }
      const result = await changeProfile(fastify.db, sessionOf(request).outletId, body);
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
          properties: {
            nama_penerima: text(200),
            nama_jalan: text(300),
            no_rumah: text(50),
            kelurahan: text(200),
            kecamatan: text(200),
            kota: text(200),
            kode_pos: textOrNumber(10),
            no_telp: textOrNumber(20),
          },
        },
      },
    },
    async (request): Promise<ChangePengirimanReply> => {
      const address = {
        ...request.body,
        no_telp: String(request.body.no_telp),
        kode_pos: String(request.body.kode_pos),
      };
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
          properties: { passwordlama: text(1024), passwordbaru: text(1024), passworbaruulangi: text(1024) },
        },
      },
    },
    async (request): Promise<ChangePasswordReply> => {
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

  // Asks the e-wallet provider whether the shop's own mobile number has a GoPay account;
  // when it has, the shop counts as validated for GoPay top-ups.
  fastify.get(
    '/checkAccountGoPay',
    { ...authed, schema: { headers: authHeaders } },
    async (request): Promise<CheckGopayReply> => {
      const { outletId } = sessionOf(request);
      const account = await fastify.db
        .selectFrom('accounts')
        .select(['no_hp'])
        .where('outlet_id', '=', outletId)
        .executeTakeFirstOrThrow();
      const noToko = account.no_hp;
      if (!isMobileNumber(noToko)) {
        return { status: 'failed', no_toko: noToko, message: 'Nomor HP toko belum diisi atau tidak valid.' };
      }
      let found: boolean;
      try {
        found = await fastify.services.ewallet.lookup('gopay', dialable(noToko));
      } catch (error) {
        request.log.warn({ err: error }, 'GoPay lookup failed');
        return {
          status: 'failed',
          no_toko: noToko,
          message: 'Layanan GoPay sedang tidak dapat dihubungi. Silakan coba lagi.',
        };
      }
      if (!found)
        return { status: 'NOT_FOUND', no_toko: noToko, message: 'Mohon Maaf nomor anda belum terdaftar di Gopay' };
      await fastify.db
        .updateTable('accounts')
        .set({ gopay_validated: true, gopay_number: dialable(noToko) })
        .where('outlet_id', '=', outletId)
        .execute();
      return { status: 'OK', no_toko: noToko, message: 'Nomor Anda terdaftar di GoPay.' };
    },
  );
}
