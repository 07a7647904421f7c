// Checks that the native projects hold what the web build and the sources make of them: runs
// `cap sync` (offline) and the icon generator, then asks git whether either changed a tracked file
// under app/android or app/ios. Copied web assets are git-ignored, so only real drift shows.
// Needs the web build in app/dist/browser (npm run build -w app). Exits non-zero on drift or warnings.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const problems = [];

// Nothing here may reach the network: run without one where the kernel lets us.
const offline = spawnSync('unshare', ['-n', '--', 'true'], { stdio: 'ignore' }).status === 0;
function step(command, args) {
  const result = offline
    ? spawnSync('unshare', ['-n', '--', command, ...args], { cwd: app, encoding: 'utf8' })
    : spawnSync(command, args, { cwd: app, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0) problems.push(`${command} ${args.join(' ')} exited with ${result.status}`);
  return output;
}

if (!existsSync(join(app, 'dist', 'browser', 'index.html'))) {
  problems.push('no web build in app/dist/browser: run npm run build -w app first');
} else {
  const sync = step('npx', ['cap', 'sync']);
  for (const line of sync.split('\n')) {
    if (/\[(warn|error)\]/i.test(line)) problems.push(`cap sync: ${line.trim()}`);
  }
  step('npm', ['run', 'icons']);
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: app, encoding: 'utf8' });
  if (status.status !== 0) problems.push(`git status failed: ${status.stderr.trim()}`);
  else if (status.stdout.trim()) {
    problems.push(
      `the native projects differ from what the sources make (commit the result of cap sync / npm run icons):\n${status.stdout}`,
    );
  }
}

if (problems.length > 0) {
  console.error(`Native projects: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Native projects match the web build and the icon drawing.');
