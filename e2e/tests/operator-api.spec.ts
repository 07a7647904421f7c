// The maker's systems feed the programme through the operator API: an admin makes a key in the
// console (shown once), the shop's record and its invoices go in through the API (a repeat gets
// the stored answer, a key of another scope is refused), and the shop's app at 360 px shows them;
// a revoked key no longer works.
import type { APIRequestContext, Page } from '@playwright/test';
import type {
  ConsoleApiKeyCreated,
  DemoShopReply,
  EarningRulesOverview,
  InfoPenjualanReply,
  OperatorResult,
} from '@tokavi/contract';
import { openSignedIn, PHONE_360, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';

const DESKTOP = { viewport: { width: 1366, height: 768 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' };
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
const points = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const snack = (page: Page, text: string) => page.locator('mat-snack-bar-container:not([mat-exit])', { hasText: text });

async function send(request: APIRequestContext, key: string, kind: string, items: unknown[], idempotencyKey: string) {
  return request.post(`/api/operator/${kind}`, {
    data: { items },
    headers: { authorization: `Bearer ${key}`, 'idempotency-key': idempotencyKey },
  });
}

test('a key made in the console sends a shop and its invoices that the app shows; other scopes and revoked keys are refused', async ({
  browser,
  request,
}) => {
  const base = process.env['TOKAVI_E2E_URL'];
  const shop = (await (await request.post('/api/demo/shop')).json()) as DemoShopReply;
  const run = `${Date.now()}`;

  // The console: the key is made with its scopes and shown once.
  const desk = await browser.newContext({ ...DESKTOP, baseURL: base });
  const page = await desk.newPage();
  await signInConsole(page, 'admin', { path: '/console/api-keys' });
  await expect(page.getByRole('heading', { name: 'Kunci API', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Buat kunci' }).click();
  const form = await openedDialog(page, 'Buat kunci API');
  await form.getByLabel('Nama (sistem yang memakainya)').fill(`ERP distributor ${run}`);
  await form.getByRole('checkbox', { name: /^Toko/ }).check();
  await form.getByRole('checkbox', { name: /^Penjualan/ }).check();
  await consoleShot(page, 'api-keys-form');
  const [made] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/console/api-keys') && r.request().method() === 'POST'),
    form.getByRole('button', { name: 'Buat kunci' }).click(),
  ]);
  const created = (await made.json()) as ConsoleApiKeyCreated;
  const shown = page.getByRole('dialog', { name: 'Kunci API baru' });
  await expect(shown.getByTestId('api-key-secret')).toHaveText(created.secret);
  const key = created.secret;
  await consoleShot(page, 'api-keys-secret');
  await shown.getByRole('button', { name: 'Selesai' }).click();
  const row = page.locator('tr.mat-mdc-row', { hasText: `ERP distributor ${run}` });
  await expect(row).toContainText(`${created.key.prefix}…`);
  await expect(row).toContainText('Toko, Penjualan');
  await expect(row).toContainText('Belum pernah');
  await expect(page.getByText(key)).toHaveCount(0);

  // A key for postal codes only, made the same way through the console's API.
  const csrf = (await desk.cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
  // Invoices earn by the basic rule in force: one is set when the programme has none yet.
  const rules = (await (await desk.request.get('/api/console/earning-rules')).json()) as EarningRulesOverview;
  if (!rules.current) {
    const rule = await desk.request.post('/api/console/earning-rules/basic', {
      data: { rupiahPerPoint: 1000, rounding: 'floor', validFrom: '2020-01-01' },
      headers: { 'x-csrf-token': csrf },
    });
    expect(rule.ok(), await rule.text()).toBeTruthy();
  }
  const regionsOnly = (await (
    await desk.request.post('/api/console/api-keys', {
      data: { name: `Data wilayah ${run}`, scopes: ['regions'] },
      headers: { 'x-csrf-token': csrf },
    })
  ).json()) as ConsoleApiKeyCreated;

  // The shop's record: renamed and given an area; sent twice under one idempotency key.
  const name = `Toko API ${run.slice(-6)}`;
  const shopItems = [{ kode_outlet: shop.outlet_id, nama_outlet: name, area: 'Semarang', kota: 'Kota Semarang' }];
  const first = await send(request, key, 'shops', shopItems, `toko-${run}`);
  expect(first.status(), await first.text()).toBe(200);
  expect(((await first.json()) as OperatorResult).counts).toEqual({
    inserted: 0,
    updated: 1,
    unchanged: 0,
    refused: 0,
  });
  const again = await send(request, key, 'shops', shopItems, `toko-${run}`);
  expect(again.headers()['idempotent-replayed']).toBe('true');
  expect(await again.json()).toEqual(await first.json());
  const other = await send(request, key, 'shops', [{ ...shopItems[0], nama_outlet: 'Lain' }], `toko-${run}`);
  expect(other.status()).toBe(422);

  // Its invoices of today; one names an outlet the programme does not know.
  const invoices = [
    { no_faktur: `API/${run}/1`, kode_outlet: shop.outlet_id, tanggal: today(), jumlah: 1_500_000 },
    { no_faktur: `API/${run}/2`, kode_outlet: shop.outlet_id, tanggal: today(), jumlah: 250_000 },
    { no_faktur: `API/${run}/3`, kode_outlet: 'TIDAK-ADA-99', tanggal: today(), jumlah: 100_000 },
  ];
  const sales = await send(request, key, 'invoices', invoices, `faktur-${run}`);
  expect(sales.status(), await sales.text()).toBe(200);
  const booked = (await sales.json()) as OperatorResult;
  expect(booked.counts, JSON.stringify(booked.refused)).toEqual({ inserted: 2, updated: 0, unchanged: 0, refused: 1 });
  expect(booked.refused.map((r) => r.index)).toEqual([2]);
  expect(booked.refused[0]!.reason).toContain('TIDAK-ADA-99');

  // The other key reaches only its own scope; no key, nothing.
  const refused = await send(request, regionsOnly.secret, 'shops', shopItems, `wilayah-${run}`);
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { message: string }).message).toBe('Kunci API ini tidak mencakup Toko.');
  const bare = await request.post('/api/operator/invoices', {
    data: { items: invoices },
    headers: { 'idempotency-key': run },
  });
  expect(bare.status()).toBe(401);

  // The shop's app at 360 px: the new name on the dashboard, the invoices in "Info Penjualan".
  const phone = await browser.newContext({ ...PHONE_360, baseURL: base });
  const app = await phone.newPage();
  await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  const signedIn = await openSignedIn(app, shop.outlet_id);
  const home = app.locator('page-home-new');
  await expect(home.locator('.shop h2')).toHaveText(`${name} - ${shop.outlet_id}`);
  // The points line: the shop's start plus what the two invoices earned.
  const sold = (await (
    await request.get('/api/outlet/info_penjualan', {
      headers: { authorization: signedIn.zeru_token, outletid: signedIn.outlet_id },
    })
  ).json()) as InfoPenjualanReply;
  const earned = sold.data.last_point_quarter
    .filter((e) => e.invoice_no.startsWith(`API/${run}/`))
    .reduce((sum, e) => sum + Number(e.expected_invoice_reward ?? 0) + Number(e.expected_invoice_addt_reward ?? 0), 0);
  await expect(home.locator('.shop .points').first()).toContainText(`: ${points.format(shop.points + earned)}`);
  await shot(app, 'operator-api-dashboard');
  // What the screen shows is checked against the server's reply read above: a page's own response
  // body may be gone once the screen moves on.
  await home.getByText('Info Penjualan', { exact: true }).click();
  const listed = sold.data.last_point_quarter;
  const screen = visiblePage(app);
  for (const [n, amount] of [
    [1, '1,500,000'],
    [2, '250,000'],
  ] as const) {
    const entry = listed.find((e) => e.invoice_no === `API/${run}/${n}`);
    expect(Number(entry?.expected_invoice_reward), `basic points of invoice ${n}`).toBeGreaterThan(0);
    const shown = screen.locator('.invoice', { hasText: `API/${run}/${n}` });
    await expect(shown).toContainText(`Rp.${amount}`);
    await expect(shown).toContainText(`${points.format(Number(entry!.expected_invoice_reward))} Poin Basic`);
  }
  await expect(screen.getByText(`API/${run}/3`)).toHaveCount(0);
  await shot(app, 'operator-api-sales');

  // Back in the console: the key was used; revoked, it is refused at once.
  await page.reload();
  await expect(row).not.toContainText('Belum pernah');
  await row.getByRole('button', { name: `Cabut ERP distributor ${run}` }).click();
  await page.getByRole('dialog', { name: 'Cabut kunci API?' }).getByRole('button', { name: 'Cabut' }).click();
  await expect(snack(page, 'Kunci API dicabut.')).toBeVisible();
  await expect(row).toContainText('Dicabut');
  await consoleShot(page, 'api-keys-revoked');
  const late = await send(request, key, 'invoices', invoices.slice(0, 1), `faktur-${run}-2`);
  expect(late.status()).toBe(401);

  await phone.close();
  await desk.close();
});
