// The first bundle a phone downloads before it shows anything: raw and brotli sizes of the files
// index.html loads, against the budget (warning 450 kB, error 600 kB raw).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

const app = join(import.meta.dirname, '..', 'app');
const dist = join(app, 'dist', 'browser');
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: app, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('app build failed');
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
let raw = 0;
let brotli = 0;
for (const file of initial) {
  const data = readFileSync(join(dist, file));
  raw += data.length;
  brotli += brotliCompressSync(data).length;
  console.log(`  ${file.padEnd(28)} ${(data.length / 1000).toFixed(1).padStart(7)} kB raw`);
}
const lazy = readdirSync(dist).filter((f) => f.endsWith('.js') && !initial.includes(f));
const lazyRaw = lazy.reduce((sum, f) => sum + statSync(join(dist, f)).size, 0);
console.log(
  `initial: ${(raw / 1000).toFixed(1)} kB raw, ${(brotli / 1000).toFixed(1)} kB brotli (budget: warning 450 kB, error 600 kB raw)`,
);
console.log(`lazy: ${lazy.length} chunks, ${(lazyRaw / 1000).toFixed(1)} kB raw`);
