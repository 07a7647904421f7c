// Writes brotli and gzip copies beside every text file of a built web app, so that the server can
// send them precompressed (it has no compression of its own).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

export function compressTree(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      compressTree(file);
    } else if (COMPRESSIBLE.test(name)) {
      const data = readFileSync(file);
      if (data.length < 512) continue;
      writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    }
  }
}
