// One error handler and one not-found handler: JSON always, never a stack trace.
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';

const MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  401: 'Sesi Anda tidak berlaku. Silakan masuk kembali.',
  403: 'Akses ditolak.',
  404: 'Alamat tidak ditemukan.',
  405: 'Metode tidak didukung.',
  406: 'Format tidak didukung.',
  413: 'Data yang dikirim terlalu besar.',
  415: 'Jenis data tidak didukung; kirim JSON.',
  429: 'Terlalu banyak permintaan. Silakan coba lagi nanti.',
};

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Data yang dikirim bukan JSON yang valid.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Data JSON kosong.',
};

/** The screens show this message as it is: a text over its limit is told in the owner's words. */
function validationMessage(error: FastifyError): string {
  const tooLong = error.validation?.find((problem) => problem.keyword === 'maxLength');
  const limit = tooLong?.params['limit'];
  if (typeof limit === 'number') return `Teks terlalu panjang: paling banyak ${limit} karakter.`;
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
        const message =
          code === 429 && error.message ? error.message : (BY_CODE[error.code] ?? MESSAGES[code] ?? MESSAGES[400]);
        return reply.code(code).send({ status: 'error', message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: 'error', message: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
    });

    fastify.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'error', message: MESSAGES[404] }));
  },
  { name: 'errors' },
);
