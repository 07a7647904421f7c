// Sign-in, the programme check and registration: the routes open before sign-in.
import type { FastifyInstance } from 'fastify';
import type {
  CekPesertaReply,
  LoginReply,
  LoginRequest,
  LogoutReply,
  RegisterReply,
  RegisterRequest,
  RegisterRequestReply,
  SendOtpRegisterReply,
  SendOtpRegisterRequest,
} from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { checkParticipant, outletToRegister, register, REGISTRATION_MESSAGES, signIn } from '../../domain/accounts.ts';
import { dialable, isMaskedPhone, isMobileNumber, isPhoneText, maskPhone } from '../../domain/phone.ts';
import { requestRegistration } from '../../domain/registration-requests.ts';
import { endSession } from '../../domain/sessions.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { hourlyLimit, openRouteLimit } from '../../plugins/rate-limits.ts';
import { authHeaders, otpHeaders, text, textOrNumber } from '../schemas.ts';
import { sendCode } from './redeem.ts';

/**
 * Handles what a shop does before it has a session, and the logout that ends one. To register,
 * sendOtpRegister has a code sent for the outlet, and registerMobile takes that code in the
 * kodeotp header; registerRequest accepts the same body without a code. Both registration routes
 * pass the body through registrationForm before any domain function sees it. The open routes share
 * one per-minute limit setting, and logout alone requires authentication.
 */
export const LOGIN_REFUSED = 'Kode outlet atau kata kunci salah.';
export const LOGIN_THROTTLED = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam beberapa menit.';

/**
 * Shared by registerMobile and registerRequest, so a change here alters both. Only the outlet and
 * password must be present; registrationForm turns an absent phone or hp into ''.
 */
const registrationBody = {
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
} as const;

/** The registration body with its numbers as text, or what is wrong with them. */
function registrationForm(body: RegisterRequest): RegisterRequest | string {
  const phone = String(body.phone ?? '');
  const hp = String(body.hp ?? '');
  // "as const" keeps each pair a tuple, so label and value stay typed. The loop stops at the first
  // bad number, phone before hp.
  for (const [label, value] of [
    ['No. Telepon', phone],
    ['No. HP', hp],
  ] as const) {
    // Masked numbers pass as well as plain ones, because masked is the form in which
    // sendOtpRegister reports the master record's number.
    if (!isPhoneText(value) && !isMaskedPhone(value)) return `${label} hanya boleh berisi angka (paling banyak 20).`;
  }
  // The text versions follow the spread so that they replace the raw values. Callers tell a form
  // from a problem by typeof: a string is the message to show.
  return { ...body, outlet_id: String(body.outlet_id), phone, hp };
}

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
      // The id is compared as text from here on. A JSON number cannot carry leading zeros, so an
      // id such as "00123" has to be sent as a string to keep them.
      const result = await signIn(
        fastify.db,
        fastify.services.loginThrottle,
        { outlet_id: String(request.body.outlet_id), password: request.body.password },
        request.ip,
      );
      if (result.ok) return { status: 'success', data: result.data };
      // Throttling has its own status, 429, so the app can tell "wait" from "wrong credentials".
      if (result.throttled) return reply.code(429).send({ status: 'error', message: LOGIN_THROTTLED });
      // One message covers the outlet code and the password, so the reply does not reveal which of
      // them was wrong.
      return reply.code(401).send({ status: 'error', message: LOGIN_REFUSED });
    },
  );

  // Two limits apply: the per-minute one of the open routes and an hourly one for outlet checks.
  // The hourly one sits in onRequest, the first Fastify hook, so it runs before the parameter is
  // validated or the database is read.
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
      // A refusal puts its message in data, where success puts the outlet, so a client must read
      // status first.
      return result.ok ? { status: 'success', data: result.outlet } : { status: 'failed', data: result.message };
    },
  );

  // The code that proves the outlet at registration goes to the mobile number of its master
  // record, never to a number that the form gives.
  fastify.post<{ Body: SendOtpRegisterRequest }>(
    '/user/sendOtpRegister',
    {
      config: limit,
      schema: {
        body: {
          type: 'object',
          required: ['outlet_id'],
          properties: { outlet_id: textOrNumber(TEXT_LIMITS.outletNumber) },
        },
      },
    },
    async (request): Promise<SendOtpRegisterReply> => {
      const found = await outletToRegister(fastify.db, String(request.body.outlet_id));
      if (!found.ok) return { status: 'failed', message: found.message };
      const { outlet } = found;
      // no_phone is a status of its own, so the app can tell an outlet that no code can reach from
      // other failures.
      if (!isMobileNumber(outlet.hp)) {
        return { status: 'no_phone', message: REGISTRATION_MESSAGES.noMasterPhone };
      }
      // The code is requested under the master record's kode_outlet, not under the text that was
      // typed.
      const sent = await sendCode(fastify, outlet.kode_outlet, dialable(outlet.hp), 'register');
      const masked = maskPhone(outlet.hp);
      // The shop sees only the masked number. On success the message here replaces the one from
      // sendCode, as it follows the spread; a failure is passed on as it is, without no_hp.
      return sent.status === 'success'
        ? { ...sent, message: REGISTRATION_MESSAGES.codeSent(masked), no_hp: masked }
        : sent;
    },
  );

  // Sent before sign-in with empty Authorization and outletid headers: no token needed. The
  // header kodeotp carries the code of user/sendOtpRegister.
  fastify.post<{ Body: RegisterRequest; Headers: { kodeotp?: string } }>(
    '/user/registerMobile',
    { config: limit, schema: { headers: otpHeaders, body: registrationBody } },
    async (request): Promise<RegisterReply> => {
      const form = registrationForm(request.body);
      if (typeof form === 'string') return { status: 'failed', err: form };
      // As in changeProfile, a blank header becomes undefined, so register sees a missing code and
      // not an empty one.
      const kodeotp = request.headers.kodeotp?.trim() || undefined;
      const result = await register(fastify.db, form, kodeotp);
      if (result.ok) return { status: 'success', retdata: result.data };
      return {
        status: 'failed',
        err: result.message,
        ...('typeAgain' in result && result.typeAgain ? { reason: 'wrong_code' } : {}),
      };
    },
  );

  // A registration that no code can prove waits for staff (npm run staff -- approve-registration).
  fastify.post<{ Body: RegisterRequest }>(
    '/user/registerRequest',
    { config: limit, schema: { body: registrationBody } },
    async (request): Promise<RegisterRequestReply> => {
      const form = registrationForm(request.body);
      if (typeof form === 'string') return { status: 'failed', message: form };
      // The caller's IP is passed where registerMobile passes a code.
      const result = await requestRegistration(fastify.db, form, request.ip);
      return { status: result.ok ? 'success' : 'failed', message: result.message };
    },
  );

  // Sign-out: the app sends it before it forgets the token.
  fastify.post(
    '/auth/logout',
    { preHandler: fastify.authenticate, schema: { headers: authHeaders } },
    async (request): Promise<LogoutReply> => {
      // Takes the id of this session, not of the outlet, unlike the demo route that revokes by
      // outlet.
      await endSession(fastify.db, sessionOf(request).sessionId);
      return { status: 'success', message: 'Anda telah keluar.' };
    },
  );
}
