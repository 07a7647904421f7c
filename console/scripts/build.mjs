// Builds the console (extra arguments go to `ng build`, e.g. --output-path=/tmp/mine), then writes
// brotli and gzip copies beside its text files for the server to send.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { compressTree } from '../../scripts/compress-tree.mjs';

const args = process.argv.slice(2);
const result = spawnSync('ng', ['build', ...args], { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.status !== 0) process.exit(result.status ?? 1);

// The output folder as `ng build` takes it: --output-path=DIR or --output-path DIR.
let out = join(import.meta.dirname, '..', 'dist');
for (const [i, arg] of args.entries()) {
  if (arg.startsWith('--output-path=')) out = arg.slice('--output-path='.length);
  else if (arg === '--output-path' && args[i + 1]) out = args[i + 1];
}
compressTree(join(resolve(out), 'browser'));
