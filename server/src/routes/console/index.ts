// The programme console's API: staff sessions, roles checked on every route, every change audited.
import { timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findStaffSession } from '../../domain/staff-sessions.ts';
import { STAFF_COOKIE } from './staff-context.ts';
import auditRoutes from './audit.ts';
import importsRoutes from './imports.ts';
import exportsRoutes from './exports.ts';
import earningRulesRoutes from './earning-rules.ts';
import targetsRoutes from './targets.ts';
import catalogueRoutes from './catalogue.ts';
import contentRoutes from './content.ts';
import apiKeysRoutes from './api-keys.ts';
import homeRoutes from './home.ts';
import notificationsRoutes from './notifications.ts';
import photosRoutes from './photos.ts';
import questionsRoutes from './questions.ts';
import redemptionsRoutes from './redemptions.ts';
import sessionRoutes from './session.ts';
import settingsRoutes from './settings.ts';
import shopsRoutes from './shops.ts';
import staffRoutes from './staff.ts';

export const SESSION_MISSING = 'Sesi staf tidak berlaku. Silakan masuk kembali.';
export const ACCESS_DENIED = 'Akses ditolak.';
export const CSRF_REFUSED = 'Permintaan ditolak: token keamanan tidak cocok. Muat ulang halaman.';
/**
 * Keyed by the session's stage: the message names the step that is still owed before the rest of
 * the console opens.
 */
const STAGE_OWED = {
  password: 'Ganti kata sandi sekali pakai Anda dulu.',
  totp: 'Aktifkan verifikasi dua langkah dulu.',
} as const;

/**
 * Requests with these methods skip the token check, which is why the CSV exports work as plain
 * links. A route that changes data must therefore use another method.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different length, so lengths are compared first, in bytes,
  // not characters. The comparison itself takes the same time wherever the texts differ, so timing
  // does not show how much of a guess was right.
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 'error', message });
}

/**
 * The console's guard, for the scope it is called in: every route must name its roles (or the
 * scope fails to start), and every request is checked against its session cookie.
 */
export async function guardConsole(fastify: FastifyInstance) {
  // Cookies are read in the console only: the shop API knows nothing but its Authorization header.
  await fastify.register(cookie);
  // Declares the property up front with null; the onRequest hook below puts a fresh object on each
  // admitted request.
  fastify.decorateRequest('staff', null);

  // Sees routes registered after it, so guardConsole has to finish before the first route plugin.
  // An empty roles list fails like a missing one. route.method may be one name or a list, hence
  // the flat().
  fastify.addHook('onRoute', (route) => {
    const config = route.config as { roles?: unknown; staffPublic?: unknown } | undefined;
    if (!config?.staffPublic && !(Array.isArray(config?.roles) && config.roles.length > 0)) {
      throw new Error(`console route ${[route.method].flat().join(',')} ${route.url} names no roles`);
    }
  });

  // Before the body is read: who is not signed in learns nothing about a route's input.
  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The order matters: session (401), token, stage, then role (403 for these three). Someone
    // signed out is told just that, and the role is not judged until the session is complete.
    const config = request.routeOptions.config;
    if (config.staffPublic) return;
    const token = request.cookies[STAFF_COOKIE];
    const live = token ? await findStaffSession(fastify.db, token, fastify.config.staffIdleMinutes) : undefined;
    if (!live) return refuse(reply, 401, SESSION_MISSING);
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers['x-csrf-token'];
      // A header can also arrive as a list or not at all; both count as a mismatch.
      if (typeof sent !== 'string' || !sameText(sent, live.csrf)) return refuse(reply, 403, CSRF_REFUSED);
    }
    // Routes marked staffPartial stay open to a session in an earlier stage; without them nobody
    // could complete the step that is owed.
    if (live.stage !== 'full' && !config.staffPartial) return refuse(reply, 403, STAGE_OWED[live.stage]);
    // Admin passes here without being named, so a roles list gives the other roles that may enter.
    if (live.staff.role !== 'admin' && !config.roles?.includes(live.staff.role)) {
      return refuse(reply, 403, ACCESS_DENIED);
    }
    // Set last, so a handler that finds staff on the request can rely on the checks above. On
    // staffPublic routes this hook leaves it null.
    request.staff = { ...live.staff, sessionId: live.sessionId, stage: live.stage };
  });
}

export default async function consoleRoutes(fastify: FastifyInstance) {
  // Called directly, not registered, so the hooks land in this scope and the plugins below inherit
  // them. Without the await, routes could be added before the onRoute hook is listening.
  await guardConsole(fastify);

  await fastify.register(sessionRoutes);
  await fastify.register(staffRoutes);
  await fastify.register(importsRoutes);
  await fastify.register(exportsRoutes);
  await fastify.register(earningRulesRoutes);
  await fastify.register(targetsRoutes);
  await fastify.register(catalogueRoutes);
  await fastify.register(contentRoutes);
  await fastify.register(apiKeysRoutes);
  await fastify.register(auditRoutes);
  await fastify.register(homeRoutes);
  await fastify.register(redemptionsRoutes);
  await fastify.register(questionsRoutes);
  await fastify.register(photosRoutes);
  await fastify.register(notificationsRoutes);
  await fastify.register(shopsRoutes);
  await fastify.register(settingsRoutes);
}
