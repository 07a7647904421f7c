// An admin gives one shop a promotion on "Aturan Poin" (its first reply lost, saved again once)
// and brings an invoice file in on "Impor Data": the shop's "Info Penjualan" at 360 px lists those
// invoices with their basic and promo points and its dashboard's points line rises by their sum;
// the same file again changes nothing; a return of half an invoice takes back half of what that
// invoice earned.
import type { DemoShopReply, PointReply } from '@tokavi/contract';
import { devices, type Page } from '@playwright/test';
import { openSignedIn, shot, signInByApi } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';
import { importFile } from '../support/imports.ts';

const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};

const grouped = new Intl.NumberFormat('en-US');
const dayIn = (offset = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date(Date.now() + offset * 86_400_000));
const shown = (iso: string) =>
  new Date(`${iso}T00:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const thisYear = () => dayIn().slice(0, 4);
const snack = (page: Page, text: string) => page.locator('mat-snack-bar-container:not([mat-exit])', { hasText: text });

/** Uploads invoices on "Impor Data", runs them and waits for the counts. */
const importInvoices = (page: Page, name: string, lines: string[]) =>
  importFile(page, 'invoices', name, ['no_faktur;kode_outlet;tanggal;jumlah;faktur_asal', ...lines]);

async function balance(page: Page, token: string, outlet: string | number): Promise<number> {
  const reply = await page.request.get('/api/outlet/latest_point', {
    headers: { Authorization: token, outletid: String(outlet) },
  });
  return Number(((await reply.json()) as PointReply).data.latest_point);
}

test.describe('sales and earning rules', () => {
  test('an invoice file earns basic and promo points in the app; again nothing; a return takes its share back', async ({
    page,
    browser,
  }) => {
    const shop = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    const outlet = shop.outlet_id;
    const session = await signInByApi(page.request, outlet);
    const before = await balance(page, session.zeru_token, outlet);
    const today = dayIn();

    // The rules: the demo's basic rate in force; a promotion of 25 points an invoice for this shop.
    await signInConsole(page, 'admin');
    await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: 'Aturan Poin' }).click();
    await expect(page.getByTestId('current-basic')).toContainText('1 poin per Rp10,000');
    const form = page.getByRole('form', { name: 'Promo baru' });
    const promotion = `Promo Uji ${outlet}`;
    await form.getByLabel('Nama promo').fill(promotion);
    await form.getByLabel('Mulai').fill(today);
    await form.getByLabel('Sampai').fill(dayIn(30));
    await form.getByLabel('Berlaku untuk').click();
    await page.getByRole('option', { name: 'Daftar outlet' }).click();
    await form.getByLabel('Nomor outlet').fill(outlet);
    await form.getByLabel('Jenis poin promo').click();
    await page.getByRole('option', { name: 'Poin tetap per faktur' }).click();
    await form.getByLabel('Poin per faktur').fill('25');
    // The first reply is lost on the way: saving again finds the promotion made, not a second one.
    await page.route('**/api/console/earning-rules/promotions', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByRole('button', { name: 'Simpan promo' }).click();
    await expect(page.getByRole('alert')).toHaveText('Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.');
    await page.unroute('**/api/console/earning-rules/promotions');
    await form.getByRole('button', { name: 'Simpan promo' }).click();
    await expect(snack(page, `Promo ${promotion} disimpan.`)).toBeVisible();
    const row = page.getByRole('table', { name: 'Promo' }).locator('tr', { hasText: promotion });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(outlet);
    await expect(row).toContainText('25 poin per faktur');
    await expect(row).toContainText('Berjalan');
    await consoleShot(page, 'sales-rules');

    // 1,250,000 + 480,000 + 99,000 rupiah: 125 + 48 + 9 basic, 3 x 25 promo.
    const no = (n: string) => `UJI/${outlet}/${n}`;
    const file = [
      `${no('1')};${outlet};${today};1.250.000;`,
      `${no('2')};${outlet};${today};480000;`,
      `${no('3')};${outlet};${today};99000;`,
    ];
    const counts = await importInvoices(page, `faktur-${outlet}.csv`, file);
    await expect(counts.locator('.inserted')).toHaveText('3');
    await expect(counts.locator('.refused')).toHaveText('0');
    await consoleShot(page, 'sales-import');
    expect(await balance(page, session.zeru_token, outlet)).toBe(before + 257);

    // The same file again: every line unchanged, not a point more.
    const again = await importInvoices(page, `faktur-${outlet}-lagi.csv`, file);
    await expect(again.locator('.unchanged')).toHaveText('3');
    await expect(again.locator('.inserted')).toHaveText('0');
    expect(await balance(page, session.zeru_token, outlet)).toBe(before + 257);

    // Half of the first invoice returned: half of its 150 points back.
    const returned = await importInvoices(page, `retur-${outlet}.csv`, [
      `${no('R1')};${outlet};${today};-625000;${no('1')}`,
    ]);
    await expect(returned.locator('.inserted')).toHaveText('1');
    await consoleShot(page, 'sales-return');

    const context = await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await context.newPage();
      await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
      await openSignedIn(app, outlet);
      await expect(app.locator('page-home-new .shop .points').first()).toHaveText(
        `Total Point Anda Tahun ${thisYear()} : ${grouped.format(before + 257 - 75)}`,
      );
      await shot(app, 'console-sales-app-points');
      await app.locator('page-home-new').getByText('Info Penjualan', { exact: true }).click();
      const screen = app.locator('page-point-penjualan');
      const rowOf = (invoice: string) => screen.locator('.invoice', { hasText: invoice });
      const expected: [string, string, string[]][] = [
        [no('R1'), 'Rp.-625,000', ['-75 Poin Retur']],
        [no('1'), 'Rp.1,250,000', ['125 Poin Basic', '25 Poin Promo']],
        [no('2'), 'Rp.480,000', ['48 Poin Basic', '25 Poin Promo']],
        [no('3'), 'Rp.99,000', ['9 Poin Basic', '25 Poin Promo']],
      ];
      for (const [invoice, amount, points] of expected) {
        const line = rowOf(invoice);
        await expect(line.locator('.invoice-date')).toHaveText(shown(today));
        await expect(line.locator('.amount')).toHaveText(amount);
        await expect(line.locator('.points')).toHaveText(points.map((p) => new RegExp(p.replace(' ', '\\s+'))));
      }
      await shot(app, 'console-sales-app-invoices');
    } finally {
      await context.close();
    }
  });
});
