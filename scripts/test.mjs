// Runs every suite (types and lint, app and console unit tests, server tests on PGlite and PostgreSQL,
// the native projects against the web build, the console's build, browser journeys of the app and the
// console) and ends with one line "N passed, N failed".
// Installs Chromium and PostgreSQL from Debian when run as root and they are missing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tokavi-test-'));
const isRoot = process.getuid?.() === 0;
const totals = { passed: 0, failed: 0 };
const lines = [];
let stepStarted = Date.now();

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    ...options,
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return result;
}

function record(name, passed, failed, note = '') {
  totals.passed += passed;
  totals.failed += failed;
  // The time since the last step ended: where the run's minutes go.
  const seconds = Math.round((Date.now() - stepStarted) / 1000);
  stepStarted = Date.now();
  lines.push(`${name}: ${passed} passed, ${failed} failed${note ? ` (${note})` : ''} [${seconds} s]`);
}

function ensureDebianPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
  if (!existsSync('/usr/lib/postgresql') || !has('pg_ctlcluster')) missing.push('postgresql');
  if (missing.length === 0) return;
  if (!isRoot) {
    console.error(`Missing: ${missing.join(', ')}. Install them (sudo apt-get install -y ${missing.join(' ')}).`);
    return;
  }
  console.log(`Installing ${missing.join(' and ')} from Debian...`);
  execSync(`apt-get install -y ${missing.join(' ')} || (apt-get update && apt-get install -y ${missing.join(' ')})`, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Starts the local PostgreSQL cluster and gives a database for the server's tests, or undefined. */
function startPostgres() {
  if (process.env.TOKAVI_TEST_DATABASE_URL) return process.env.TOKAVI_TEST_DATABASE_URL;
  if (!isRoot || !has('pg_lsclusters')) return undefined;
  try {
    // pg_lsclusters -h: "version name port status owner datadir logfile", one cluster a line.
    const firstCluster = () => execSync('pg_lsclusters -h', { encoding: 'utf8' }).trim().split('\n')[0]?.split(/\s+/);
    if (!firstCluster()?.[0]) {
      const installed = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))[0];
      execSync(`pg_createcluster ${installed} main`, { stdio: 'inherit' });
    }
    const [version, name, port] = firstCluster();
    execSync(`pg_ctlcluster ${version} ${name} start || true`, { stdio: 'inherit', shell: '/bin/sh' });
    const psql = (sql) =>
      execSync(`su postgres -c "psql -p ${port} -v ON_ERROR_STOP=1 -qAtc \\"${sql}\\""`, { encoding: 'utf8' });
    if (!psql("SELECT 1 FROM pg_roles WHERE rolname='tokavi_test'").trim()) {
      psql("CREATE ROLE tokavi_test LOGIN SUPERUSER PASSWORD 'tokavi_test'");
    }
    if (!psql("SELECT 1 FROM pg_database WHERE datname='tokavi_test'").trim()) {
      psql('CREATE DATABASE tokavi_test OWNER tokavi_test');
    }
    return `postgres://tokavi_test:tokavi_test@127.0.0.1:${port}/tokavi_test`;
  } catch (error) {
    console.error(`PostgreSQL could not be started: ${error.message}`);
    return undefined;
  }
}

function checks() {
  const steps = [
    ['types', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
    ['lint', 'npm', ['run', 'lint']],
  ];
  for (const [name, command, args] of steps) {
    const result = run(command, args);
    record(name, result.status === 0 ? 1 : 0, result.status === 0 ? 0 : 1);
  }
}

/** The unit tests of one Angular workspace (the app's or the console's). */
function unitTests(workspace) {
  const report = join(work, `${workspace}-unit.json`);
  const result = run(
    'npx',
    ['ng', 'test', '--watch=false', '--reporters=default', `--reporters=json`, `--output-file=${report}`],
    {
      cwd: join(root, workspace),
    },
  );
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    const failedSuites = (json.testResults ?? []).filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
    record(`${workspace} unit`, json.numPassedTests, json.numFailedTests + failedSuites);
  } else {
    record(`${workspace} unit`, 0, 1, `no report, exit ${result.status}`);
  }
}

function serverTests(databaseUrl) {
  const tapFile = join(work, 'server.tap');
  const result = run(
    'node',
    [
      '--test',
      // Files run side by side: each is a process with its own database; half the cores leaves
      // room for the PGlite worker threads and PostgreSQL.
      `--test-concurrency=${Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      'test/**/*.test.ts',
    ],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, ...(databaseUrl ? { TOKAVI_TEST_DATABASE_URL: databaseUrl } : {}) },
    },
  );
  const tap = existsSync(tapFile) ? readFileSync(tapFile, 'utf8') : '';
  const count = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  if (passed + failed === 0) record('server', 0, 1, `no results, exit ${result.status}`);
  else
    record(
      'server',
      passed,
      failed + (result.status !== 0 && failed === 0 ? 1 : 0),
      databaseUrl ? 'PGlite and PostgreSQL' : 'PGlite only',
    );
}

/** `cap sync` and the icon generator on the fresh web build leave the native projects unchanged. */
function nativeProjects() {
  const result = run('node', [join(root, 'scripts', 'native-check.mjs')]);
  record('native projects', result.status === 0 ? 1 : 0, result.status === 0 ? 0 : 1);
}

function browserJourneys() {
  const build = run('npm', ['run', 'build', '-w', 'app']);
  if (build.status !== 0) return record('browser', 0, 1, 'app build failed');
  nativeProjects();
  const consoleBuild = run('npm', ['run', 'build', '-w', 'console']);
  record('console build', consoleBuild.status === 0 ? 1 : 0, consoleBuild.status === 0 ? 0 : 1);
  if (consoleBuild.status !== 0) return record('browser', 0, 1, 'console build failed');
  const report = join(work, 'e2e.json');
  const result = run('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, TOKAVI_E2E_REPORT: report },
  });
  if (!existsSync(report)) return record('browser', 0, 1, `no report, exit ${result.status}`);
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  record(
    'browser',
    stats.expected + stats.flaky,
    stats.unexpected + (result.status !== 0 && stats.unexpected === 0 ? 1 : 0),
  );
}

ensureDebianPackages();
const databaseUrl = startPostgres();
stepStarted = Date.now();
checks();
unitTests('app');
unitTests('console');
serverTests(databaseUrl);
browserJourneys();
rmSync(work, { recursive: true, force: true });

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
