/*
 * Checks the frame around the screens: what start-up shows with and without a stored token, when a
 * tab reloads, how the version check ends, and what a restart clears. Stored values and stubbed
 * replies are put in place before the page is first opened, because start-up already reads the
 * store and sends requests.
 */
import { expect, openSignedIn, readStore, seedStore, shot, test, visiblePage } from '../support/app.ts';

test.describe('app shell', () => {
  test('without a token the login screen is the root', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await shot(page, 'shell-no-token');
  });

  test('with a stored token the tab shell opens on the first tab', async ({ page }) => {
    await openSignedIn(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button')).toHaveCount(3);
    await expect(page.locator('page-home-new')).toBeVisible();
    await shot(page, 'shell-tabs');
  });

  test('a return to a tab reloads the screen on top of it, and only that one', async ({ page }) => {
    // The pop-up request is answered with no data, so nothing from the server can cover the tab
    // bar while the test taps it.
    await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
    await openSignedIn(page);
    await expect(page.locator('page-home-new')).toBeVisible();
    const asked: string[] = [];
    // Only the path is kept, so query parameters do not affect the counts below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.waitForTimeout(1500);
    // The pause lets start-up requests finish, and their records are then dropped. The array is
    // emptied in place because the listener keeps adding to this same array.
    asked.length = 0;

    await page.locator('ion-tab-button[tab="contacts"]').click();
    await expect(page.locator('page-profile')).toBeVisible();
    // Polling is needed because the request may leave slightly after the screen appears.
    await expect.poll(() => asked.filter((p) => p === '/api/user/getAlamatPengiriman').length).toBe(1);
    expect(asked.filter((p) => p === '/api/user/rpp_target')).toHaveLength(0);

    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page.locator('page-home-new')).toBeVisible();
    await expect.poll(() => asked.filter((p) => p === '/api/user/rpp_target').length).toBe(1);
    // The single address request is the one from the earlier visit to the other tab. A count of
    // two would mean that returning home had reloaded the hidden screen as well.
    expect(asked.filter((p) => p === '/api/user/getAlamatPengiriman')).toHaveLength(1);
  });

  test('a refused build gets an alert that stays until OK, which opens the store page', async ({ page }) => {
    await page.route('**/api/version', (route) =>
      route.fulfill({
        json: {
          status: 'success',
          data: { status: 'notValid', version: 'v0', message: 'Versi aplikasi sudah tidak berlaku.' },
        },
      }),
    );
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Update Aplikasi Tokavi');
    await expect(alert).toContainText('Versi aplikasi sudah tidak berlaku.');
    await shot(page, 'shell-update-alert');
    // The forced click skips Playwright's check that the target can be clicked normally. A tap
    // beside the alert must not close it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(alert).toBeVisible();
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    // Waiting for the new window has to begin before the tap that opens it, or the event could be
    // missed.
    const store = page.waitForEvent('popup');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect((await store).url()).toContain('id.tokavi.app');
    await expect(alert).toHaveCount(0);
    // The verdict is also written to the store. Closing the alert still leaves the login screen in
    // reach, so the refusal does not lock the app.
    expect(await readStore(page)).toMatchObject({ check_version_status: 'notValid', version_text: 'v0' });
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('a failed version check shows nothing and the app goes on', async ({ page }) => {
    // The request is dropped at connection level, so the app gets no reply at all rather than an
    // error status.
    await page.route('**/api/version', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    // An absence check passes the moment nothing is found, so the pause gives a late alert time to
    // appear first.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the app restart discards the stacks and runs start-up again', async ({ page }) => {
    await seedStore(page, { zeru_token: 'not-a-real-token' });
    await page.goto('/');
    await expect(visiblePage(page)).toBeVisible();
    let versionChecks = 0;
    // Attached once the first screen is up, so that the count reflects the restart.
    page.on('request', (r) => r.url().endsWith('/api/version') && versionChecks++);
    // Clearing the store removes the token, and loading the base address anew throws away the
    // page's memory together with its navigation stacks. That is why the login screen without tabs
    // must follow.
    await page.evaluate(() => {
      localStorage.clear();
      window.location.assign(document.baseURI);
    });
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(versionChecks).toBeGreaterThan(0);
  });
});
