// The dashboard's first visit after start-up, in the real browser against the real server: the time
// from the dashboard becoming visible to every card filled, beside the slowest of its eight requests.
// When the requests go out together the first is about the second plus a little rendering; requests
// sent one after another would make it about their sum. Runs at full speed, with the CPU slowed 4x
// (about a mid-range phone) and on a slow mobile network (150 ms round trips).
//
//   npm run bench -- dashboard-load            (builds the app first)
//   npm run bench -- dashboard-load --no-build (uses app/dist/browser as it stands)
//   TOKAVI_BENCH_APP_DIR=/tmp/x/browser ...    (a build of your own; implies --no-build)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './_browser.mjs';
import startServer from '../e2e/support/global-setup.ts';

const RUNS = 8;
const READS = [
  '/api/version',
  '/api/user/monthly_target',
  '/api/user/profile/special_program',
  '/api/user/popup',
  '/api/user/profile',
  '/api/user/get_slides',
  '/api/user/rpp_target',
  '/api/outlet/latest_point',
];
const SETTINGS = [
  { name: 'full speed', cpu: 1, latency: 0 },
  { name: 'CPU 4x', cpu: 4, latency: 0 },
  { name: 'network 150 ms RTT', cpu: 1, latency: 150 },
];

const repo = join(import.meta.dirname, '..');
const ownBuild = process.env['TOKAVI_BENCH_APP_DIR'];
const appDir = ownBuild ?? join(repo, 'app', 'dist', 'browser');
if (!ownBuild && !process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: join(repo, 'app'), stdio: 'ignore' });
  if (build.status !== 0) throw new Error('app build failed');
}
if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no app build in ${appDir}`);
process.env['TOKAVI_E2E_APP_DIR'] = appDir;

/**
 * Runs in the page before the app: notes when the dashboard is about to show (its will-enter event)
 * and the first moment after that at which every card holds its data, and then its pictures.
 */
function watchDashboard(expected) {
  const marks = { visible: null, filled: null, pictures: null };
  window.__dashboard = marks;
  const filled = (home) => {
    const text = (selector) => home.querySelector(selector)?.textContent?.trim() ?? '';
    return (
      /\S - \S/.test(text('.shop h2')) &&
      text('.shop .area') !== '' &&
      /:\s*\d/.test(text('.shop .points')) &&
      /^Target Q\d/.test(text('.target h3')) &&
      home.querySelectorAll('.target').length === expected.cards &&
      home.querySelectorAll('.banners swiper-slide img').length === expected.banners
    );
  };
  const pictures = (home) =>
    [...home.querySelectorAll('.banners swiper-slide img')].every((img) => img.complete && img.naturalWidth > 0);
  const check = (home) => {
    if (marks.filled === null && filled(home)) marks.filled = performance.now();
    if (marks.filled !== null && marks.pictures === null && pictures(home)) marks.pictures = performance.now();
  };
  // Only the dashboard's own subtree is watched, so that watching costs the app next to nothing.
  document.addEventListener(
    'ionViewWillEnter',
    (event) => {
      const home = event.target;
      if (marks.visible !== null || home.tagName !== 'PAGE-HOME-NEW') return;
      marks.visible = performance.now();
      new MutationObserver(() => check(home)).observe(home, { subtree: true, childList: true, characterData: true });
      home.addEventListener('load', () => check(home), true); // pictures
    },
    true,
  );
}

async function counts(request) {
  const login = await (
    await request.post('/api/auth/login', { data: { outlet_id: '100001', password: 'tokavi123' } })
  ).json();
  const headers = { Authorization: login.data.zeru_token, outletid: login.data.outlet_id };
  const read = async (path) => (await (await request.get(path, { headers })).json()).data;
  const [months, specials, banners] = await Promise.all([
    read('/api/user/monthly_target'),
    read('/api/user/profile/special_program'),
    read('/api/user/get_slides'),
  ]);
  return { login: login.data, cards: 1 + months.length + specials.length, banners: banners.length };
}

async function visit(browser, baseURL, setting, expected) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    },
    Object.entries({ ...expected.login, setuju: true }),
  );
  await page.addInitScript(watchDashboard, { cards: expected.cards, banners: expected.banners });
  const cdp = await context.newCDPSession(page);
  if (setting.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpu });
  if (setting.latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: setting.latency,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  await page.goto('/');
  await page.waitForFunction(() => window.__dashboard?.pictures !== null, null, { timeout: 60_000 });
  const result = await page.evaluate((reads) => {
    const marks = window.__dashboard;
    // The dashboard's own requests: the first of each path once it became visible (start-up checks
    // the version before, and the profile tab, built beside it, asks for the profile too).
    const first = new Map();
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (e.startTime >= marks.visible - 1 && reads.includes(path) && !first.has(path)) {
        first.set(path, { path, start: e.startTime, end: e.responseEnd });
      }
    }
    return { marks, requests: [...first.values()] };
  }, READS);
  await context.close();
  const { marks, requests } = result;
  const slowest = requests.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a));
  return {
    requests: requests.length,
    fill: marks.filled - marks.visible,
    pictures: marks.pictures - marks.visible,
    slowest: slowest.end - slowest.start,
    slowestPath: slowest.path,
    allSent: Math.max(...requests.map((r) => r.start)) - marks.visible,
    lastReply: Math.max(...requests.map((r) => r.end)) - marks.visible,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

const stopServer = await startServer();
const browser = await launchChromium();
try {
  const baseURL = process.env['TOKAVI_E2E_URL'];
  const expected = await counts((await browser.newContext({ baseURL })).request);
  console.log(
    `dashboard load, ${RUNS} cold visits each, 390x844 phone viewport, ${expected.cards} target cards, ${expected.banners} banners`,
  );
  for (const setting of SETTINGS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, baseURL, setting, expected));
    if (runs.some((r) => r.requests !== READS.length)) throw new Error('not every dashboard request was seen');
    const pick = (key) => runs.map((r) => r[key]);
    const overhead = runs.map((r) => r.fill - r.slowest);
    const slowPaths = [...new Set(pick('slowestPath'))].join(', ');
    console.log(`\n  ${setting.name} (median / worst of ${RUNS})`);
    console.log(
      `    visible to every card filled   ${ms(median(pick('fill')))} / ${ms(Math.max(...pick('fill')))}   anchor <= slowest request + 100 ms`,
    );
    console.log(
      `    slowest single request         ${ms(median(pick('slowest')))} / ${ms(Math.max(...pick('slowest')))}   (${slowPaths})`,
    );
    console.log(`    filled minus slowest           ${ms(median(overhead))} / ${ms(Math.max(...overhead))}`);
    console.log(
      `    all eight sent by              ${ms(median(pick('allSent')))} / ${ms(Math.max(...pick('allSent')))}   last reply in at ${ms(median(pick('lastReply')))}`,
    );
    console.log(
      `    banner pictures shown          ${ms(median(pick('pictures')))} / ${ms(Math.max(...pick('pictures')))}`,
    );
  }
} finally {
  await browser.close();
  await stopServer();
}
