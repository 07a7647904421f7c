// Health and the app's version check.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { HealthReply, VersionReply, VersionRequest } from '@tokavi/contract';
import { textOrNumber } from '../schemas.ts';

/**
 * Tells whether the server can reach its database and whether an app build is still accepted.
 * Neither route needs a session. The version check compares the build with minAppVersion from the
 * configuration, so raising that value turns older builds away.
 */
export const VERSION_MESSAGES = {
  valid: 'Aplikasi Tokavi Anda sudah versi terbaru.',
  notValid:
    'Versi aplikasi Tokavi Anda sudah tidak dapat digunakan. Silakan perbarui aplikasi Tokavi ke versi terbaru melalui toko aplikasi.',
} as const;

/** "215" reads as version 2.1.5. */
export function versionText(build: string): string {
  return /^\d+$/.test(build) ? build.split('').join('.') : build;
}

export default async function metaRoutes(fastify: FastifyInstance) {
  fastify.get('/health', { schema: { querystring: { type: 'object' } } }, async (): Promise<HealthReply> => {
    // A failing query throws, so "ok" is sent only after the database has answered.
    await sql`select 1`.execute(fastify.db);
    return { status: 'ok' };
  });

  // Sent before sign-in too, with empty Authorization and outletid headers: no token needed.
  fastify.post<{ Body: VersionRequest }>(
    '/version',
    {
      schema: {
        body: { type: 'object', required: ['version'], properties: { version: textOrNumber(16) } },
      },
    },
    async (request): Promise<VersionReply> => {
      const build = String(request.body.version).trim();
      // Compared as numbers: with a minimum of 215, "99" is refused although it sorts later as
      // text. "2.1.6" is refused too, as it is not all digits. The outer status stays "success"
      // either way.
      const valid = /^\d+$/.test(build) && Number(build) >= fastify.config.minAppVersion;
      return {
        status: 'success',
        data: {
          status: valid ? 'valid' : 'notValid',
          version: versionText(build),
          message: valid ? VERSION_MESSAGES.valid : VERSION_MESSAGES.notValid,
        },
      };
    },
  );
}
