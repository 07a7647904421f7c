// The built staff console at /console/: its files like the app's, and its index.html for every other
// address under /console/ so that bookmarked and shared deep links open the right page.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { serveBuilt } from './static-app.ts';

export interface StaticConsoleOptions {
  consoleDir: string;
}

/** A missing file (a bundle of an older build) is a 404; an address without an extension is a page. */
const FILE_NAME = /\.[A-Za-z0-9]+$/;

async function consoleFiles(fastify: FastifyInstance, opts: StaticConsoleOptions) {
  const index = join(opts.consoleDir, 'index.html');
  const built = await serveBuilt(fastify, {
    root: opts.consoleDir,
    name: 'console',
    placeholder: '/*',
    decorateReply: false,
  });
  if (!built) return;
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
