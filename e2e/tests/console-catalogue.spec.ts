// Content staff make a reward with its picture and a stock of one in the console: two shops at
// 360 px find it in the catalogue, the first to book takes the unit, the other's booking is told
// it ran out, and the catalogue then no longer offers it.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { latestOtp, PHONE_360, shot } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';
import {
  alert,
  backOnDashboard,
  BOOKED,
  chooseRegion,
  expectToast,
  noLoading,
  openFeature,
  openOwnShop,
  reward,
  tapAlertButton,
} from '../support/redemption.ts';

const SOLD_OUT = 'Maaf, stok hadiah ini sudah habis.';

/** From the open catalogue's row to the filled delivery form, ready to send. */
async function toDeliveryForm(page: Page, name: string, phone: string): Promise<void> {
  // The reward list must be open already. The walk ends with the form filled and nothing sent, so
  // a test can let another shop act in between.
  await reward(page, name).getByRole('button', { name: 'Pilih' }).click();
  await page.locator('page-redeem').getByRole('button', { name: 'Tukarkan Point' }).click();
  await expect(alert(page)).toContainText('Verifikasi Redeem');
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');
  await expect(alert(page)).toContainText('Konfirmasi Kode OTP');
  // The code is fetched once the dialog asks for it, because looking earlier could return an older
  // code or none. It is read by phone number, so two shops do not take each other's codes.
  await alert(page)
    .locator('input')
    .fill(await latestOtp(page.request, phone));
  await tapAlertButton(page, 'Konfirmasi OTP');
  await expect(alert(page)).toContainText('Anda Yakin?');
  await tapAlertButton(page, 'Ya');
  const form = page.locator('page-redeem-confirm');
  await expect(form.locator('ion-input[name="nama_penerima"]')).toBeVisible();
  await noLoading(page);
  await form.locator('ion-input[name="nama_penerima"] input').fill('Sari Dewi');
  await form.locator('ion-input[name="nama_jalan"] input').fill('Jl. Melati');
  await form.locator('ion-input[name="no_rumah"] input').fill('7');
  await form.locator('ion-input[name="no_telp"] input').fill('081234567892');
  // The regions go from the widest to the narrowest, each lying within the one chosen before it,
  // so the order of these four calls matters.
  await chooseRegion(page, 'provinsi', 'Daerah Khusus Ibukota Jakarta');
  await chooseRegion(page, 'kota', 'Kota Administrasi Jakarta Pusat');
  await chooseRegion(page, 'kecamatan', 'Gambir');
  await chooseRegion(page, 'kelurahan', 'Cideng');
  // The test never types the postcode; five digits must appear by themselves once the regions are
  // chosen.
  await expect(form.locator('ion-input[name="kode_pos"] input')).toHaveValue(/^\d{5}$/);
}

async function send(page: Page): Promise<void> {
  // Stops after the confirmation and does not wait for an outcome, as one caller expects a booking
  // and the other a refusal.
  await page.locator('page-redeem-confirm').getByRole('button', { name: 'Kirim Hadiah Ke Alamat Ini' }).click();
  await tapAlertButton(page, 'Ya');
}

test.describe('console catalogue', () => {
  test('a reward made in the console is booked until its stock runs out', async ({ page, browser }) => {
    // Three random bytes make six hex digits, for example KTL-A1B2C3. A repeated run on the same
    // data gets its own reward, and the search by code finds one row.
    const run = randomBytes(3).toString('hex').toUpperCase();
    const code = `KTL-${run}`;
    const name = `Hadiah Konsol ${run}`;

    await signInConsole(page, 'content', { path: '/console/catalogue' });
    await expect(page.getByRole('heading', { name: 'Katalog', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Tambah hadiah' }).click();
    const form = await openedDialog(page);
    await form.getByLabel('Kode hadiah').fill(code);
    await form.getByLabel('Nama hadiah').fill(name);
    await form.getByLabel('Deskripsi').fill('Satu unit saja untuk uji stok.');
    await form.getByLabel('Poin per unit').fill('100');
    await form.getByRole('combobox', { name: 'Kategori' }).click();
    // Angular Material draws the options in an overlay outside the dialog, so they are looked up
    // on the page and not in `form`.
    await page.getByRole('option', { name: 'Sembako' }).click();
    await form.getByLabel('Stok').fill('1');
    // The picture is drawn in memory as a plain 900 by 900 PNG, so no image file has to be kept
    // with the tests.
    const picture = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#c2410c' } })
      .png()
      .toBuffer();
    await form
      .getByLabel('Gambar hadiah')
      .setInputFiles({ name: 'hadiah.png', mimeType: 'image/png', buffer: picture });
    await expect(form.getByAltText('Gambar hadiah')).toHaveJSProperty('complete', true);
    await consoleShot(page, 'catalogue-reward-form');

    // The reply is lost after the server made the reward: saving again finds it, not a second one.
    let dropped = false;
    // The first POST is carried out by the server and its reply replaced by a reset connection.
    // `dropped` is set before anything is awaited, so the second try and other methods pass
    // through untouched.
    await page.route('**/api/console/catalogue/rewards', async (route) => {
      if (dropped || route.request().method() !== 'POST') return route.fallback();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(form.getByRole('alert')).toHaveText('Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.');
    const pictures: string[] = [];
    // Attached after the failed try, so it records uploads of the second try alone; the list has
    // to stay empty.
    page.on('request', (r) => r.url().includes('/api/console/catalogue/pictures') && pictures.push(r.url()));
    await form.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(form).toHaveCount(0);
    // The picture went up once, with the first try.
    expect(pictures).toEqual([]);
    await page.getByLabel('Cari kode atau nama').fill(code);
    await page.getByRole('button', { name: 'Cari' }).click();
    await expect(page).toHaveURL(new RegExp(`q=${code}`));
    const row = page.locator('tr.mat-mdc-row', { hasText: code });
    await expect(row).toContainText('Tampil');
    // One unit left and none booked. After the booking the same cell must read "0 (1 ditukar)".
    await expect(row).toContainText('1 (0 ditukar)');
    await expect(row.locator('img.thumb')).toHaveJSProperty('complete', true);
    await consoleShot(page, 'catalogue-list');

    // Two shops at 360 px: both find it with its picture; the first reaches the last step.
    const first = await (await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] })).newPage();
    // Separate browser contexts have separate storage, so both shops can be signed in at the same
    // time.
    const second = await (await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] })).newPage();
    try {
      const shopA = await openOwnShop(first);
      const shopB = await openOwnShop(second);
      await openFeature(first, 'Tukar Hadiah', 'page-redeem-list');
      const offered = reward(first, name);
      await expect(offered).toContainText('100 Point');
      // A broken image keeps a natural width of 0, so a value above 0 proves that the picture was
      // really loaded and decoded.
      await expect
        .poll(() => offered.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await offered.scrollIntoViewIfNeeded();
      await shot(first, 'console-catalogue-app-offered');
      // The first shop stops at the filled form while one unit is left. Getting this far reserves
      // nothing, which is why the second shop can still take it.
      await toDeliveryForm(first, name, shopA.phone);

      // The other shop books the only unit.
      await openFeature(second, 'Tukar Hadiah', 'page-redeem-list');
      await toDeliveryForm(second, name, shopB.phone);
      await send(second);
      await expectToast(second, BOOKED);
      await backOnDashboard(second);

      // The first shop's booking is refused in its own words; it stays on the form.
      await send(first);
      await expectToast(first, SOLD_OUT);
      await expect(first.locator('page-redeem-confirm')).toBeVisible();
      await shot(first, 'console-catalogue-app-sold-out');

      // Sold out, the catalogue no longer offers it.
      await first.locator('page-redeem-confirm ion-back-button').click();
      // The way back goes through the pages one at a time, from form to reward to list to
      // dashboard, so that the list is then opened anew.
      await first.locator('page-redeem ion-back-button').click();
      await first.locator('page-redeem-list ion-back-button').click();
      await backOnDashboard(first);
      await openFeature(first, 'Tukar Hadiah', 'page-redeem-list');
      // Some other reward must be visible first. Without this wait, a list that is still loading
      // would satisfy the count of 0 below.
      await expect(first.locator('page-redeem-list ion-item.reward').first()).toBeVisible();
      await expect(reward(first, name)).toHaveCount(0);
      await shot(first, 'console-catalogue-app-gone');
    } finally {
      // Contexts opened by hand are closed here even when a step above fails, so neither shop's
      // pages stay open.
      await first.context().close();
      await second.context().close();
    }

    // The console list was loaded before the booking, so it has to be reloaded to show the new
    // stock.
    await page.reload();
    await expect(page.locator('tr.mat-mdc-row', { hasText: code })).toContainText('Stok habis');
    await expect(page.locator('tr.mat-mdc-row', { hasText: code })).toContainText('0 (1 ditukar)');
    await consoleShot(page, 'catalogue-sold-out');
  });
});
