// The sales screen's invoice list at 5,000 invoices in the real browser: how long the list takes to
// show, how smooth it scrolls (frame times while scrolling at a steady pace and at fling speed), how
// many rows stay in the page and what the JS heap holds. Runs at full speed and with the CPU slowed
// 4x, about a mid-range phone.
//
//   npm run bench -- invoice-list            (builds the app first)
//   npm run bench -- invoice-list --no-build (uses app/dist/browser as it stands)
//   TOKAVI_BENCH_APP_DIR=/tmp/x/browser ...  (a build of your own; implies --no-build)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './_browser.mjs';
import startServer from '../e2e/support/global-setup.ts';

const ROWS = 5000;
const FRAME_MS = 1000 / 60;
const repo = join(import.meta.dirname, '..');
const app = join(repo, 'app');

const ownBuild = process.env['TOKAVI_BENCH_APP_DIR'];
const appDir = ownBuild ?? join(app, 'dist', 'browser');
// The app is built only when neither the environment variable nor the flag points at an existing
// build. npm's output is discarded, so its exit status is all that tells a failed build from a
// good one.
if (!ownBuild && !process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: app, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('app build failed');
}
if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no app build in ${appDir}`);
// Set before startServer() is called at the bottom, since that call gets no argument saying which
// build to use.
process.env['TOKAVI_E2E_APP_DIR'] = appDir;

/** A quarter of 5,000 invoices in every point form, a few of which get no row (0 points). */
function quarter() {
  // Pairs of basic and promo points, used in turn. 5,000 rows are 714 full rounds of the seven
  // pairs plus two, so every pair, including the negative, fractional and empty ones, recurs along
  // the whole scroll.
  const forms = [
    [1200, null],
    [800, 150],
    [null, 300],
    [-450, 20],
    [null, null],
    [2500.5, null],
    [0, null],
  ];
  const last_point_quarter = Array.from({ length: ROWS }, (_, i) => {
    const [basic, promo] = forms[i % forms.length];
    // Days stay within 1 to 28, so every date exists in each of the months 10 to 12. For i = 28
    // the day is back to 01 and the month is 10 + 28 % 3 = 11, giving 2026-11-01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    return {
      invoice_no: `INV/2026/Q4/${String(i + 1).padStart(6, '0')}`,
      invoice_date: `2026-${10 + (i % 3)}-${day}`,
      invoice_amount: 150000 + ((i * 7919) % 9000000),
      expected_invoice_reward: basic,
      expected_invoice_addt_reward: promo,
    };
  });
  // The total is a constant, not the sum of the rows. measure() only waits for a total whose first
  // digit is not zero.
  return { status: 'success', data: { quarter: 4, year: 2026, total_belanja: 987654321, last_point_quarter } };
}

/**
 * Expects an ascending array. With 299 intervals, p = 95 picks index floor(284.05) = 284; the min
 * keeps p = 100 on the last element.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const mb = (bytes) => (bytes / 1048576).toFixed(1);

/** Scrolls the list by `step` px every frame for `frames` frames and returns the frame intervals. */
async function scrollRun(page, step, frames) {
  // The callback runs inside the page and cannot see this module's variables, so step and frames
  // are handed over as its argument.
  return page.evaluate(
    ({ step, frames }) =>
      new Promise((done) => {
        const viewport = document.querySelector('page-point-penjualan cdk-virtual-scroll-viewport');
        const intervals = [];
        let last = 0;
        let n = 0;
        const tick = (t) => {
          // The first callback has no earlier frame to compare with, so 300 frames give 299
          // intervals.
          if (last) intervals.push(t - last);
          last = t;
          viewport.scrollTop += step;
          if (++n < frames) requestAnimationFrame(tick);
          else done(intervals);
        };
        requestAnimationFrame(tick);
      }),
    { step, frames },
  );
}

function frameFigures(intervals) {
  const sorted = [...intervals].sort((a, b) => a - b);
  // One and a half frames is 25 ms, which leaves room for timer jitter around 16.7 ms. A longer
  // interval counts once however long it lasts: 33 ms and 200 ms each add one, and only max tells
  // them apart.
  const dropped = intervals.filter((d) => d > FRAME_MS * 1.5).length;
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
    droppedPct: (100 * dropped) / intervals.length,
  };
}

const WORK = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration'];

async function workDone(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric name the browser does not report makes find() return undefined and the read of value
  // throw, so a missing figure stops the run.
  return Object.fromEntries(WORK.map((name) => [name, metrics.find((m) => m.name === name).value]));
}

/** A scroll run's frame figures plus the main thread's work per frame (script, layout, style, all). */
async function scrollFigures(page, cdp, step, frames) {
  const before = await workDone(cdp);
  const figures = frameFigures(await scrollRun(page, step, frames));
  const after = await workDone(cdp);
  // The browser's durations are running totals in seconds, hence the difference of two readings.
  // 1.2 s more task time over 300 frames is 4 ms per frame.
  const perFrame = (name) => ((after[name] - before[name]) * 1000) / frames;
  return {
    ...figures,
    script: perFrame('ScriptDuration'),
    layout: perFrame('LayoutDuration'),
    style: perFrame('RecalcStyleDuration'),
    busy: perFrame('TaskDuration'),
  };
}

async function heapUsed(cdp) {
  // Collecting first leaves only objects still reachable, so the three heap figures can be
  // compared with each other.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

async function measure(browser, baseURL, slowdown) {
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
  const login = await (
    await page.request.post('/api/auth/login', { data: { outlet_id: '100001', password: 'tokavi123' } })
  ).json();
  // Init scripts run before the page's own scripts on every navigation, so the login is already in
  // storage when the app starts. It must therefore be registered before goto().
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    },
    Object.entries({ ...login.data, setuju: true }),
  );
  // Serialised once up front, so building 5,000 invoices does not count in the time to open the
  // list.
  const reply = JSON.stringify(quarter());
  // The welcome pop-up would cover the dashboard's entries.
  await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  // The list's request is answered from here, which keeps the server's query time out of the
  // figures.
  await page.route('**/api/outlet/info_penjualan', (route) =>
    route.fulfill({ contentType: 'application/json', body: reply }),
  );

  const cdp = await context.newCDPSession(page);
  // Performance.getMetrics reports its figures only after this, so it comes before the first
  // heapUsed() or workDone().
  await cdp.send('Performance.enable');
  await page.goto('/');
  const entry = page.locator('page-home-new').getByText('Info Penjualan', { exact: true });
  await entry.waitFor();
  await page.waitForTimeout(1500); // let the dashboard's own requests settle
  const heapBefore = await heapUsed(cdp);
  // Slowed only after the dashboard has loaded and its heap is read, so the slowdown applies to
  // the list alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const started = Date.now();
  let replyMs = 0;
  // The wait is registered before the tap; a reply arriving before anyone listens would be missed
  // and the wait would time out.
  const replied = page.waitForResponse('**/api/outlet/info_penjualan').then(() => (replyMs = Date.now() - started));
  await entry.click();
  await replied;
  await page.locator('page-point-penjualan .invoice').first().waitFor();
  // The list counts as open only when the total is shown too. The pattern rejects a total that is
  // still empty or starts with zero.
  await page.waitForFunction(() =>
    /Rp\.[1-9]/.test(document.querySelector('page-point-penjualan .total-value')?.textContent ?? ''),
  );
  const openMs = Date.now() - started;
  await page.waitForTimeout(800); // the push transition

  const heapOpen = await heapUsed(cdp);
  const steady = await scrollFigures(page, cdp, 24, 300); // ~1,400 px/s
  // Continues where the steady run stopped, 24 x 300 = 7,200 px down, and asks for another 160 x
  // 300 = 48,000 px. The browser clamps scrollTop at the end of the list.
  const fling = await scrollFigures(page, cdp, 160, 300); // ~9,600 px/s
  // Counted after both runs, so the number of rows shows whether the list still drops those
  // scrolled out of view.
  const dom = await page.evaluate(() => ({
    rows: document.querySelectorAll('page-point-penjualan .invoice').length,
    nodes: document.querySelectorAll('*').length,
    scrolled: document.querySelector('page-point-penjualan cdk-virtual-scroll-viewport').scrollTop,
  }));
  const heapScrolled = await heapUsed(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { openMs, replyMs, steady, fling, dom, heapBefore, heapOpen, heapScrolled };
}

const stopServer = await startServer();
const browser = await launchChromium();
try {
  console.log(`invoice list, ${ROWS.toLocaleString('en-US')} invoices, 390x844 phone viewport`);
  for (const slowdown of [1, 4]) {
    // The address is read from the environment here, after startServer() has finished. Each
    // slowdown gets a fresh browser context, so no storage or page state carries over from the run
    // before.
    const r = await measure(browser, process.env['TOKAVI_E2E_URL'], slowdown);
    const f = (x) => x.toFixed(1).padStart(6);
    console.log(`\n  CPU ${slowdown}x`);
    // The anchors are printed beside the figures for the reader to compare; no figure is checked
    // against them in code.
    console.log(
      `    open (tap to rows and total shown) ${String(r.openMs).padStart(6)} ms (reply in at ${r.replyMs} ms)   anchor <= 1000 ms`,
    );
    for (const [name, s] of [
      ['steady scroll', r.steady],
      ['fling scroll ', r.fling],
    ]) {
      console.log(
        `    ${name} frame p50 ${f(s.p50)} ms  p95 ${f(s.p95)} ms  max ${f(s.max)} ms  dropped ${s.droppedPct.toFixed(1)} %` +
          `   anchor p95 <= one 60 Hz frame, dropped <= 5 %`,
      );
      console.log(
        `      main thread per frame: ${s.busy.toFixed(2)} ms busy (script ${s.script.toFixed(2)}, layout ${s.layout.toFixed(2)}, style ${s.style.toFixed(2)})` +
          `   anchor busy <= 8 ms (half a frame)`,
      );
    }
    console.log(
      `    rows in the page ${String(r.dom.rows).padStart(6)} of ${ROWS}, ${r.dom.nodes} elements in all, ${Math.round(r.dom.scrolled)} px scrolled   anchor rows <= 60`,
    );
    console.log(
      `    JS heap: dashboard ${mb(r.heapBefore)} MB, list open ${mb(r.heapOpen)} MB (+${mb(r.heapOpen - r.heapBefore)}), after scrolling ${mb(r.heapScrolled)} MB   anchor list <= +15 MB`,
    );
  }
} finally {
  await browser.close();
  await stopServer();
}
