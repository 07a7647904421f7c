// Uploaded pictures and manuals at /assets/uploads/<folder>/<file>, from the data directory.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { UPLOAD_FOLDERS, uploadsRoot } from '../domain/uploads.ts';

const SERVED = new RegExp(
  `^/(${UPLOAD_FOLDERS.join('|')})/[A-Za-z0-9][A-Za-z0-9_-]*(\\.[A-Za-z0-9_-]+)*\\.(png|jpe?g|pdf)$`,
);

export interface UploadsPluginOptions {
  dataDir: string;
}

export default fp<UploadsPluginOptions>(
  async (fastify, opts) => {
    const root = uploadsRoot(opts.dataDir);
    for (const folder of UPLOAD_FOLDERS) mkdirSync(join(root, folder), { recursive: true });
    await fastify.register(fastifyStatic, {
      root,
      prefix: '/assets/uploads/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
      // Names are ours and never reused, so a picture never changes under its name. The native
      // app shows pictures from another origin (its own is capacitor:// or localhost).
      setHeaders: (reply) => {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        reply.header('cross-origin-resource-policy', 'cross-origin');
      },
      allowedPath: (pathName) => SERVED.test(pathName),
    });
  },
  { name: 'uploads' },
);
