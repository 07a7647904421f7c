// The built app at /: brotli or gzip as the browser accepts, hashed files cached for a year.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Angular names its bundles and media after their content, e.g. main-5YJ4CDTM.js; its lazy chunks
 * carry a mixed-case hash that may hold a dash, e.g. chunk-D-85jyd2.js.
 */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** How a built folder is named to whoever opens it before it is built. */
interface BuiltFolder {
  root: string;
  /** e.g. "app", "console" */
  name: string;
  /** The route that explains it is not built yet. */
  placeholder: string;
  /** Said after the build commands. */
  note?: string;
  /** A second static mount in one server must not decorate the reply again. */
  decorateReply?: boolean;
}

/**
 * Serves a built Angular folder (brotli or gzip as the browser accepts, hashed files cached for a
 * year), or, while it is not built, a 503 that says how to build it. Answers whether it is built.
 */
export async function serveBuilt(fastify: FastifyInstance, folder: BuiltFolder): Promise<boolean> {
  if (!existsSync(join(folder.root, 'index.html'))) {
    fastify.log.warn({ dir: folder.root }, `the ${folder.name} is not built; it explains how to build it`);
    fastify.get(folder.placeholder, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The Tokavi ${folder.name} has not been built yet (nothing at ${folder.root}).\n` +
            `Build it with \`npm run build -w ${folder.name}\`, or start everything with \`npm start\` from the repository root.\n` +
            (folder.note ?? ''),
        ),
    );
    return false;
  }
  await fastify.register(fastifyStatic, {
    root: folder.root,
    prefix: '/',
    decorateReply: folder.decorateReply ?? true,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
  return true;
}

export interface StaticAppOptions {
  appDir: string;
}

export default fp<StaticAppOptions>(
  async (fastify, opts) => {
    await serveBuilt(fastify, {
      root: opts.appDir,
      name: 'app',
      placeholder: '/',
      note: 'The API is up under /api/.\n',
    });
  },
  { name: 'static-app' },
);
