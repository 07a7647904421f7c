// One error handler and one not-found handler: JSON always, never a stack trace.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PLAIN_TEXT } from '../routes/schemas.ts';

const MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  401: 'Sesi Anda tidak berlaku. Silakan masuk kembali.',
  403: 'Akses ditolak.',
  404: 'Alamat tidak ditemukan.',
  405: 'Metode tidak didukung.',
  406: 'Format tidak didukung.',
  408: 'Permintaan terlalu lama.',
  413: 'Data yang dikirim terlalu besar.',
  414: 'Alamat terlalu panjang.',
  415: 'Jenis data tidak didukung; kirim JSON.',
  431: 'Header permintaan terlalu besar.',
  429: 'Terlalu banyak permintaan. Silakan coba lagi nanti.',
};

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Data yang dikirim bukan JSON yang valid.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Data JSON kosong.',
  FST_ERR_BAD_URL: 'Alamat tidak valid.',
};

const ODD_TEXT = 'Teks berisi karakter yang tidak diizinkan.';

/** The screens show this message as it is: a text over its limit is told in the owner's words. */
function validationMessage(error: FastifyError): string {
  const tooLong = error.validation?.find((problem) => problem.keyword === 'maxLength');
  const limit = tooLong?.params['limit'];
  if (typeof limit === 'number') return `Teks terlalu panjang: paling banyak ${limit} karakter.`;
  if (error.validation?.some((problem) => problem.params['pattern'] === PLAIN_TEXT)) return ODD_TEXT;
  return `Data tidak valid: ${error.message}`;
}

export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error: FastifyError & { status?: string }, request, reply) => {
      if (error.validation) {
        return reply.code(400).send({ status: 'error', message: validationMessage(error) });
      }
      const code = error.statusCode ?? 500;
      if (code >= 400 && code < 500) {
        // Our own refusals (a plain Error given a status, no library code) carry the text to show.
        const ours = error.code === undefined && error.message !== '';
        const message =
          (code === 429 || ours) && error.message
            ? error.message
            : (BY_CODE[error.code] ?? MESSAGES[code] ?? MESSAGES[400]);
        return reply.code(code).send({ status: 'error', message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: 'error', message: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
    });

    // A known API path asked with another method is a 405 that names the methods it has.
    const apiPaths = new Map<string, { path: RegExp; methods: Set<string> }>();
    fastify.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') || route.url.includes('*')) return;
      const known = apiPaths.get(route.url) ?? { path: pathPattern(route.url), methods: new Set<string>() };
      for (const method of [route.method].flat()) known.methods.add(method);
      apiPaths.set(route.url, known);
    });

    fastify.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const allowed = new Set<string>();
      for (const known of apiPaths.values()) {
        if (known.path.test(path)) for (const method of known.methods) allowed.add(method);
      }
      if (allowed.size > 0 && !allowed.has(request.method)) {
        return reply
          .code(405)
          .header('allow', [...allowed].sort().join(', '))
          .send({ status: 'error', message: MESSAGES[405] });
      }
      return reply.code(404).send({ status: 'error', message: MESSAGES[404] });
    });
  },
  { name: 'errors' },
);

/** `/api/user/getLocationKota/:province` as a pattern for concrete paths. */
function pathPattern(url: string): RegExp {
  const parts = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${parts.join('/')}$`);
}

/**
 * The router's own refusals (a path that is not valid percent-encoding, a path segment over the
 * limit) in our reply shape, without echoing the path. A server option, not a plugin hook.
 */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const code = error.statusCode ?? 500;
  const message = BY_CODE[error.code] ?? MESSAGES[code] ?? 'Terjadi kesalahan pada server. Silakan coba lagi.';
  return reply.code(code).send({ status: 'error', message });
}

/** What Node refuses before Fastify sees a request (a header block over the limit, bad HTTP). */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ status: 'error', message: MESSAGES[code] ?? MESSAGES[400] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
