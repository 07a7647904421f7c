// Builds the web app, passing TOKAVI_* settings from the environment into the bundle, then writes
// brotli and gzip copies beside every text file so the server can send them precompressed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compressTree } from '../../scripts/compress-tree.mjs';

const SETTINGS = [
  'TOKAVI_BASE_URL',
  'TOKAVI_NEW_BASE_URL',
  'TOKAVI_PUSH_APP_ID',
  'TOKAVI_PUSH_SENDER_NUMBER',
  'TOKAVI_STORE_APP_ID',
  'TOKAVI_APPSTORE_ID',
  'TOKAVI_DOC_VIEWER_URL',
  'TOKAVI_SUPPORT_EMAIL',
  'TOKAVI_SUPPORT_HOTLINE',
  'TOKAVI_VIDEO_HOSTS',
];

// The App Store links by the app's numeric Apple id: a package id there would open a dead page.
if (process.env.TOKAVI_APPSTORE_ID && !/^\d+$/.test(process.env.TOKAVI_APPSTORE_ID)) {
  console.error(`TOKAVI_APPSTORE_ID must be the app's numeric Apple id, got "${process.env.TOKAVI_APPSTORE_ID}"`);
  process.exit(1);
}

// TOKAVI_BUILD_OUT builds into another folder (its browser/ subfolder), so parallel builds never meet.
const out = process.env.TOKAVI_BUILD_OUT || join(import.meta.dirname, '..', 'dist');
const args = ['build', `--output-path=${out}`, ...process.argv.slice(2)];
for (const name of SETTINGS) {
  const value = process.env[name];
  args.push('--define', `${name}=${JSON.stringify(value ?? '')}`);
}

const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.status !== 0) process.exit(result.status ?? 1);

compressTree(join(out, 'browser'));
