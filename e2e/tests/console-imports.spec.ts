// An admin brings shops in from a file saved by Excel (semicolons, BOM) on "Impor Data": the
// preview with its suggested mapping, the run with its counts, the refused lines downloaded with
// their reasons; then one of the file's new shops registers in the app at 360 px.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { latestOtp, PHONE_360, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

test('a shops file with three bad lines: counts, the refused lines as a file, a new shop registers', async ({
  page,
  browser,
}) => {
  // Outlet and phone numbers of this run only, so the journey may run again on the same server.
  const run = String(Date.now()).slice(-7);
  // Nine digits, so inside the 5-32 length the server asks for: with run 1234567, outlet(1) is
  // 912345671. The last digit is the shop's place in the file, which ties each refusal below back
  // to its line.
  const outlet = (n: number) => `9${run}${n}`;
  // The local form of the number, 0813 then the run's digits then 1. The code is later looked up
  // under the same number with 62 in place of the leading 0.
  const mobile = `0813${run}1`;
  const file = [
    '\uFEFFKode Outlet;Nama Toko;Alamat;Kota;HP;Catatan',
    `${outlet(1)};Toko Impor Satu;Jl. Merdeka 1;Bandung;${mobile};`,
    `${outlet(2)};"Toko ""Dua""; Jaya";Jl. Merdeka 2;Bandung;;baru`,
    `12;Nomor Terlalu Pendek;Jl. Merdeka 3;Bandung;;`,
    `${outlet(4)};;Jl. Merdeka 4;Bandung;;tanpa nama`,
    `${outlet(5)};Toko HP Salah;Jl. Merdeka 5;Bandung;0812-ABC;`,
    `${outlet(6)};Toko Impor Enam;Jl. Merdeka 6;Garut;;`,
  ].join('\r\n');

  // The kind comes from the address, so this test never touches the "Jenis data" box.
  await signInConsole(page, 'admin', { path: '/console/imports?kind=shops' });
  const main = page.locator('tc-imports-page');
  await expect(main.getByRole('table', { name: 'Kolom berkas' })).toContainText('kode_outlet');
  await expect(main.getByRole('link', { name: 'Unduh template CSV' })).toHaveAttribute(
    'href',
    '/api/console/imports/kinds/shops/template.csv',
  );

  await main.locator('input[type="file"]').setInputFiles({
    name: 'toko-baru.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(file),
  });
  await expect(main.locator('.chosen')).toContainText('toko-baru.csv');
  await main.getByRole('button', { name: 'Unggah' }).click();

  // The preview: the file's own headers, each with the column it was matched to.
  const preview = main.getByRole('table', { name: 'Pratinjau berkas' });
  await expect(preview).toBeVisible();
  // The header row plus all six data lines: the bad ones are previewed too and are refused only by
  // the run.
  await expect(preview.getByRole('row')).toHaveCount(7);
  await expect(preview).toContainText('Toko "Dua"; Jaya');
  const mapped = (header: string) => preview.getByRole('combobox', { name: `Kolom data untuk ${header}` });
  await expect(mapped('Kode Outlet')).toContainText('kode_outlet');
  await expect(mapped('Nama Toko')).toContainText('nama_outlet');
  await expect(mapped('HP')).toContainText('hp');
  // No import column fits "Catatan", so it is suggested as ignored and its notes do not stop a
  // line.
  await expect(mapped('Catatan')).toContainText('abaikan');
  await expect(main.getByText('Pemisah kolom: titik koma (;)')).toBeVisible();
  // The upload already has an id in the address before it is run. The reload further down keeps
  // that address, and the finished import must come back without the file being chosen again.
  await expect(page).toHaveURL(/[?&]id=\d+/);
  await preview.scrollIntoViewIfNeeded();
  await consoleShot(page, 'imports-preview');

  await main.getByRole('button', { name: 'Jalankan' }).click();
  // A locator looks its elements up at each use, so the same constant serves again after the
  // reload.
  const counts = main.getByRole('definition');
  // The run goes on after the click, hence the longer wait. The counts are compared only once the
  // status says it is finished.
  await expect(main.locator('.current .status')).toHaveText('Selesai', { timeout: 20_000 });
  // The array form also demands exactly four values. The first is the three good lines, the last
  // the three refused ones.
  await expect(counts).toHaveText(['3', '0', '0', '3']);
  await consoleShot(page, 'imports-done');

  // The wait for the download starts together with the click; started after it, the event could
  // already have passed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    main.getByRole('link', { name: 'Unduh baris yang ditolak' }).click(),
  ]);
  const refused = await readFile(await download.path(), 'utf8');
  expect(refused.startsWith('\uFEFFbaris,alasan,isi_baris')).toBeTruthy();
  const lines = refused.trim().split(/\r?\n/).slice(1);
  expect(lines).toHaveLength(3);
  // "baris" counts the file's lines with the header as 1, so the third data line is reported as 4.
  // The original line follows in its own semicolon form.
  expect(lines[0]).toMatch(/^4,"Kolom kode_outlet harus 5-32 .*",12;Nomor Terlalu Pendek;/);
  expect(lines[1]).toMatch(new RegExp(`^5,Kolom nama_outlet wajib diisi\\.,${outlet(4)};;`));
  // The optional quote accepts the reason whether or not the CSV writer had to quote it.
  expect(lines[2]).toMatch(new RegExp(`^6,"?Kolom hp bukan nomor telepon.*,${outlet(5)};Toko HP Salah;`));

  // The history lists it; reopened from there after a reload, it shows the same counts.
  const history = main.getByRole('table', { name: 'Riwayat impor' });
  // Row 0 is the header, so nth(1) is the top entry: the import just run is expected there.
  await expect(history.getByRole('row').nth(1)).toContainText('toko-baru.csv');
  await expect(history.getByRole('row').nth(1)).toContainText('3 / 0 / 0 / 3');
  await page.reload();
  await expect(main.locator('.current .status')).toHaveText('Selesai');
  await expect(counts).toHaveText(['3', '0', '0', '3']);

  // A new shop of the file registers in the app at 360 px: the code goes to the file's mobile number.
  const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
  const app = await phone.newPage();
  // An empty pop-up reply keeps the welcome modal from covering the dashboard after registration.
  // The route must be set before the first page load.
  await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  await register(app, outlet(1), `62813${run}1`);
  await expect(app.locator('page-home-new')).toBeVisible();
  await expect(app.locator('page-home-new')).toContainText('Toko Impor Satu');
  await shot(app, 'console-imports-registered-360');
  await phone.close();
});

/**
 * Ionic may add a second, cloned input inside an ion-input while the keyboard is handled; leaving
 * it out keeps the locator on one element, which fill() needs.
 */
const field = (page: Page, label: string) =>
  visiblePage(page).locator('ion-input', { hasText: label }).locator('input:not(.cloned-input)');

/** Registers `outlet` from the login screen (terms accepted), the SMS code read from the demo outbox. */
async function register(app: Page, outlet: string, smsPhone: string): Promise<void> {
  // Must come before goto: the script runs ahead of the page's own scripts, so the app finds the
  // terms accepted when it starts.
  await app.addInitScript(() => localStorage.setItem('CapacitorStorage.setuju', 'true'));
  await app.goto('/');
  await app.locator('page-login').getByRole('button', { name: 'Daftar Sekarang' }).click();
  const check = app.locator('page-checkoutlet');
  await expect(check.locator('ion-title')).toHaveText('Kode Outlet');
  await field(app, 'Kode Outlet').fill(outlet);
  await check.getByRole('button', { name: 'Next' }).click();
  const form = app.locator('page-register');
  await expect(form.locator('ion-title')).toHaveText('Daftar Sekarang');
  await expect(field(app, 'Nomor Outlet')).toHaveValue(outlet);
  await field(app, 'Kata Kunci Anda').fill('impor-toko-1');
  await form.getByRole('button', { name: 'Daftar Sekarang' }).click();
  const codeStep = app.locator('ion-alert');
  await expect(codeStep).toContainText('Konfirmasi Kode OTP');
  // Asked for only once the code alert is up; read sooner, the outbox might not hold this
  // registration's message yet.
  await codeStep.locator('input').fill(await latestOtp(app.request, smsPhone));
  await codeStep.getByRole('button', { name: 'Konfirmasi OTP' }).click();
  // The same locator as the code step, so only the text tells the two alerts apart. Waiting for it
  // keeps the OK click off the earlier one.
  const welcome = app.locator('ion-alert');
  await expect(welcome).toContainText('Selamat Datang');
  await welcome.getByRole('button', { name: 'OK' }).click();
}

test('a lost reply of "Jalankan": pressed again, the file runs once', async ({ page }) => {
  const run = String(Date.now()).slice(-7);
  // The leading 8 keeps these outlets apart from the first test's, which begin with 9, even if
  // both runs get the same digits.
  const file = `kode_outlet,nama_outlet\n8${run}1,Toko Ulang Satu\n8${run}2,Toko Ulang Dua\n`;
  await signInConsole(page, 'admin', { path: '/console/imports?kind=shops' });
  const main = page.locator('tc-imports-page');
  await main
    .locator('input[type="file"]')
    .setInputFiles({ name: 'ulang.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
  await main.getByRole('button', { name: 'Unggah' }).click();
  await expect(main.getByRole('table', { name: 'Pratinjau berkas' })).toBeVisible();

  // The run is queued at the server, but its reply never arrives.
  let lost = false;
  // The first request is really carried out by fetch(), then the page is given a broken connection
  // instead of the reply. The flag is set before the first await, so a request arriving meanwhile
  // already goes through untouched.
  await page.route('**/api/console/imports/*/run', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await main.getByRole('button', { name: 'Jalankan' }).click();
  await expect(main.getByRole('alert')).toContainText('Server tidak dapat dihubungi');
  await main.getByRole('button', { name: 'Jalankan' }).click();
  await expect(main.locator('.current .status')).toHaveText('Selesai', { timeout: 20_000 });
  // Still the file's two lines and nothing refused, after two presses.
  await expect(main.getByRole('definition')).toHaveText(['2', '0', '0', '0']);
  await expect(main.getByRole('link', { name: 'Unduh baris yang ditolak' })).toHaveCount(0);
});

test('content staff have the rewards kind only, chosen already', async ({ page }) => {
  await signInConsole(page, 'content', { path: '/console/imports' });
  const main = page.locator('tc-imports-page');
  // The address opened names no kind; the page has to settle on rewards and write it there itself.
  await expect(page).toHaveURL(/[?&]kind=rewards/);
  await expect(main.getByRole('combobox', { name: 'Jenis data' })).toContainText('Hadiah');
  await expect(main.getByRole('table', { name: 'Kolom berkas' })).toContainText('redeem_code');
  await main.getByRole('combobox', { name: 'Jenis data' }).click();
  // The array form fails on any further option, so a kind this role should not have would show up
  // here.
  await expect(page.getByRole('option')).toHaveText(['Hadiah']);
  await page.keyboard.press('Escape');
});
