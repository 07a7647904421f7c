// The built app at /: brotli or gzip as the browser accepts, hashed files cached for a year.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

/**
 * Angular names its bundles and media after their content, e.g. main-5YJ4CDTM.js; its lazy chunks
 * carry a mixed-case hash that may hold a dash, e.g. chunk-D-85jyd2.js.
 */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticAppOptions {
  appDir: string;
}

export default fp<StaticAppOptions>(
  async (fastify, opts) => {
    if (!existsSync(join(opts.appDir, 'index.html'))) {
      fastify.log.warn({ appDir: opts.appDir }, 'the app is not built; / explains how to build it');
      fastify.get('/', async (_request, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            `The Tokavi app has not been built yet (nothing at ${opts.appDir}).\n` +
              'Build it with `npm run build -w app`, or start everything with `npm start` from the repository root.\n' +
              'The API is up under /api/.\n',
          ),
      );
      return;
    }
    await fastify.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      index: ['index.html'],
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  },
  { name: 'static-app' },
);
