// Who is asking: the login token of the Authorization header, or of the legacy path.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { findSession, type SessionRef } from '../domain/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Requires a live token in the Authorization header (and a matching outletid). */
    authenticate: preHandlerAsyncHookHandler;
    /** Requires a live token as the path parameter `token`. */
    authenticateByPath: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    session: SessionRef | null;
  }
}

export const SESSION_REFUSED = 'Sesi Anda tidak berlaku. Silakan masuk kembali.';

function refuse(reply: FastifyReply) {
  return reply.code(401).send({ status: 'error', message: SESSION_REFUSED });
}

/** The signed-in outlet of a request that passed one of the two checks. */
export function sessionOf(request: FastifyRequest): SessionRef {
  if (!request.session) throw new Error('route needs authentication');
  return request.session;
}

export default fp(
  async (fastify) => {
    fastify.decorateRequest('session', null);

    fastify.decorate('authenticate', async function (request: FastifyRequest, reply: FastifyReply) {
      const token = request.headers.authorization ?? '';
      const session = token ? await findSession(fastify.db, token, fastify.config.sessionIdleDays) : undefined;
      const outletHeader = request.headers['outletid'];
      const claimed = typeof outletHeader === 'string' ? outletHeader.trim() : '';
      if (!session || (claimed !== '' && claimed !== session.outletId)) return refuse(reply);
      request.session = session;
    });

    fastify.decorate('authenticateByPath', async function (request: FastifyRequest, reply: FastifyReply) {
      const token = (request.params as { token?: string }).token ?? '';
      const session = token ? await findSession(fastify.db, token, fastify.config.sessionIdleDays) : undefined;
      if (!session) return refuse(reply);
      request.session = session;
    });
  },
  { name: 'auth', dependencies: ['db', 'services'] },
);
