// A targets file comes in on "Impor Data" and the shop's dashboard at 360 px shows it on its
// cards; a month that has ended is closed from the console's "Target" page: the shop that reached
// it gets its bonus once (closed again, nothing more), and its points line rises by that bonus alone.
import type { BrowserContext } from '@playwright/test';
import type { DemoShopReply, EarningRulesOverview, TargetsPeriodList } from '@tokavi/contract';
import { openSignedIn, PHONE_360, shot } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';
import { importFile } from '../support/imports.ts';

const DESKTOP = { viewport: { width: 1366, height: 768 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' };
const grouped = new Intl.NumberFormat('en-US');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function todayInJakarta() {
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number];
  return { year, month, quarter: Math.floor((month - 1) / 3) + 1 };
}

const monthName = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** Invoices earn by the basic rule in force: one is set when the programme has none yet. */
async function ensureBasicRule(desk: BrowserContext) {
  const rules = (await (await desk.request.get('/api/console/earning-rules')).json()) as EarningRulesOverview;
  if (rules.current) return;
  const csrf = (await desk.cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
  const rule = await desk.request.post('/api/console/earning-rules/basic', {
    data: { rupiahPerPoint: 1000, rounding: 'floor', validFrom: '2020-01-01' },
    headers: { 'x-csrf-token': csrf },
  });
  expect(rule.ok(), await rule.text()).toBeTruthy();
}

test('a targets file shows on the dashboard; closing an ended month gives its bonus once', async ({
  browser,
  request,
}) => {
  const base = process.env['TOKAVI_E2E_URL'];
  const today = todayInJakarta();
  // A month of this points year that has ended, outside the running quarter (whose months the demo
  // shops have targets in: a close there would pay them too).
  const closing = (today.quarter - 2) * 3 + 1;
  test.skip(today.quarter === 1, 'no month of this points year outside the running quarter has ended yet');
  const shop = (await (await request.post('/api/demo/shop')).json()) as DemoShopReply;
  const run = `${Date.now()}`;
  const quarter = `${today.year}-Q${today.quarter}`;
  const month = monthName(today.year, today.month);
  const past = monthName(today.year, closing);

  const desk = await browser.newContext({ ...DESKTOP, baseURL: base });
  const page = await desk.newPage();
  await signInConsole(page, 'admin', { path: '/console/targets' });
  const periods = (await (
    await desk.request.get('/api/console/targets/periods', { params: { kind: 'month', size: '100' } })
  ).json()) as TargetsPeriodList;
  expect(periods.items.find((p) => p.period === past)?.outlets ?? 0, `other shops have targets in ${past}`).toBe(0);

  // The targets file as Excel saves it here: semicolons, thousands grouped with dots.
  const counts = await importFile(page, 'targets', `target-${run}.csv`, [
    'kode_outlet;periode;target;bonus_point',
    `${shop.outlet_id};${quarter};45.000.000;750`,
    `${shop.outlet_id};${month};15.000.000;200`,
    `${shop.outlet_id};${past};1.000.000;250`,
  ]);
  await expect(counts.locator('.inserted')).toHaveText('3');
  await expect(counts.locator('.refused')).toHaveText('0');
  await consoleShot(page, 'targets-import');
  // A sale in the month that reaches its target.
  await ensureBasicRule(desk);
  const sale = await importFile(page, 'invoices', `faktur-${run}.csv`, [
    'no_faktur;kode_outlet;tanggal;jumlah',
    `TGT/${run};${shop.outlet_id};${past}-15;1200000`,
  ]);
  await expect(sale.locator('.inserted')).toHaveText('1');

  // The shop's dashboard at 360 px: the quarter's and the month's cards carry the file's targets.
  const phone = await browser.newContext({ ...PHONE_360, baseURL: base });
  const app = await phone.newPage();
  await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  await openSignedIn(app, shop.outlet_id);
  const home = app.locator('page-home-new');
  const card = (title: string) => home.locator('.target', { has: app.locator('h3', { hasText: title }) });
  await expect(card(`Target Q${today.quarter}`).locator('.figures b').nth(0)).toHaveText('45,000,000');
  await expect(card(`Target Q${today.quarter}`).locator('.figures b').nth(1)).toHaveText('750');
  const monthCard = card(`Target ${MONTHS[today.month - 1]} ${today.year}`);
  await expect(monthCard.locator('.figures b').nth(0)).toHaveText('15,000,000');
  await expect(monthCard.locator('.figures b').nth(1)).toHaveText('200');
  const pointsLine = home.locator('.shop .points').first();
  await expect(pointsLine).toContainText(`Total Point Anda Tahun ${today.year} : `);
  const before = Number((await pointsLine.textContent())!.split(' : ')[1]!.replaceAll(',', ''));
  expect(before).toBeGreaterThanOrEqual(shop.points);
  await shot(app, 'console-targets-dashboard');
  // The month's card, the next one a swipe away (the shop has no other month of the quarter).
  const carousel = home.locator('swiper-container.targets');
  const box = (await carousel.boundingBox())!;
  await app.mouse.move(box.x + box.width - 30, box.y + 40);
  await app.mouse.down();
  await app.mouse.move(box.x + 30, box.y + 40, { steps: 8 });
  await app.mouse.up();
  await expect(home.locator('.targets swiper-slide.swiper-slide-active h3')).toHaveText(
    `Target ${MONTHS[today.month - 1]} ${today.year}`,
  );
  await shot(app, 'console-targets-month-card');

  // The console: the month's row, reached by the one shop; closed after a confirmation.
  await page.goto('/console/targets?kind=month');
  const row = page.locator(`tr[data-period="month ${past}"]`);
  await expect(row).toContainText('1 dari 1');
  await expect(row).toContainText('Belum ditutup');
  const close = async (button: string) => {
    await row.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', {
      name: new RegExp(`Tutup periode target bulanan ${MONTHS[closing - 1]}`),
    });
    await expect(dialog).toContainText('mendapat bonus poin sekali');
    await consoleShot(page, 'targets-confirm');
    await dialog.getByRole('button', { name: 'Tutup periode' }).click();
    await expect(row.locator('.status')).toHaveText('Selesai', { timeout: 20_000 });
  };
  await close('Tutup periode');
  await expect(row).toContainText('1 toko diberi bonus, 250 poin');
  await expect(row).toContainText('1 sudah diberikan');
  await consoleShot(page, 'targets-closed');

  // Closed again, its reply lost on the way: the page says so, the close still runs, and nobody
  // is paid a second time.
  await page.route('**/api/console/targets/closes', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await close('Tutup lagi');
  await expect(
    page.locator('mat-snack-bar-container', {
      hasText: 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.',
    }),
  ).toBeVisible();
  await page.unroute('**/api/console/targets/closes');
  await expect(row).toContainText('0 toko diberi bonus, 0 poin');
  await expect(row).toContainText('1 sudah diberikan');

  // The shop's next dashboard load: the points line rose by the bonus, once.
  await app.reload();
  await expect(pointsLine).toHaveText(`Total Point Anda Tahun ${today.year} : ${grouped.format(before + 250)}`);
  await shot(app, 'console-targets-bonus');

  await phone.close();
  await desk.close();
});
