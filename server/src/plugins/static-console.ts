// The built staff console at /console/: its files like the app's, and its index.html for every other
// address under /console/ so that bookmarked and shared deep links open the right page.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from './static-app.ts';

export interface StaticConsoleOptions {
  consoleDir: string;
}

/** A missing file (a bundle of an older build) is a 404; an address without an extension is a page. */
const FILE_NAME = /\.[A-Za-z0-9]+$/;

async function consoleFiles(fastify: FastifyInstance, opts: StaticConsoleOptions) {
  const index = join(opts.consoleDir, 'index.html');
  if (!existsSync(index)) {
    fastify.log.warn({ consoleDir: opts.consoleDir }, 'the console is not built; /console/ explains how to build it');
    fastify.get('/*', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The Tokavi console has not been built yet (nothing at ${opts.consoleDir}).\n` +
            'Build it with `npm run build -w console`, or start everything with `npm start` from the repository root.\n',
        ),
    );
    return;
  }
  await fastify.register(fastifyStatic, {
    root: opts.consoleDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
  fastify.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || FILE_NAME.test(path)) {
      return reply.code(404).send({ status: 'error', message: 'Alamat tidak ditemukan.' });
    }
    // Read on each request: a rebuild while the server runs changes it, and it is small.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(index));
  });
}

export default fp<StaticConsoleOptions>(
  async (fastify, opts) => {
    fastify.get('/console', async (request, reply) => {
      const query = request.url.slice('/console'.length);
      return reply.redirect(`/console/${query}`, 301);
    });
    await fastify.register(consoleFiles, { ...opts, prefix: '/console' });
  },
  { name: 'static-console' },
);
