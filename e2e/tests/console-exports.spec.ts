// The admin downloads finance's three files from "Ekspor": the ledger of a shop of the journey's
// own (with an adjustment made just now), the redemptions in one state, and the liability at
// today, whose line for the shop's area holds what the ledger file sums to; the shop's dashboard at
// 360 px shows the same points. Days in the wrong order are refused before any download.
import { readFile } from 'node:fs/promises';
import type { DemoShopReply } from '@tokavi/contract';
import { devices, type Download, type Locator, type Page } from '@playwright/test';
import { openSignedIn, shot } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

const grouped = new Intl.NumberFormat('en-US');
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format();
const thisYear = () => Number(today().slice(0, 4));

async function download(page: Page, link: Locator): Promise<Record<string, string>[]> {
  const [file] = await Promise.all([page.waitForEvent('download'), link.click()]);
  return rowsOf(file);
}

async function rowsOf(file: Download): Promise<Record<string, string>[]> {
  const text = await readFile(await file.path(), 'utf8');
  expect(text.startsWith('\uFEFF'), `${file.suggestedFilename()} starts with the byte-order mark`).toBeTruthy();
  const [header, ...lines] = records(text.slice(1));
  return lines.map((cells) => Object.fromEntries(header!.map((name, i) => [name, cells[i] ?? ''])));
}

/** RFC 4180 records: quoted cells may hold commas, quotes ("") and line breaks. */
function records(text: string): string[][] {
  const out: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n') {
      out.push([...cells, cell.replace(/\r$/, '')]);
      cells = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || cells.length > 0) out.push([...cells, cell]);
  return out;
}

test.describe('console exports', () => {
  test('the ledger, the redemptions and the liability download with their filters and agree', async ({
    page,
    browser,
  }) => {
    const area = `Ekspor E2E ${Date.now().toString(36)}`;
    const created = await page.request.post(`/api/demo/shop?area=${encodeURIComponent(area)}`);
    expect(created.ok(), await created.text()).toBeTruthy();
    const shop = (await created.json()) as DemoShopReply;

    await signInConsole(page, 'admin');
    const csrf = (await page.context().cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
    const adjusted = await page.request.post(`/api/console/shops/${shop.outlet_id}/adjustments`, {
      data: { points: -250, reason: 'Koreksi ekspor', idempotency_key: `export-journey-${shop.outlet_id}` },
      headers: { 'x-csrf-token': csrf },
    });
    expect(adjusted.ok(), await adjusted.text()).toBeTruthy();

    await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: 'Ekspor' }).click();
    await expect(page).toHaveURL(/\/console\/exports$/);
    await expect(page.getByRole('heading', { name: 'Ekspor', level: 1 })).toBeVisible();

    // The ledger of the shop, every day: its rows, the adjustment among them.
    const ledger = page.getByRole('form', { name: 'Buku poin' });
    await ledger.getByLabel('Dari tanggal').fill('2026-02-01');
    await ledger.getByLabel('Sampai tanggal').fill('2026-01-31');
    await expect(ledger.getByRole('alert')).toHaveText('Tanggal awal harus sama dengan atau sebelum tanggal akhir.');
    await expect(ledger.getByRole('button', { name: 'Unduh buku poin (CSV)' })).toBeDisabled();
    await consoleShot(page, 'exports-refused');
    await ledger.getByLabel('Dari tanggal').fill('');
    await ledger.getByLabel('Sampai tanggal').fill('');
    await ledger.getByLabel('Kode outlet').fill(shop.outlet_id);
    const rows = await download(page, ledger.getByRole('link', { name: 'Unduh buku poin (CSV)' }));
    expect(rows.length).toBeGreaterThan(1);
    expect(new Set(rows.map((row) => row.kode_outlet))).toEqual(new Set([shop.outlet_id]));
    expect(rows.every((row) => row.area === area)).toBeTruthy();
    expect(rows.at(-1)).toMatchObject({ jenis: 'adjust', poin: '-250', alasan: 'Koreksi ekspor' });
    const year = thisYear();
    const yearPoints = rows
      .filter((row) => Number(row.tahun_poin) === year)
      .reduce((sum, row) => sum + Number(row.poin), 0);
    expect(yearPoints).toBe(shop.points - 250);

    // Redemptions in one state (an end state: other journeys move redemptions meanwhile): every line in it.
    const redemptions = page.getByRole('form', { name: 'Penukaran hadiah' });
    await redemptions.getByLabel('Dari tanggal').fill('');
    await redemptions.getByLabel('Sampai tanggal').fill('');
    await redemptions.getByLabel('Status').click();
    await page.getByRole('option', { name: 'Diterima' }).click();
    const delivered = await download(page, redemptions.getByRole('link', { name: 'Unduh penukaran (CSV)' }));
    expect(delivered.length).toBeGreaterThan(0);
    expect(new Set(delivered.map((row) => row.status))).toEqual(new Set(['delivered']));

    // The liability at today: the shop's area holds what its ledger sums to; the total holds it too.
    const liability = page.getByRole('form', { name: 'Liabilitas poin' });
    await liability.getByLabel('Posisi per tanggal').fill(today());
    await consoleShot(page, 'exports');
    const lines = await download(page, liability.getByRole('link', { name: 'Unduh liabilitas (CSV)' }));
    const mine = lines.find((line) => line.area === area && Number(line.tahun_poin) === year);
    expect(mine).toMatchObject({ toko: '1', penyesuaian: '-250', saldo: String(yearPoints) });
    const total = lines.find((line) => line.area === 'TOTAL' && Number(line.tahun_poin) === year)!;
    const areas = lines.filter((line) => line.area !== 'TOTAL' && Number(line.tahun_poin) === year);
    expect(Number(total.saldo)).toBe(areas.reduce((sum, line) => sum + Number(line.saldo), 0));

    // The shop sees the same points on its dashboard.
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
        `Total Point Anda Tahun ${year} : ${grouped.format(yearPoints)}`,
      );
      await shot(app, 'console-exports-app-points');
    } finally {
      await context.close();
    }
  });
});
