// Sign-in, the programme check and registration: the routes open before sign-in.
import type { FastifyInstance } from 'fastify';
import type {
  CekPesertaReply,
  LoginReply,
  LoginRequest,
  LogoutReply,
  RegisterReply,
  RegisterRequest,
} from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { checkParticipant, register, signIn } from '../../domain/accounts.ts';
import { isMaskedPhone, isPhoneText } from '../../domain/phone.ts';
import { endSession } from '../../domain/sessions.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { hourlyLimit, openRouteLimit } from '../../plugins/rate-limits.ts';
import { authHeaders, text, textOrNumber } from '../schemas.ts';

export const LOGIN_REFUSED = 'Kode outlet atau kata kunci salah.';
export const LOGIN_THROTTLED = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam beberapa menit.';

export default async function authRoutes(fastify: FastifyInstance) {
  const limit = openRouteLimit(fastify.config.openRoutesPerMinute);

  fastify.post<{ Body: LoginRequest }>(
    '/auth/login',
    {
      config: limit,
      schema: {
        body: {
          type: 'object',
          required: ['outlet_id', 'password'],
          properties: { outlet_id: textOrNumber(TEXT_LIMITS.outletNumber), password: text(TEXT_LIMITS.password) },
        },
      },
    },
    async (request, reply): Promise<LoginReply | void> => {
      const result = await signIn(
        fastify.db,
        fastify.services.loginThrottle,
        { outlet_id: String(request.body.outlet_id), password: request.body.password },
        request.ip,
      );
      if (result.ok) return { status: 'success', data: result.data };
      if (result.throttled) return reply.code(429).send({ status: 'error', message: LOGIN_THROTTLED });
      return reply.code(401).send({ status: 'error', message: LOGIN_REFUSED });
    },
  );

  fastify.get<{ Params: { outlet: string } }>(
    '/user/getCekPeserta/:outlet',
    {
      config: limit,
      onRequest: hourlyLimit(fastify, fastify.config.outletChecksPerHour, 'Terlalu banyak pemeriksaan kode outlet.'),
      schema: {
        params: { type: 'object', required: ['outlet'], properties: { outlet: text(TEXT_LIMITS.outletNumber) } },
      },
    },
    async (request): Promise<CekPesertaReply> => {
      const result = await checkParticipant(fastify.db, request.params.outlet);
      return result.ok ? { status: 'success', data: result.outlet } : { status: 'failed', data: result.message };
    },
  );

  // Sent before sign-in with empty Authorization and outletid headers: no token needed.
  fastify.post<{ Body: RegisterRequest }>(
    '/user/registerMobile',
    {
      config: limit,
      schema: {
        body: {
          type: 'object',
          required: ['outlet_id', 'pass'],
          properties: {
            outlet_id: textOrNumber(TEXT_LIMITS.outletNumber),
            pass: text(TEXT_LIMITS.password),
            phone: textOrNumber(TEXT_LIMITS.phone),
            hp: textOrNumber(TEXT_LIMITS.phone),
            area: text(TEXT_LIMITS.region),
            kota: text(TEXT_LIMITS.region),
            address: text(TEXT_LIMITS.address),
            store: text(TEXT_LIMITS.name),
          },
        },
      },
    },
    async (request): Promise<RegisterReply> => {
      const body = request.body;
      const phone = String(body.phone ?? '');
      const hp = String(body.hp ?? '');
      for (const [label, value] of [
        ['No. Telepon', phone],
        ['No. HP', hp],
      ] as const) {
        if (!isPhoneText(value) && !isMaskedPhone(value))
          return { status: 'failed', err: `${label} hanya boleh berisi angka (paling banyak 20).` };
      }
      const result = await register(fastify.db, { ...body, outlet_id: String(body.outlet_id), phone, hp });
      return result.ok ? { status: 'success', retdata: result.data } : { status: 'failed', err: result.message };
    },
  );

  // Sign-out: the app sends it before it forgets the token.
  fastify.post(
    '/auth/logout',
    { preHandler: fastify.authenticate, schema: { headers: authHeaders } },
    async (request): Promise<LogoutReply> => {
      await endSession(fastify.db, sessionOf(request).sessionId);
      return { status: 'success', message: 'Anda telah keluar.' };
    },
  );
}
