// Targets come in from the maker's systems and the shop's dashboard at 360 px shows them on its
// cards; a month that has ended is closed from the console's "Target" page: the shop that reached
// it gets its bonus once (closed again, nothing more), and its points line rises by that bonus alone.
import type { APIRequestContext, BrowserContext } from '@playwright/test';
import type { ConsoleApiKeyCreated, DemoShopReply, EarningRulesOverview, TargetsPeriodList } from '@tokavi/contract';
import { openSignedIn, PHONE_360, shot } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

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

async function csrfOf(context: BrowserContext): Promise<string> {
  return (await context.cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
}

/** What the maker's systems send, through the operator API with a key of its own. */
async function sendAsMaker(
  desk: BrowserContext,
  request: APIRequestContext,
  kind: string,
  items: object[],
  run: string,
) {
  const headers = { 'x-csrf-token': await csrfOf(desk) };
  if (kind === 'invoices') {
    // Invoices earn by the basic rule in force: one is set when the programme has none yet.
    const rules = (await (await desk.request.get('/api/console/earning-rules')).json()) as EarningRulesOverview;
    if (!rules.current) {
      const rule = await desk.request.post('/api/console/earning-rules/basic', {
        data: { rupiahPerPoint: 1000, rounding: 'floor', validFrom: '2020-01-01' },
        headers,
      });
      expect(rule.ok(), await rule.text()).toBeTruthy();
    }
  }
  const scope = kind === 'invoices' ? 'sales' : 'targets';
  const key = (await (
    await desk.request.post('/api/console/api-keys', { data: { name: `${kind} ${run}`, scopes: [scope] }, headers })
  ).json()) as ConsoleApiKeyCreated;
  const sent = await request.post(`/api/operator/${kind}`, {
    data: { items },
    headers: { authorization: `Bearer ${key.secret}`, 'idempotency-key': `${kind}-${run}` },
  });
  expect(sent.status(), await sent.text()).toBe(200);
  return sent.json();
}

test('targets sent in show on the dashboard; closing an ended month gives its bonus once', async ({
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

  const targets = await sendAsMaker(
    desk,
    request,
    'targets',
    [
      { kode_outlet: shop.outlet_id, periode: quarter, target: 45_000_000, bonus_point: 750 },
      { kode_outlet: shop.outlet_id, periode: month, target: 15_000_000, bonus_point: 200 },
      { kode_outlet: shop.outlet_id, periode: past, target: 1_000_000, bonus_point: 250 },
    ],
    run,
  );
  expect(targets.counts.inserted).toBe(3);
  await sendAsMaker(
    desk,
    request,
    'invoices',
    [{ no_faktur: `TGT/${run}`, kode_outlet: shop.outlet_id, tanggal: `${past}-15`, jumlah: 1_200_000 }],
    run,
  );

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

  // Closed again: nobody is paid a second time.
  await close('Tutup lagi');
  await expect(row).toContainText('0 toko diberi bonus, 0 poin');
  await expect(row).toContainText('1 sudah diberikan');

  // The shop's next dashboard load: the points line rose by the bonus, once.
  await app.reload();
  await expect(pointsLine).toHaveText(`Total Point Anda Tahun ${today.year} : ${grouped.format(before + 250)}`);
  await shot(app, 'console-targets-bonus');

  await phone.close();
  await desk.close();
});
