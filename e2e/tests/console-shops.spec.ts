// An admin finds a shop, adjusts its points (at once below the threshold, waiting above it) and the
// shop's dashboard shows the new balance; unlocks a shop kept out by failed tries and resets its
// password, the new one arriving by SMS, signing in, and the old session gone. The start page counts.
import type { ConsoleHome, ConsoleStaffOneTimePassword, DemoOutboxReply, DemoShopReply } from '@tokavi/contract';
import { generate } from 'otplib';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, openSignedIn, readStore, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';

/**
 * The spread comes first so that the entries after it win: the Pixel 7 preset gives the browser's
 * identity, while the viewport is narrowed to 360 by 740. The time zone matches the one `thisYear`
 * uses, so the app and the test agree on the current year.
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

/**
 * Both the console and the app print points with a comma, 7250 as "7,250", although the pages run
 * under an Indonesian locale. Hence `en-US` here.
 */
const grouped = new Intl.NumberFormat('en-US');
/**
 * The year is taken in Jakarta, because the test machine's own may differ for some hours: 18:00
 * UTC on 31 December is already 01:00 on 1 January there. It is a function, so the year is worked
 * out at each call.
 */
const thisYear = () => Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Asia/Jakarta' }).format());

/** The shop's app at 360 px, without the dashboard's welcome pop-up (another journey's subject). */
async function phoneApp(browser: Browser) {
  // `baseURL` is passed so that relative addresses such as `app.goto('/')` resolve. The caller
  // owns the returned context and has to close it, which the tests do in a `finally`.
  const context = await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] });
  const app = await context.newPage();
  // Registered before the first navigation, so the app's first request for a pop-up is already
  // answered with none. Without it the pop-up could cover the elements the tests click.
  await app.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  return { context, app };
}

/** The snack bar that says `text` (an earlier one may still be leaving). */
const snack = (page: Page, text: string) => page.locator('mat-snack-bar-container:not([mat-exit])', { hasText: text });

const pointsLine = (app: Page) => app.locator('page-home-new .shop .points').first();

/** A change through the API as the console sends it: the CSRF cookie's value in the header. */
async function post(context: BrowserContext, url: string, data: unknown) {
  // A context that has not signed in yet may have no such cookie, as with the first call of
  // `secondAdmin`. The header is then sent empty instead of the lookup throwing.
  const csrf = (await context.cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
  const reply = await context.request.post(url, { data, headers: { 'x-csrf-token': csrf } });
  // The message carries status and body, so a refused set-up call explains itself. Reading the
  // body here and again as JSON below works because Playwright keeps the response body in memory.
  expect(reply.ok(), `${url}: ${reply.status()} ${await reply.text()}`).toBeTruthy();
  return reply.json();
}

/**
 * A second admin, added by the demo admin (signed in on `page`) and set up through the API in a
 * browser of their own: the one-time password changed, the authenticator confirmed.
 */
async function secondAdmin(page: Page, browser: Browser): Promise<BrowserContext> {
  const email = `admin-kedua-${Date.now()}@tokavi.demo`;
  // Sent with the cookies of `page`, so that page has to be signed in as an admin before this
  // helper is called. The reply holds the one-time password for the next steps.
  const added = (await post(page.context(), '/api/console/staff', {
    email,
    role: 'admin',
    name: 'Admin Kedua',
  })) as ConsoleStaffOneTimePassword;
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: process.env['TOKAVI_E2E_URL'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  // The order is fixed: the one-time password opens the session, is then exchanged for a lasting
  // one, and the authenticator is set up and confirmed last. `post` reads the cookies afresh each
  // time, so a CSRF token set along the way is picked up by the following call.
  await post(context, '/api/console/session', { email, password: added.password });
  const password = 'kata-sandi-admin-kedua';
  await post(context, '/api/console/session/password', { current: added.password, next: password });
  const { secret } = (await post(context, '/api/console/session/totp/setup', {})) as { secret: string };
  await post(context, '/api/console/session/totp/confirm', { code: await generate({ secret }) });
  // Handed over signed in and ready for `newPage`. Closing it is the caller's task.
  return context;
}

async function newShop(page: Page): Promise<DemoShopReply> {
  // Each call gives a shop of its own, so a test can rely on the starting balance and may lock or
  // deactivate the shop without disturbing another test.
  return (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
}

/**
 * Includes the admin's sign-in, so callers must not be signed in first, and leaves `page` on the
 * shop's own page. The list is photographed on request, which keeps a second caller from taking
 * the same picture again.
 */
async function openShop(page: Page, outlet: string, shots = false): Promise<void> {
  await signInConsole(page, 'admin', { path: '/console/shops' });
  await expect(page.getByRole('heading', { name: 'Toko', level: 1 })).toBeVisible();
  await page.getByLabel('Kode outlet, nama toko atau no. HP').fill(outlet);
  // `exact` keeps the name from matching other buttons whose label merely contains "Cari".
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/console/shops\\?q=${outlet}$`));
  const rows = page.locator('tr.mat-mdc-row');
  // Expecting exactly one row also waits until the search has replaced the longer list. Only then
  // does `first()` surely mean the shop looked for.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`Toko Uji ${outlet}`);
  if (shots) await consoleShot(page, 'shops-list');
  await rows.first().getByRole('link', { name: outlet }).click();
  await expect(page).toHaveURL(new RegExp(`/console/shops/${outlet}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Toko Uji ${outlet} – ${outlet}`);
}

test.describe('console shops', () => {
  test("adjustments move the shop's points line; a large one only once another admin approves", async ({
    page,
    browser,
  }) => {
    const shop = await newShop(page);
    // The balance of a new shop, from which the later figures follow: 7000 + 250 = 7250 after the
    // first adjustment, and 7250 - 1500 = 5750 once the second is approved.
    const start = 7000;
    await openShop(page, shop.outlet_id, true);
    await expect(page.locator('.sub')).toContainText(`${grouped.format(start)} poin tahun ${thisYear()}`);

    // Below the threshold: booked at once, its ledger row named after the adjustment.
    await page.getByRole('button', { name: 'Sesuaikan poin' }).click();
    const dialog = await openedDialog(page, 'Sesuaikan poin');
    // Saved empty on purpose: the dialog has to stay open with its message, and the same dialog is
    // then filled in.
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog.getByText('Alasan harus diisi.')).toBeVisible();
    await dialog.getByLabel('Jumlah poin (negatif untuk mengurangi)').fill('250');
    await dialog.getByLabel('Alasan').fill('Faktur 8812 belum tercatat');
    await consoleShot(page, 'shops-adjust-dialog');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(snack(page, 'Poin disesuaikan. Saldo sekarang 7,250.')).toBeVisible();
    await expect(page.locator('.sub')).toContainText(`${grouped.format(start + 250)} poin tahun ${thisYear()}`);
    const ledger = page.getByRole('table', { name: `Mutasi poin tahun ${thisYear()}` });
    // The ledger lists the newest booking first, so the top row is the one just made.
    const newest = ledger.locator('tr.mat-mdc-row').first();
    await expect(newest).toContainText('Penyesuaian');
    await expect(newest).toContainText('+250');
    // The number is given by the server and not known here, so the pattern asks only for its form.
    await expect(newest).toContainText(/adjustment:\d+/);
    await expect(newest).toContainText('Faktur 8812 belum tercatat');

    // Above it: waits, the balance unchanged, and the asker cannot approve it.
    await page.getByRole('button', { name: 'Sesuaikan poin' }).click();
    // `dialog` is resolved again at each use, so it also serves the second opening. The size
    // counts and not the sign: a deduction of 1500 has to wait, while the 250 above went through
    // at once.
    await dialog.getByLabel('Jumlah poin (negatif untuk mengurangi)').fill('-1500');
    await dialog.getByLabel('Alasan').fill('Retur barang rusak');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(snack(page, 'Penyesuaian menunggu persetujuan admin lain.')).toBeVisible();
    const adjustments = page.getByRole('table', { name: 'Penyesuaian poin' });
    await expect(adjustments.locator('tbody tr').first()).toContainText('Menunggu persetujuan');
    await expect(adjustments.locator('tbody tr').first()).toContainText('menunggu admin lain');
    // Checked after the waiting row has been seen, so the missing button cannot be put down to a
    // table that is still loading.
    await expect(adjustments.getByRole('button', { name: 'Setujui' })).toHaveCount(0);
    // Still 7,250: a waiting request takes nothing off the balance.
    await expect(page.locator('.sub')).toContainText(grouped.format(start + 250));
    // An admin gets all three links, each narrowed to this shop by `outlet`. The support test
    // below checks which of them remain for a narrower role.
    for (const [label, area] of [
      ['Lihat di Penukaran', 'redemptions'],
      ['Lihat di Pertanyaan', 'questions'],
      ['Lihat di Foto Display', 'photos'],
    ]) {
      await expect(page.getByRole('link', { name: label })).toHaveAttribute(
        'href',
        `/console/${area}?outlet=${shop.outlet_id}`,
      );
    }
    await adjustments.scrollIntoViewIfNeeded();
    await consoleShot(page, 'shops-shop');
    // Each change is in the audit log under the shop.
    await page.getByRole('link', { name: 'Riwayat perubahan di Log Audit' }).click();
    await expect(page).toHaveURL(new RegExp(`/console/audit\\?target=outlet:${shop.outlet_id}$`));
    // The pattern keeps to codes that start with `outlet.` and passes over other code cells in the
    // rows. The newest stands first, so the request for -1500 comes before the 250 booked earlier.
    await expect(page.locator('tr.mat-mdc-row code', { hasText: /^outlet\./ })).toHaveText([
      'outlet.adjust_request',
      'outlet.adjust',
    ]);
    await consoleShot(page, 'shops-audit');

    // The start page counts it, and its points card has the month's adjustment.
    await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: 'Beranda' }).click();
    // The expected figures come from the server, because other shops and tests add to the same
    // totals. A fixed number would hold only on an untouched database.
    const home = (await (await page.request.get('/api/console/home')).json()) as ConsoleHome;
    // At least one, since the request made above is still waiting. Others may be waiting too.
    expect(home.points!.adjustmentsPending).toBeGreaterThanOrEqual(1);
    const pointsCard = page.locator('mat-card', { hasText: 'penyesuaian menunggu persetujuan' });
    await expect(pointsCard).toContainText(`${home.points!.adjustmentsPending} penyesuaian menunggu persetujuan`);
    await expect(pointsCard.locator('.sums')).toContainText(grouped.format(home.points!.earned));
    // Each card is found by a phrase from its own text and then compared with the matching figure.
    // The `!` marks are there because the sections of `ConsoleHome` are optional; the admin's
    // reply is expected to have them all.
    await expect(page.locator('mat-card', { hasText: 'top-up pending' })).toContainText(
      `${home.redemptions!.pendingTopUps} top-up pending`,
    );
    await expect(page.locator('mat-card', { hasText: 'belum dijawab' })).toContainText(
      `${home.questions!.unanswered} belum dijawab`,
    );
    await expect(page.locator('mat-card', { hasText: 'perlu diperiksa' })).toContainText(
      `${home.photos!.toReview} perlu diperiksa`,
    );
    await expect(page.locator('mat-card', { hasText: 'SMS gagal terkirim' })).toContainText(
      `${home.sms!.failedToday} hari ini`,
    );
    await consoleShot(page, 'home-admin');
    await pointsCard.getByRole('link').click();
    await expect(page).toHaveURL(/\/console\/shops\/penyesuaian\?status=pending$/);
    // The list holds the waiting requests of all shops, so the row is picked by the outlet code.
    await expect(page.locator('tr.mat-mdc-row', { hasText: shop.outlet_id })).toContainText('-1,500');
    await consoleShot(page, 'shops-adjustments');

    // Another admin approves it: only now the points move, by one ledger row.
    const other = await secondAdmin(page, browser);
    // The second admin's context is closed even when an expectation fails, and the test can go on
    // to the phone without it.
    try {
      const second = await other.newPage();
      // Narrowed to this shop, so that the approval cannot fall on a request left by another test.
      await second.goto(`/console/shops/penyesuaian?status=pending&outlet=${shop.outlet_id}`);
      const row = second.locator('tr.mat-mdc-row', { hasText: shop.outlet_id });
      await expect(row).toContainText('Retur barang rusak');
      await row.getByRole('button', { name: 'Setujui' }).click();
      // The row's button only opens the question, and the dialog's button of the same name
      // approves. Limiting the search to the dialog keeps the two apart.
      await second
        .getByRole('dialog', { name: 'Setujui penyesuaian?' })
        .getByRole('button', { name: 'Setujui' })
        .click();
      await expect(snack(second, 'Penyesuaian disetujui.')).toBeVisible();
      await second.goto(`/console/shops/${shop.outlet_id}`);
      // 7000 + 250 - 1500 gives "5,750".
      await expect(second.locator('.sub')).toContainText(
        `${grouped.format(start + 250 - 1500)} poin tahun ${thisYear()}`,
      );
      const approved = second.getByRole('table', { name: 'Penyesuaian poin' }).locator('tbody tr').first();
      await expect(approved).toContainText('Disetujui');
      // The approver is shown by address. The check stops before the time stamp that `secondAdmin`
      // puts into it.
      await expect(approved).toContainText('admin-kedua-');
      const rows = second.getByRole('table', { name: `Mutasi poin tahun ${thisYear()}` }).locator('tr.mat-mdc-row');
      await expect(rows.first()).toContainText('-1,500');
      // Three rows are the two adjustments and the one that was there before. A row booked when
      // the request was made, or a second one at the approval, would raise the count.
      await expect(rows).toHaveCount(3);
      await consoleShot(second, 'shops-approved');
    } finally {
      await other.close();
    }

    // The shop's dashboard at 360 px: the points line shows the new balance.
    const { context, app } = await phoneApp(browser);
    try {
      await openSignedIn(app, shop.outlet_id);
      // The whole line is compared, year and balance included, so the app has to arrive at the
      // same 5,750 as the console.
      await expect(pointsLine(app)).toHaveText(
        `Total Point Anda Tahun ${thisYear()} : ${grouped.format(start + 250 - 1500)}`,
      );
      await shot(app, 'console-shops-app-points');
    } finally {
      await context.close();
    }
  });

  test('unlock, password reset, deactivation: the new password comes by SMS and signs in, the old session ends', async ({
    page,
    browser,
  }) => {
    const shop = await newShop(page);
    const { context, app } = await phoneApp(browser);
    try {
      // The shop is signed in on its phone; then someone keeps guessing its password.
      await openSignedIn(app, shop.outlet_id);
      await expect(app.locator('page-home-new')).toBeVisible();
      // The wrong tries go out through the console's `page`, whose cookies are separate from the
      // phone's, so the phone stays signed in while its shop gets locked.
      for (let i = 0; i < 5; i++) {
        await page.request.post('/api/auth/login', { data: { outlet_id: shop.outlet_id, password: `salah-${i}-123` } });
      }
      // The right password is refused as well, with 429, which shows that the lock holds for the
      // shop and does not depend on what is typed.
      const kept = await page.request.post('/api/auth/login', {
        data: { outlet_id: shop.outlet_id, password: DEMO_PASSWORD },
      });
      expect(kept.status()).toBe(429);

      await openShop(page, shop.outlet_id);
      const signIn = page.locator('mat-card', { hasText: 'Masuk aplikasi' });
      await expect(signIn).toContainText('Terkunci');
      // Label and figure follow each other without a space in the text, hence "aktif1". The one
      // session is the phone's; the failed tries have opened none and the lock has not ended it.
      await expect(signIn).toContainText('Sesi aktif1');
      await signIn.getByRole('button', { name: 'Buka kunci masuk' }).click();
      await expect(snack(page, 'Kunci masuk dibuka: toko dapat masuk lagi.')).toBeVisible();
      await expect(signIn).toContainText('Dapat masuk');

      await page.getByRole('button', { name: 'Atur ulang kata kunci' }).click();
      const confirm = page.getByRole('dialog', { name: 'Atur ulang kata kunci?' });
      await expect(confirm).toContainText('tidak ditampilkan kepada staf');
      await consoleShot(page, 'shops-reset-confirm');
      await confirm.getByRole('button', { name: 'Atur ulang' }).click();
      const sent = snack(page, 'Kata kunci baru dikirim lewat SMS ke ');
      // The notice shows the first four digits and masks what follows: a number beginning with
      // 0812 appears as "0812*".
      await expect(sent).toContainText(`${shop.no_hp.slice(0, 4)}*`);
      // One session ended matches the one counted before the reset, and the card then has to show
      // "aktif0".
      await expect(sent).toContainText('1 sesi diakhiri.');
      await expect(signIn).toContainText('Sesi aktif0');
      await consoleShot(page, 'shops-reset-done');
      // Kept now, right after the reset, because the test learns the password later from the
      // outbox. Then it can check that the console's text did not contain it.
      const pageText = await page.locator('tc-shell').innerText();

      // Taken out of the programme: it still signs in and sees its points (its bookings are refused).
      await page.getByRole('button', { name: 'Nonaktifkan' }).click();
      await page
        .getByRole('dialog', { name: 'Nonaktifkan toko?' })
        .getByRole('button', { name: 'Nonaktifkan' })
        .click();
      await expect(snack(page, 'Toko dinonaktifkan.')).toBeVisible();
      // The status has to be settled before the phone signs in below, since that sign-in is meant
      // to show what a deactivated shop can still do.
      await expect(page.locator('.sub .status')).toHaveText('Nonaktif');
      await expect(page.getByRole('button', { name: 'Aktifkan' })).toBeVisible();

      // The text went to the shop's own number, carrying a password that staff never saw.
      const outbox = (await (await page.request.get('/api/demo/outbox')).json()) as DemoOutboxReply;
      // The outbox can hold messages for other shops, so the text is found by this shop's code,
      // which is new in this test.
      const sms = outbox.data.find((m) => m.text.includes(`outlet ${shop.outlet_id}`));
      expect(sms, 'the password text in the demo outbox').toBeTruthy();
      // The message uses the international form: the leading 0 gives way to 62, so a number
      // beginning with 0812 is sent to one beginning with 62812.
      expect(sms!.phone).toBe(`62${shop.no_hp.replace(/^0/, '')}`);
      // The password is the run of ten letters and digits between a colon with a space and a full
      // stop, taken from the first group. A change in the wording of the SMS has to be followed
      // here.
      const password = /: ([A-Za-z0-9]{10})\./.exec(sms!.text)![1]!;
      expect(pageText).not.toContain(password);

      // The phone's old session is gone: the dashboard signs the owner out; the new password signs in.
      await app.reload();
      await expect(app.locator('page-login')).toBeVisible();
      // The sign-in page can appear before the store has been emptied, so the keys are read
      // repeatedly until none is left.
      await expect.poll(async () => Object.keys(await readStore(app))).toEqual([]);
      // Opened again after the sign-out's restart, as the owner would.
      await app.goto('/');
      await expect(app.locator('page-login')).toBeVisible();
      // Ionic may place a copy of a focused input beside the real one to manage scrolling. Leaving
      // out `cloned-input` keeps the match to a single field that can be filled.
      const field = (label: string) =>
        visiblePage(app).locator('ion-input', { hasText: label }).locator('input:not(.cloned-input)');
      await field('Kode Outlet').fill(shop.outlet_id);
      await field('Kata Kunci').fill(password);
      // This first press brings up the terms instead of signing in. After the consent the button
      // has to be pressed once more, with both fields still filled.
      await app.locator('page-login').getByRole('button', { name: 'Masuk' }).click();
      // The sign-out cleared the terms consent too: they are asked again first.
      await app
        .locator('ion-modal modal-content')
        .getByRole('button', { name: 'Saya Setuju Dengan Disclaimer ini' })
        .click();
      await app.locator('page-login').getByRole('button', { name: 'Masuk' }).click();
      await expect(app.locator('page-home-new')).toBeVisible();
      // Still 7,000: neither the reset nor the deactivation touches the points. That the line
      // appears at all shows that a deactivated shop can sign in.
      await expect(pointsLine(app)).toHaveText(`Total Point Anda Tahun ${thisYear()} : 7,000`);
      await shot(app, 'console-shops-app-new-password');
    } finally {
      await context.close();
    }
  });

  test('support reads a shop without its actions; the start page shows each role only its own work', async ({
    page,
  }) => {
    // A fixed shop is enough here, because the test reads it and changes nothing.
    await signInConsole(page, 'support', { path: '/console/shops/100001' });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Toko Sumber Rejeki – 100001');
    // The heading has been waited for above, so a count of zero means that the actions are absent
    // for this role and not merely late.
    await expect(page.getByRole('group', { name: 'Tindakan admin' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Buka kunci masuk' })).toHaveCount(0);
    await expect(page.locator('mat-card', { hasText: 'Alamat pengiriman hadiah' })).toContainText('Nama Penerima');
    // The opening bracket belongs to the block's title with its count. It sets the block apart
    // from others that mention "Penukaran" in their text.
    const redemptions = page.locator('.activity > div', { hasText: 'Penukaran (' });
    await expect(redemptions.locator('li').first()).toContainText('poin');
    // Links lead to the areas support works in: questions, not redemptions or photos.
    await expect(redemptions.getByRole('link', { name: 'Lihat di Penukaran' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Lihat di Pertanyaan' })).toHaveAttribute(
      'href',
      '/console/questions?outlet=100001',
    );
    // Last year's ledger, bookmarkable.
    const lastYear = thisYear() - 1;
    await page
      .getByRole('radiogroup', { name: 'Tahun poin' })
      .getByRole('radio', { name: new RegExp(`^${lastYear}:`) })
      .click();
    // The chosen year goes into the address, which is what lets the view be bookmarked or
    // reloaded.
    await expect(page).toHaveURL(new RegExp(`/console/shops/100001\\?year=${lastYear}$`));
    // The table's name contains the year, so this locator cannot match the current year's ledger
    // while the page is still switching.
    const lastYearRows = page.getByRole('table', { name: `Mutasi poin tahun ${lastYear}` }).locator('tr.mat-mdc-row');
    await expect(lastYearRows.first()).toContainText(String(lastYear));
    await page.locator('.activity').scrollIntoViewIfNeeded();
    await consoleShot(page, 'shops-shop-support');
    // Usable on a tablet: the cards two by two.
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.locator('tc-shop-page h1').scrollIntoViewIfNeeded();
    await consoleShot(page, 'shops-shop-tablet');
    // Back to desktop size, so that the next role's start page is photographed at the usual width.
    await page.setViewportSize({ width: 1366, height: 768 });

    await signInConsole(page, 'fulfilment');
    await expect(page.getByRole('heading', { name: 'Beranda', level: 1 })).toBeVisible();
    // A list of one title demands exactly one card. This also lets the check below use `mat-card`
    // without a filter, since a second card would make that locator ambiguous.
    await expect(page.locator('mat-card-title')).toHaveText(['Penukaran']);
    const home = (await (await page.request.get('/api/console/home')).json()) as ConsoleHome;
    await expect(page.locator('mat-card')).toContainText(`${home.redemptions!.newToday} penukaran baru hari ini`);
    await consoleShot(page, 'home-fulfilment');
  });
});
