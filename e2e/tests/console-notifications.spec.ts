// Support staff send a notification to one area: a shop of that area finds it in the app's inbox,
// a shop of another area does not; a notification set for later is cancelled before it goes.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { DemoShopReply, LoginReply, NotificationReply } from '@tokavi/contract';
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, openSignedIn, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

/**
 * The spread comes first so that the keys below win over the device's own, above all the 360 px
 * viewport.
 */
const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};

/** A shop of its own in an area of the journey's own, so no other journey's inbox changes. */
async function shopIn(request: APIRequestContext, area: string): Promise<string> {
  // The area names hold a space ("Bogor 3fa91c"), so they must be encoded to fit in the query.
  const reply = await request.post(`/api/demo/shop?area=${encodeURIComponent(area)}`);
  // The reply's body is the assertion's message, so a failure shows what the server said.
  // Playwright keeps the body, so json() can still read it afterwards.
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as DemoShopReply).outlet_id;
}

/** Closes the welcome pop-ups that a fresh sign-in opens over the dashboard. */
async function closeWelcome(app: Page): Promise<void> {
  const modals = app.locator('ion-modal.coming-soon-modal');
  // count() does not wait for anything, so without this pause a modal that opens a moment after
  // the dashboard would be missed and the loop skipped.
  await app.waitForTimeout(500);
  // Closes the topmost modal first, since it covers the others, and at most three. The bound keeps
  // a modal that will not close from looping forever; the final check then fails instead.
  for (let n = 0; n < 3 && (await modals.count()) > 0; n += 1) {
    await modals.last().locator('.close, button:has-text("Tutup")').first().click();
    // Gives the closing modal time to leave the DOM before it is counted again.
    await app.waitForTimeout(400);
  }
  await expect(modals).toHaveCount(0);
}

/**
 * Reads the inbox through the app's API with a sign-in of its own, so no app page has to be open.
 * The request carries both the token and the outlet number. Titles come back in the server's
 * order, duplicates kept, which lets the caller count how often one arrived.
 */
async function inboxTitles(request: APIRequestContext, outlet: string): Promise<string[]> {
  const login = (await (
    await request.post('/api/auth/login', { data: { outlet_id: outlet, password: DEMO_PASSWORD } })
  ).json()) as LoginReply;
  const reply = await request.get('/api/user/notification', {
    headers: { authorization: login.data.zeru_token, outletid: outlet },
  });
  return ((await reply.json()) as NotificationReply).data.map((n) => n.notification_title);
}

test.describe('console notifications', () => {
  test("sent to an area: that area's shop has it in the app's inbox, another area's shop does not", async ({
    page,
    browser,
  }) => {
    // Three random bytes give six hex digits. They go into the areas and the title, so a match
    // further down can only come from this run.
    const run = randomBytes(3).toString('hex');
    const area = `Bogor ${run}`;
    // The second shop is left unnamed because it only has to exist: it makes the area count two,
    // the number expected in the option, the status line, the confirmation and the list. The
    // awaits run one after another.
    const [inArea, , elsewhere] = [
      await shopIn(page.request, area),
      await shopIn(page.request, area),
      await shopIn(page.request, `Depok ${run}`),
    ];
    const title = `Promo akhir tahun ${run}`;
    const detail = 'Tukarkan poin Anda sebelum 31 Desember dan dapatkan bonus 50 poin untuk setiap penukaran pertama.';

    await signInConsole(page, 'support', { path: '/console/notifications' });
    await expect(page.getByRole('heading', { name: 'Notifikasi', level: 1 })).toBeVisible();
    await page.getByRole('link', { name: 'Tulis notifikasi' }).click();
    await expect(page).toHaveURL(/\/console\/notifications\/new$/);
    await expect(page.getByRole('heading', { name: 'Tulis notifikasi', level: 1 })).toBeVisible();

    await page.getByLabel('Judul').fill(title);
    await page.getByLabel('Isi').fill(detail);
    const picture = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#d04a2a' } })
      .png()
      .toBuffer();
    // The accept value picks the picture's input, as the outlet list's CSV input is a file input
    // too.
    await page.locator('input[type="file"][accept="image/jpeg,image/png"]').setInputFiles({
      name: 'promo.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    await expect(page.getByAltText('Gambar notifikasi')).toHaveJSProperty('complete', true);

    // The area, with its shops counted before anything goes.
    await page.getByRole('radio', { name: 'Satu area' }).check();
    await page.getByRole('combobox', { name: 'Area' }).click();
    await page.getByRole('option', { name: `${area} (2 toko)` }).click();
    await expect(page.getByRole('status')).toHaveText('2 toko akan menerima notifikasi ini.');
    await consoleShot(page, 'notification-compose');

    // The reply is lost after the server sent it: sending again finds the first send.
    let dropped = false;
    // Only the first POST loses its reply; fallback() lets other methods and later POSTs go on as
    // usual. fetch() completes the send at the server before abort() shows the page a broken
    // connection. The flag is set before the first await, so the repeat cannot be dropped as well.
    await page.route('**/api/console/notifications', async (route) => {
      if (dropped || route.request().method() !== 'POST') return route.fallback();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    // This button only opens the confirmation; the request leaves with the dialog's own "Kirim".
    // That is why the retry below goes through both steps again.
    await page.getByRole('button', { name: 'Kirim', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText(`"${title}" ke 2 toko.`);
    await consoleShot(page, 'notification-confirm');
    await page.getByRole('dialog').getByRole('button', { name: 'Kirim' }).click();
    await expect(page.getByRole('alert')).toHaveText('Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.');
    await consoleShot(page, 'notification-reply-lost');
    await page.getByRole('button', { name: 'Kirim', exact: true }).click();
    // Not awaited here: the wait has to be in place before the click that causes the response. It
    // is created after the dropped request, so it can only catch the repeat.
    const sent = page.waitForResponse(
      (r) => r.url().endsWith('/api/console/notifications') && r.request().method() === 'POST',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Kirim' }).click();
    // The repeat is answered as a success, and the message below tells the sender that it was the
    // earlier send.
    expect((await sent).status()).toBe(200);
    await expect(page.getByText('Notifikasi ini sudah terkirim sebelumnya.')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/notifications$/);
    const row = page.locator('tr.mat-mdc-row', { hasText: title });
    // One row after two presses: the repeat added no second notification.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`Area ${area}`);
    await expect(row).toContainText('Terkirim');
    await expect(row).toContainText('support@tokavi.demo');
    // The sixth cell, counted from zero, holds the number of shops reached, the same 2 that was
    // announced before sending.
    await expect(row.locator('td').nth(5)).toHaveText('2');
    await consoleShot(page, 'notifications-list');

    // In the area's inbox once; another area's shop has nothing of it.
    expect((await inboxTitles(page.request, inArea)).filter((t) => t === title)).toHaveLength(1);
    expect(await inboxTitles(page.request, elsewhere)).not.toContain(title);

    // The shop's app at 360 px: the inbox lists it first, the detail shows it whole.
    const phone = await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await phone.newPage();
      await openSignedIn(app, inArea);
      await closeWelcome(app);
      await app.getByRole('button', { name: 'Notifikasi' }).click();
      const inbox = visiblePage(app);
      await expect(inbox.locator('ion-title')).toHaveText('Notifikasi');
      const first = inbox.locator('ion-item').first();
      await expect(first.locator('h2')).toHaveText(title);
      await expect(first.locator('p')).toHaveText(detail);
      await shot(app, 'console-notifications-app-inbox');
      await first.click();
      // Asked for again after the move, because Ionic can keep the page left behind in the DOM,
      // and the inbox locator was made for the earlier page.
      const shown = visiblePage(app);
      await expect(shown.locator('ion-title')).toHaveText('Notification Detail');
      await expect(shown.locator('h1')).toHaveText(title);
      await expect(shown.locator('ion-card p')).toHaveText(detail);
      await shot(app, 'console-notifications-app-detail');

      // The other area's shop, in its own app, does not have it.
      const otherApp = await (await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] })).newPage();
      await openSignedIn(otherApp, elsewhere);
      await closeWelcome(otherApp);
      await otherApp.getByRole('button', { name: 'Notifikasi' }).click();
      const other = visiblePage(otherApp);
      // Waiting for the inbox title first matters, since a count of zero would hold just as well
      // on the dashboard.
      await expect(other.locator('ion-title')).toHaveText('Notifikasi');
      await expect(other.getByText(title)).toHaveCount(0);
      await shot(otherApp, 'console-notifications-app-other-area');
      await otherApp.context().close();
    } finally {
      await phone.close();
    }
  });

  test('a notification set for later waits, and once cancelled never reaches the inbox', async ({ page }) => {
    const run = randomBytes(3).toString('hex');
    const outlet = await shopIn(page.request, `Cianjur ${run}`);
    const title = `Jadwal ${run}`;
    await signInConsole(page, 'support', { path: '/console/notifications/new' });
    await page.getByLabel('Judul').fill(title);
    await page.getByLabel('Isi').fill('Besok pagi ada promo baru.');
    await page.getByRole('radio', { name: 'Daftar nomor outlet' }).check();
    // One number that exists and one that does not: the unknown one must be reported and left out,
    // without blocking the rest.
    await page.getByRole('textbox', { name: 'Nomor outlet' }).fill(`${outlet}\n9999999`);
    await page.getByRole('button', { name: 'Hitung penerima' }).click();
    await expect(page.getByRole('status')).toHaveText('1 toko akan menerima notifikasi ini.');
    await expect(page.getByRole('alert')).toHaveText('1 nomor tidak dikenal (tidak dikirimi): 9999999');
    // The same list from a spreadsheet's CSV: a byte-order mark, a header row, semicolons.
    await page.locator('input[type="file"][accept^=".csv"]').setInputFiles({
      name: 'outlet.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFFnama;kode_outlet\nToko Cianjur;${outlet}\nToko Hilang;8888888\n`),
    });
    await expect(page.getByRole('textbox', { name: 'Nomor outlet' })).toHaveValue(/kode_outlet/);
    // No press on "Hitung penerima" this time: choosing a file counts the receivers by itself.
    await expect(page.getByRole('status')).toHaveText('1 toko akan menerima notifikasi ini.');
    await expect(page.getByRole('alert')).toHaveText('1 nomor tidak dikenal (tidak dikirimi): 8888888');
    await consoleShot(page, 'notification-csv');
    await page.getByRole('radio', { name: 'Jadwalkan' }).check();
    // Far past the 90 days allowed. The form and its dialog let it through, so the refusal comes
    // only with the final confirmation.
    await page.getByLabel('Tanggal dan jam').fill('2099-01-01T08:00');
    await page.getByRole('button', { name: 'Jadwalkan', exact: true }).click();
    // Beyond the allowed reach: refused in the server's words, nothing queued.
    await page.getByRole('dialog').getByRole('button', { name: 'Jadwalkan' }).click();
    // last() because the alert about the unknown number can still be on the page above this one.
    await expect(page.getByRole('alert').last()).toHaveText('Waktu kirim paling lambat 90 hari lagi.');

    const tomorrow = new Date(Date.now() + 86_400_000);
    // Builds Jakarta's wall clock by adding its seven hours and reading the result as UTC: 20:15
    // UTC becomes 03:15 the next day. The fixed offset holds because Jakarta has no daylight
    // saving. The first 16 characters stop at the minutes, without seconds or the Z, as a date and
    // time field takes them.
    const local = new Date(tomorrow.getTime() + 7 * 3_600_000).toISOString().slice(0, 16);
    await page.getByLabel('Tanggal dan jam').fill(local);
    await consoleShot(page, 'notification-schedule');
    await page.getByRole('button', { name: 'Jadwalkan', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Jadwalkan' }).click();
    await expect(page).toHaveURL(/\/console\/notifications$/);
    // Found by the title, which stays the same, so this locator follows the row from scheduled to
    // cancelled.
    const row = page.locator('tr.mat-mdc-row', { hasText: title });
    await expect(row).toContainText('Terjadwal');
    // The list is described by the shops it matched, with the unknown number noted rather than
    // counted.
    await expect(row).toContainText('Daftar 1 outlet (1 nomor tidak dikenal)');

    await row.getByRole('button', { name: 'Batalkan' }).click();
    await expect(page.getByRole('dialog')).toContainText('tidak akan dikirim');
    // The row's button only asks; the cancelling happens with this second one, whose label differs
    // from the row's.
    await page.getByRole('dialog').getByRole('button', { name: 'Batalkan kiriman' }).click();
    await expect(row).toContainText('Dibatalkan');
    // A cancelled notification offers no cancel button, so it cannot be cancelled twice from the
    // list.
    await expect(row.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
    await consoleShot(page, 'notifications-cancelled');
    expect(await inboxTitles(page.request, outlet)).not.toContain(title);
  });
});
