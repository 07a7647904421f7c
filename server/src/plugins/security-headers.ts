// Security headers on every reply: a Content-Security-Policy for the app (and the console under
// /console/), no framing by other sites, and pictures that the native app may load.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

export interface SecurityHeadersOptions {
  /** Built index.html files whose inline scripts may run. */
  pages: string[];
  /** Hosts whose https pages the welcome pop-up may show in a frame (the video player). */
  videoHosts: string[];
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * CSP hashes of the inline scripts of built pages: the Angular build adds one that switches the
 * stylesheet from print to all once the critical styles are in, and nothing else runs inline.
 */
export function inlineScriptHashes(pages: string[]): string[] {
  const hashes = new Set<string>();
  for (const page of pages) {
    if (!existsSync(page)) continue;
    for (const [, script] of readFileSync(page, 'utf8').matchAll(INLINE_SCRIPT)) {
      if (script?.trim()) hashes.add(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    }
  }
  return [...hashes];
}

export default fp<SecurityHeadersOptions>(
  async (fastify, opts) => {
    await fastify.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inlineScriptHashes(opts.pages)],
          scriptSrcAttr: ["'none'"],
          // Ionic and Swiper set styles inline; styles cannot run code.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Camera previews are data: addresses.
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          frameSrc: opts.videoHosts.length > 0 ? opts.videoHosts.map((host) => `https://${host}`) : ["'none'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: 'deny' },
      // The video host refuses to play in a frame that sends no referrer.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures get cross-origin in the uploads plugin; everything else stays ours.
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
  },
  { name: 'security-headers' },
);
