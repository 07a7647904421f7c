// Signing in and out, the password, the second factor.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  STAFF_ROLES,
  type ConsolePasswordChange,
  type ConsoleSignIn,
  type ConsoleStaffSession,
  type ConsoleTotpConfirm,
  type ConsoleTotpSetup,
  type StaffSessionStage,
} from '@tokavi/contract';
import { LoginThrottle, STAFF_ATTEMPTS } from '../../domain/login-throttle.ts';
import { STAFF_PASSWORD_MAX } from '../../domain/staff.ts';
import { changeStaffPassword, confirmTotp, signInStaff, startTotpSetup } from '../../domain/staff-auth.ts';
import { endStaffSession, endStaffSessionOfToken } from '../../domain/staff-sessions.ts';
import { text } from '../schemas.ts';
import { CSRF_COOKIE, STAFF_COOKIE, staffOf } from './staff-context.ts';

/**
 * The second-factor code is not required here, since a sign-in may be sent without it. A refusal
 * can then carry totpRequired, so the page knows to ask for the code and send the whole form
 * again.
 */
const signInBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: text(254, { minLength: 3 }),
    password: text(STAFF_PASSWORD_MAX, { minLength: 1 }),
    totp: text(10),
  },
} as const;

const passwordBody = {
  type: 'object',
  additionalProperties: false,
  required: ['current', 'next'],
  properties: {
    current: text(STAFF_PASSWORD_MAX, { minLength: 1 }),
    // The minimum is checked by the change itself, to say it in the staff's words.
    next: text(STAFF_PASSWORD_MAX, { minLength: 1 }),
  },
} as const;

const confirmBody = {
  type: 'object',
  additionalProperties: false,
  required: ['code'],
  properties: { code: text(10, { minLength: 1 }) },
} as const;

// Any signed-in staff member, also one who still owes the password change or the second factor.
const PARTIAL = { roles: STAFF_ROLES, staffPartial: true } as const;

/**
 * The two cookies belong to one session and are set together. The session token is httpOnly and
 * goes only to paths under /api/console. The CSRF token has to be readable by the page's script,
 * and a script sees only cookies whose path covers its page, hence the path '/'.
 */
function setSessionCookies(request: FastifyRequest, reply: FastifyReply, token: string, csrf: string) {
  // Secure when the page came over https (behind a trusted proxy, as it says).
  const secure = request.protocol === 'https';
  reply.setCookie(STAFF_COOKIE, token, { path: '/api/console', httpOnly: true, sameSite: 'strict', secure });
  reply.setCookie(CSRF_COOKIE, csrf, { path: '/', httpOnly: false, sameSite: 'strict', secure });
}

/**
 * A browser finds the cookie to remove by its name and path, so the paths here must stay equal to
 * those in setSessionCookies. With another path the old cookie would remain.
 */
function clearSessionCookies(request: FastifyRequest, reply: FastifyReply) {
  const secure = request.protocol === 'https';
  reply.clearCookie(STAFF_COOKIE, { path: '/api/console', httpOnly: true, sameSite: 'strict', secure });
  reply.clearCookie(CSRF_COOKIE, { path: '/', sameSite: 'strict', secure });
}

/**
 * The stage defaults to the one loaded with the request. After a password change or a confirmed
 * code that value is out of date, so those routes pass in the stage their domain call returned.
 * The sessionId is left out of the reply.
 */
function sessionOf(request: FastifyRequest, stage: StaffSessionStage = staffOf(request).stage): ConsoleStaffSession {
  const { id, email, name, role, totpEnabled } = staffOf(request);
  return { id, email, name, role, stage, totpEnabled };
}

export default async function sessionRoutes(fastify: FastifyInstance) {
  const { config } = fastify;
  const throttle = new LoginThrottle(
    fastify.db,
    {
      maxPerOutlet: config.staffLoginMaxFailures,
      maxPerAddress: config.staffLoginMaxFailuresPerAddress,
      windowMinutes: config.staffLoginWindowMinutes,
    },
    STAFF_ATTEMPTS,
  );

  fastify.post<{ Body: ConsoleSignIn }>(
    '/session',
    { config: { staffPublic: true }, schema: { body: signInBody } },
    async (request, reply) => {
      // The address is written after the spread, so no member of the body could take the place of
      // the connection's own IP.
      const result = await signInStaff(fastify.db, throttle, { ...request.body, address: request.ip });
      if (!result.ok) {
        const { status, message, totpRequired } = result;
        return reply.code(status).send({ status: 'error', message, ...(totpRequired ? { totpRequired } : {}) });
      }
      // A browser that signs in again may still hold an earlier session. It is ended only once the
      // new sign-in has succeeded, so a wrong password leaves the current session as it was.
      const earlier = request.cookies[STAFF_COOKIE];
      if (earlier) await endStaffSessionOfToken(fastify.db, earlier);
      setSessionCookies(request, reply, result.session.token, result.session.csrf);
      return result.staff;
    },
  );

  fastify.get('/session', { config: PARTIAL }, async (request): Promise<ConsoleStaffSession> => sessionOf(request));

  fastify.delete('/session', { config: PARTIAL }, async (request, reply) => {
    // The session is ended in the database before the cookies go. If that call throws, the browser
    // keeps its cookies and can sign out again.
    await endStaffSession(fastify.db, staffOf(request).sessionId);
    clearSessionCookies(request, reply);
    return reply.code(204).send();
  });

  fastify.post<{ Body: ConsolePasswordChange }>(
    '/session/password',
    { config: PARTIAL, schema: { body: passwordBody } },
    async (request): Promise<ConsoleStaffSession> => {
      const staff = staffOf(request);
      const stage = await changeStaffPassword(
        fastify.db,
        staff.id,
        staff.sessionId,
        request.body.current,
        request.body.next,
      );
      return sessionOf(request, stage);
    },
  );

  fastify.post('/session/totp/setup', { config: PARTIAL }, async (request): Promise<ConsoleTotpSetup> => {
    const staff = staffOf(request);
    return startTotpSetup(fastify.db, staff.id, staff.email);
  });

  fastify.post<{ Body: ConsoleTotpConfirm }>(
    '/session/totp/confirm',
    { config: PARTIAL, schema: { body: confirmBody } },
    async (request): Promise<ConsoleStaffSession> => {
      const staff = staffOf(request);
      // Trimming comes after the schema check, so spaces count towards the limit of 10: ' 123456 '
      // has 8 characters and arrives at confirmTotp as '123456'.
      const stage = await confirmTotp(fastify.db, staff.id, staff.sessionId, request.body.code.trim());
      // The request's staff record was loaded before the confirmation, so its totpEnabled may
      // still be false. The override must follow the spread to win.
      return { ...sessionOf(request, stage), totpEnabled: true };
    },
  );
}
