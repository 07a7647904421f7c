// Writes the app's one version (version.json) where the iOS project reads it, an xcconfig that sets
// CFBundleShortVersionString and CFBundleVersion. Android's build.gradle and the web build read
// version.json themselves. Runs at every `cap sync` (the capacitor:sync:after hook).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '..');
const { name, build } = JSON.parse(readFileSync(join(app, 'version.json'), 'utf8'));
if (typeof name !== 'string' || !/^\d+\.\d+\.\d+$/.test(name)) {
  throw new Error(`version.json: "name" must be major.minor.patch, got ${JSON.stringify(name)}`);
}
// Both stores want a whole number that only ever grows (Android caps it at 2100000000).
if (!Number.isInteger(build) || build < 1 || build > 2100000000) {
  throw new Error(`version.json: "build" must be a whole number from 1, got ${JSON.stringify(build)}`);
}
writeFileSync(
  join(app, 'ios', 'version.xcconfig'),
  '// Written from app/version.json by app/scripts/native-version.mjs at every `cap sync`: edit that file.\n' +
    `MARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${build}\n`,
);
