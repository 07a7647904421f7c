// The admin changes the adjustment threshold on the settings screen: a refused value is told in
// the server's words, an adjustment between the old and the new threshold is booked at once, and
// with the old one back (its reply lost once) it waits again; the audit log has both changes and
// the shop its points.
import type { ConsoleSettings, DemoShopReply } from '@tokavi/contract';
import { devices, type BrowserContext, type Page } from '@playwright/test';
import { openSignedIn, shot } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';

const KEY = 'console.adjustment_approval_threshold';
const grouped = new Intl.NumberFormat('en-US');
const thisYear = () => Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Asia/Jakarta' }).format());
const snack = (page: Page, text: string | RegExp) =>
  page.locator('mat-snack-bar-container:not([mat-exit])', { hasText: text });

async function threshold(context: BrowserContext): Promise<number> {
  const { items } = (await (await context.request.get('/api/console/settings')).json()) as ConsoleSettings;
  return items.find((s) => s.key === KEY)!.value as number;
}

async function setThreshold(context: BrowserContext, value: number): Promise<void> {
  const csrf = (await context.cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
  const reply = await context.request.put(`/api/console/settings/${KEY}`, {
    data: { value },
    headers: { 'x-csrf-token': csrf },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

test.describe('console settings', () => {
  test('a changed adjustment threshold decides whether the next adjustment waits; both changes audited', async ({
    page,
    browser,
  }) => {
    const shop = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    await signInConsole(page, 'admin');
    // The threshold is the programme's own: the other journeys expect it back as it was.
    const before = await threshold(page.context());
    expect(before).toBe(1000);
    try {
      await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: 'Pengaturan' }).click();
      await expect(page).toHaveURL(/\/console\/settings$/);
      await expect(page.getByRole('heading', { name: 'Pengaturan', level: 1 })).toBeVisible();
      const form = page.getByRole('form', { name: 'Batas persetujuan penyesuaian poin' });
      await expect(form).toContainText('Saat ini: 1.000 poin');
      await expect(page.getByRole('form', { name: 'Jarak kemiripan foto display' })).toContainText('bit');
      const field = form.getByRole('spinbutton');

      // A value beyond the range: the server's refusal under the field, nothing changed.
      await field.fill('20000000');
      await form.getByRole('button', { name: 'Simpan' }).click();
      await expect(form.getByRole('alert')).toHaveText(
        'Batas persetujuan harus bilangan bulat dari 0 sampai 10.000.000.',
      );
      await consoleShot(page, 'settings-refused');
      expect(await threshold(page.context())).toBe(1000);

      await field.fill('1200');
      await form.getByRole('button', { name: 'Simpan' }).click();
      await expect(snack(page, 'Batas persetujuan penyesuaian poin disimpan.')).toBeVisible();
      await expect(form).toContainText('Saat ini: 1.200 poin');
      await expect(form.getByRole('alert')).toHaveCount(0);
      await consoleShot(page, 'settings');

      // 1,100 points: above the old threshold, within the new one, so booked at once.
      const adjust = async (points: number, reason: string) => {
        await page.goto(`/console/shops/${shop.outlet_id}`);
        await page.getByRole('button', { name: 'Sesuaikan poin' }).click();
        const dialog = await openedDialog(page, 'Sesuaikan poin');
        await dialog.getByLabel('Jumlah poin (negatif untuk mengurangi)').fill(String(points));
        await dialog.getByLabel('Alasan').fill(reason);
        await dialog.getByRole('button', { name: 'Simpan' }).click();
      };
      await adjust(1100, 'Bonus pameran');
      await expect(snack(page, `Poin disesuaikan. Saldo sekarang ${grouped.format(7000 + 1100)}.`)).toBeVisible();

      // The old threshold back, its reply lost on the way: the change is made, the page says it could
      // not hear back, and saving again is harmless (the same value is no second change).
      await page.goto('/console/settings');
      await page.route(`**/api/console/settings/${KEY}`, async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await field.fill('1000');
      await form.getByRole('button', { name: 'Simpan' }).click();
      await expect(form.getByRole('alert')).toHaveText(
        'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.',
      );
      await page.unroute(`**/api/console/settings/${KEY}`);
      expect(await threshold(page.context())).toBe(1000);
      await form.getByRole('button', { name: 'Simpan' }).click();
      await expect(form).toContainText('Saat ini: 1.000 poin');
      await expect(form.getByRole('alert')).toHaveCount(0);
      await adjust(1100, 'Bonus pameran kedua');
      await expect(snack(page, 'Penyesuaian menunggu persetujuan admin lain.')).toBeVisible();
      await expect(page.locator('.sub')).toContainText(`${grouped.format(8100)} poin tahun ${thisYear()}`);

      // The audit log under the setting: both changes, newest first, by the admin.
      await page.goto(`/console/audit?target=setting:${KEY}`);
      const rows = page.locator('tr.mat-mdc-row', { hasText: 'setting.change' });
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText('admin@tokavi.demo');
      await expect(rows.nth(0).locator('.before')).toHaveText('1200');
      await expect(rows.nth(0).locator('.after')).toHaveText('1000');
      await expect(rows.nth(1).locator('.before')).toHaveText('1000');
      await expect(rows.nth(1).locator('.after')).toHaveText('1200');
      await consoleShot(page, 'settings-audit');
    } finally {
      await setThreshold(page.context(), before);
    }

    // The shop's dashboard at 360 px: only the adjustment booked at once moved its points.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 360, height: 740 },
      baseURL: process.env['TOKAVI_E2E_URL'],
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
    });
    try {
      const app = await context.newPage();
      await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
      await openSignedIn(app, shop.outlet_id);
      await expect(app.locator('page-home-new .shop .points').first()).toHaveText(
        `Total Point Anda Tahun ${thisYear()} : ${grouped.format(8100)}`,
      );
      await shot(app, 'console-settings-app-points');
    } finally {
      await context.close();
    }
  });
});
