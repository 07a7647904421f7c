/*
 * Runs the app in a real browser and changes only the answers a test needs, by cutting the
 * network, aborting or stalling a request, or faking a reply; other calls go on to the backend. A
 * screen is recognised by its element tag, so a count of 0 means it is closed or never opened and
 * a count of 1 means it was not opened twice. Routes, request counters and page scripts act only
 * on what happens after they are registered, so each is set before the step it should affect.
 * State is read from the visible page, from the app's store and from counters.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, readStore, seedStore, shot, test } from '../support/app.ts';

// Field conditions at the size of a small phone: dead spots, requests that never answer, double
// taps and Android's back button.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Locators match these texts as substrings of what the app shows, so a change of wording in the
 * app has to be made here too.
 */
const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';
const CANNOT_OPEN = 'Halaman tidak dapat dibuka. Periksa koneksi internet Anda, lalu muat ulang aplikasi.';

const home = (page: Page) => page.locator('page-home-new');
/**
 * The label matches any part of a button's text. It must fit one entry only, because a click on a
 * locator that finds two elements fails.
 */
const entry = (page: Page, label: string) => home(page).locator('.features button', { hasText: label });

/** No welcome pop-up, so that nothing covers the dashboard. */
async function withoutPopup(page: Page): Promise<void> {
  // Must be registered before sign-in, since the dashboard may ask for the pop-up as soon as it
  // opens.
  await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
}

/**
 * Waiting for the shop's name proves that the dashboard's data has arrived. Tests that then go
 * offline rely on this, because they check that the loaded values stay.
 */
async function openDashboard(page: Page): Promise<void> {
  await withoutPopup(page);
  await openSignedIn(page);
  await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
}

/** A switch to another tab and back: the dashboard loads again. */
async function revisitDashboard(page: Page): Promise<void> {
  // The wait for the profile screen in between makes sure the first switch has happened before the
  // second tap. The reload itself is not awaited; callers wait for its result.
  await page.locator('ion-tab-button[tab="contacts"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
  await page.locator('ion-tab-button[tab="home"]').click();
}

/** Counts the requests to `path` (method and path, query left out). */
function countRequests(page: Page, method: string, path: string): () => number {
  // Counting starts at the call, so take the counter before the tap under test. The returned
  // function reads the live value, and requests that fail later are counted as well.
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) count++;
  });
  return () => count;
}

test.describe('dead spots', () => {
  test('the dashboard keeps the owner signed in offline and says so; a refused token still signs out', async ({
    page,
    context,
  }) => {
    await openDashboard(page);
    await context.setOffline(true);
    await revisitDashboard(page);
    const notice = home(page).locator('load-failed');
    await expect(notice).toContainText(NO_CONNECTION);
    // The last values stay, and so does the session.
    await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
    // A count of 0 would pass at once if checked too early. It means something here because the
    // notice above shows that the failed load has already been handled.
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await readStore(page)).toMatchObject({ outlet_id: '100001', setuju: true });
    expect((await readStore(page))['zeru_token']).toBeTruthy();
    await shot(page, 'field-dashboard-offline-360');

    await context.setOffline(false);
    // The notice must be gone before the next step, so that the refusal set up below meets a fresh
    // load and not this retry.
    await notice.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(notice).toHaveCount(0);

    // A backend that answers and refuses the token is another matter.
    await page.route('**/api/user/profile', (route) =>
      route.fulfill({ status: 401, json: { status: 'error', message: 'Sesi tidak berlaku.' } }),
    );
    await revisitDashboard(page);
    await expect(page.locator('page-login')).toBeVisible();
    // The key itself must be gone from the store; an empty token left behind would fail here.
    expect(await readStore(page)).not.toHaveProperty('zeru_token');
  });

  test('a catalogue request that never answers ends at the time limit with a message; the retry loads', async ({
    page,
  }) => {
    // The fake clock has to be in place before the app loads, so that the app's own timers run on
    // it and the test can skip the wait.
    await page.clock.install();
    // Counts POSTs to the list. The first sees 0 and is left unanswered, the retry sees 1 and goes
    // through, and the final value is 2. Other methods pass without being counted.
    let stalled = 0;
    await page.route('**/api/redeem_item/list', async (route) => {
      // The first list request hangs for good, as on a line that has died half way.
      if (route.request().method() === 'POST' && stalled++ === 0) return;
      await route.continue();
    });
    await openDashboard(page);
    await entry(page, 'Tukar Hadiah').click();
    const catalogue = page.locator('page-redeem-list');
    await expect(catalogue.locator('.total')).toContainText('Point Anda:');
    // The request must be under way before the clock jumps; otherwise the jump could be spent
    // before the app's time limit has started to run.
    await expect.poll(() => stalled).toBe(1);
    // Brackets the limit from both sides: after 19 s there is no notice yet, and after 19 + 1.5 =
    // 20.5 s there must be one. A limit moved out of this range breaks the test.
    await page.clock.fastForward(19_000);
    await expect(catalogue.locator('load-failed')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    const notice = catalogue.locator('load-failed');
    await expect(notice).toContainText(NO_CONNECTION);
    await expect(catalogue.locator('ion-item.reward')).toHaveCount(0);
    await shot(page, 'field-catalogue-time-limit-360');

    await notice.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(notice).toHaveCount(0);
    await expect(catalogue.locator('ion-item.reward').first()).toBeVisible();
    // Exactly two requests: the stalled one and the one from the button. An automatic retry by the
    // app would make it more.
    expect(stalled).toBe(2);
  });

  test('a feature whose screen cannot be fetched offline says so; back online a fresh start opens it', async ({
    page,
    context,
  }) => {
    await openDashboard(page);
    await context.setOffline(true);
    await entry(page, 'Info Penjualan').click();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.locator('page-point-penjualan')).toHaveCount(0);
    await shot(page, 'field-feature-offline-360');

    // The browser remembers the failed fetch: the app offers to start afresh.
    await context.setOffline(false);
    // The first message has to disappear by itself, so that the next tap is judged by its own
    // message.
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, { timeout: 5000 });
    await entry(page, 'Info Penjualan').click();
    // The network is back, yet this tap still fails, and with a different text: trying again does
    // not help here, only a reload does.
    await expect(page.getByText(CANNOT_OPEN)).toBeVisible();
    await shot(page, 'field-feature-reload-360');
    await page.locator('ion-toast').getByRole('button', { name: 'Muat Ulang' }).click();
    // The dashboard returns without a new sign-in, so the session survives the reload.
    await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
    await entry(page, 'Info Penjualan').click();
    await expect(page.locator('page-point-penjualan')).toBeVisible();
  });

  test('a screen whose data did not load says so and loads on "Coba Lagi"', async ({ page }) => {
    // The route reads this flag at every request, so setting it to false later restores the
    // connection for this one call. The rest of the network stays up throughout, which lets the
    // screen itself open.
    let down = true;
    await page.route('**/api/user/getHistoryHadiah', (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    await openDashboard(page);
    await entry(page, 'History Hadiah').click();
    const history = page.locator('page-history-hadiah');
    await expect(history.locator('load-failed')).toContainText(NO_CONNECTION);
    await shot(page, 'field-history-offline-360');
    down = false;
    await history.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(history.locator('load-failed')).toHaveCount(0);
    await expect(history.locator('ion-card').first()).toBeVisible();
  });
});

test.describe('one tap, one action', () => {
  test('a double tap on a dashboard entry, or two entries at once, opens one screen', async ({ page }) => {
    await openDashboard(page);
    await entry(page, 'History Hadiah').dblclick();
    await expect(page.locator('page-history-hadiah')).toBeVisible();
    // A second screen may arrive late, and a count of 1 would pass before it does. The fixed pause
    // gives it time to show up.
    await page.waitForTimeout(800);
    await expect(page.locator('page-history-hadiah')).toHaveCount(1);
    await page.locator('page-history-hadiah ion-back-button').click();
    await expect(page.locator('page-history-hadiah')).toHaveCount(0);

    // Both clicks run in one script inside the page, with no waiting between them, so the second
    // arrives before the first navigation can finish. The first entry must win.
    await home(page).evaluate((el) => {
      for (const label of ['Info Penjualan', 'Tanya Nona Velima']) {
        [...el.querySelectorAll<HTMLElement>('.features button')].find((b) => b.textContent?.includes(label))!.click();
      }
    });
    await expect(page.locator('page-point-penjualan')).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator('page-tanya-jawab')).toHaveCount(0);
    await expect(page.locator('page-point-penjualan')).toHaveCount(1);
  });

  test('a double tap on "Pilih" opens one redemption screen', async ({ page }) => {
    await openDashboard(page);
    await entry(page, 'Tukar Hadiah').click();
    const choose = page.locator('page-redeem-list ion-item.reward ion-button', { hasText: 'Pilih' }).first();
    await expect(choose).toBeVisible();
    await choose.dblclick();
    await expect(page.locator('page-redeem')).toBeVisible();
    await page.waitForTimeout(800);
    // The tag selector does not match page-redeem-list, so the catalogue underneath does not add
    // to the count.
    await expect(page.locator('page-redeem')).toHaveCount(1);
  });

  test('a double tap on "Masuk" signs in once', async ({ page }) => {
    await withoutPopup(page);
    // Consent is stored but no token, so the app starts at the login screen.
    await seedStore(page, { setuju: true });
    await page.goto('/');
    const logins = countRequests(page, 'POST', '/api/auth/login');
    const login = page.locator('page-login');
    await login.locator('ion-input[formcontrolname="outlet_id"] input').fill('100001');
    await login
      .locator('ion-input[formcontrolname="password"] input')
      .fill(process.env['TOKAVI_DEMO_PASSWORD'] ?? 'tokavi123');
    await login.getByRole('button', { name: 'Masuk' }).dblclick();
    await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
    // Leaves time for a late second login request, which the count below would then reveal.
    await page.waitForTimeout(500);
    expect(logins()).toBe(1);
  });
});

test.describe('one tap, one send', () => {
  test('a double tap on "Kirim Saran" sends one suggestion', async ({ page }) => {
    await openDashboard(page);
    const sent = countRequests(page, 'POST', '/api/user/saran');
    await page.locator('ion-tab-button[tab="settings"]').click();
    // The menu entry is double-tapped too, so the test covers opening the screen as well as
    // sending from it.
    await page.locator('page-options ion-item', { hasText: 'Saran' }).dblclick();
    const saran = page.locator('page-saran');
    await expect(saran).toBeVisible();
    await page.waitForTimeout(500);
    await expect(saran).toHaveCount(1);
    await saran.locator('ion-textarea textarea').fill('Tolong tambah hadiah peralatan dapur.');
    await saran.getByRole('button', { name: 'Kirim Saran' }).dblclick();
    await expect(page.getByText('Terimakasih, saran Anda telah diterima oleh admin')).toBeVisible();
    await expect(page.locator('page-options')).toBeVisible();
    expect(sent()).toBe(1);
  });
});

test.describe('hardware back button', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on every load, so Ionic finds the setting
    // when it starts.
    await page.addInitScript(() => {
      // Ionic listens for the native back button only where told to; a closed window is counted.
      (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
      // Replacing close keeps the page open, so the test can go on checking after the app has
      // asked to leave. The count lives in the page and starts again after a reload.
      window.close = () => {
        const w = window as unknown as { closed_: number };
        w.closed_ = (w.closed_ ?? 0) + 1;
      };
    });
  });

  // Sends the event Ionic listens for, once the page is idle. It returns right after the dispatch
  // and not after the effect, so callers must wait for the visible result.
  const back = async (page: Page) => {
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestIdleCallback(() => {
            document.dispatchEvent(new Event('backbutton'));
            done();
          }),
        ),
    );
  };
  const leftApp = (page: Page) => page.evaluate(() => (window as unknown as { closed_?: number }).closed_ ?? 0);

  test('closes the overlay on top, pops the tab, goes to the first tab, then leaves the app', async ({ page }) => {
    // Only the first request gets the real pop-up. Later visits to the dashboard get none, so that
    // no new overlay takes a back press meant for something else.
    let popups = 0;
    await page.route('**/api/user/popup', (route) =>
      popups++ === 0 ? route.continue() : route.fulfill({ json: { status: 'success', data: null } }),
    );
    await openSignedIn(page);
    const modal = page.locator('ion-modal.coming-soon-modal');
    await expect(modal).toBeVisible();
    await back(page);
    await expect(modal).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await entry(page, 'History Hadiah').click();
    await expect(page.locator('page-history-hadiah')).toBeVisible();
    await back(page);
    await expect(page.locator('page-history-hadiah')).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await page.locator('ion-tab-button[tab="settings"]').click();
    const options = page.locator('page-options');
    await options.locator('ion-item', { hasText: 'Sign Out' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Anda yakin akan keluar dari aplikasi ini?');
    await back(page);
    await expect(alert).toHaveCount(0);
    // Back must count as a "no" to the sign-out question: the alert closes and the token stays.
    expect((await readStore(page))['zeru_token']).toBeTruthy();

    await options.locator('ion-item', { hasText: 'Saran' }).click();
    await expect(page.locator('page-saran')).toBeVisible();
    await back(page);
    await expect(page.locator('page-saran')).toHaveCount(0);
    await expect(options).toBeVisible();

    // The settings tab is now at its first screen, so there is nothing left to pop. This press
    // selects the home tab and must not leave the app; only the next one does.
    await back(page);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(home(page)).toBeVisible();
    expect(await leftApp(page)).toBe(0);

    await back(page);
    await expect.poll(() => leftApp(page)).toBe(1);
    await expect(home(page)).toBeVisible();
  });

  test('does nothing under an alert that must be answered', async ({ page }) => {
    await withoutPopup(page);
    await openSignedIn(page);
    await entry(page, 'History Hadiah').click();
    await expect(page.locator('page-history-hadiah')).toBeVisible();
    // Set after the dashboard has loaded once, so the refused version is met only on the return to
    // it.
    await page.route('**/api/version', (route) =>
      route.fulfill({
        json: { status: 'success', data: { status: 'notValid', version: 'v0', message: 'Versi lama.' } },
      }),
    );
    await page.locator('page-history-hadiah ion-back-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Update Aplikasi Tokavi');
    await back(page);
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // reaction time to appear before the checks.
    await page.waitForTimeout(500);
    await expect(alert).toBeVisible();
    await expect(home(page)).toBeVisible();
    expect(await leftApp(page)).toBe(0);
  });

  test('a tap on the selected tab returns to its first screen', async ({ page }) => {
    await openDashboard(page);
    await entry(page, 'Tanya Nona Velima').click();
    await expect(page.locator('page-tanya-jawab')).toBeVisible();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page.locator('page-tanya-jawab')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('pops the sign-in stack, then leaves the app from the login screen', async ({ page }) => {
    await seedStore(page, { setuju: true });
    await page.goto('/');
    await page.locator('page-login').getByRole('button', { name: 'Daftar Sekarang' }).click();
    await expect(page.locator('page-checkoutlet')).toBeVisible();
    await back(page);
    await expect(page.locator('page-checkoutlet')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
    // The first press is used up by the pop, so the count is still 0; the second, on the login
    // screen, makes it 1.
    expect(await leftApp(page)).toBe(0);
    await back(page);
    await expect.poll(() => leftApp(page)).toBe(1);
  });
});
