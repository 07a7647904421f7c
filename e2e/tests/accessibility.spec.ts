/*
 * Exercises the signed-in app as a keyboard, screen reader or touch user would, and walks its
 * screens at 360x740. The grouped tests answer the welcome pop-up request with nothing, so Tab
 * starts on the dashboard itself; the two tests after them do get the pop-up and must see it
 * closed before going on. Focus carries over from one step to the next within a test, so the order
 * of key presses and taps matters. Carousel checks read Swiper's own state instead of timing slide
 * changes.
 */
import type { Page } from '@playwright/test';
import { expect, latestOtp, openSignedIn, shot, test } from '../support/app.ts';
import { alert, openFeature, openOwnShop, reward, tapAlertButton } from '../support/redemption.ts';

const home = (page: Page) => page.locator('page-home-new');

/** The banner carousel's autoplay as Swiper reports it. */
function autoplay(page: Page) {
  return home(page)
    .locator('swiper-container.banners')
    .evaluate((el) => {
      const state = (el as HTMLElement & { swiper: { autoplay: { running: boolean; paused: boolean } } }).swiper
        .autoplay;
      // Only plain values can come back from the page, so the two flags are copied out of the live
      // Swiper object.
      return { running: state.running, paused: state.paused };
    });
}

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: string, most = 40): Promise<void> {
  // Presses before it looks, so a target that already has the focus is matched only when Tab comes
  // round to it again. The search goes on from the current focus and gives up after `most`
  // presses.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // For focus inside a shadow root, `document.activeElement` is the host, so selectors name the
    // host, such as `ion-tab-button`.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test.describe('keyboard and screen readers', () => {
  test.beforeEach(async ({ page }) => {
    // No welcome pop-up: the dashboard itself has the focus order under test.
    await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
  });

  test('pinch zoom is allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any `maximum-scale` fails, whatever its value, while `user-scalable` fails only when set to
    // `no`, with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  test('the tab bar is reached and used with the keyboard', async ({ page }) => {
    await openSignedIn(page);
    await expect(home(page).locator('.shop h2')).not.toBeEmpty();
    await tabTo(page, 'ion-tab-button[tab="contacts"]');
    await shot(page, 'a11y-tab-focused');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="contacts"]')).toHaveClass(/tab-selected/);
    // Tabbing continues from the tab just used. This one is opened with Space, so both activation
    // keys are covered.
    await tabTo(page, 'ion-tab-button[tab="settings"]');
    await page.keyboard.press(' ');
    await expect(page.locator('page-options')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="settings"]')).toHaveClass(/tab-selected/);
    for (const name of ['Beranda', 'Profil', 'Pengaturan']) await expect(page.getByRole('tab', { name })).toBeVisible();
  });

  test('banners are buttons named in Indonesian; the carousel holds still on focus and stops on touch', async ({
    page,
  }) => {
    await openSignedIn(page);
    const banners = home(page).getByRole('button', { name: /^Lihat promo \S/ });
    await expect(banners.first()).toBeAttached();
    // `count()` does not wait, so the check above first lets a banner attach. Equal counts mean no
    // slide lacks a named button.
    expect(await home(page).locator('.banners swiper-slide').count()).toBe(await banners.count());
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: false });

    // Keyboard: focus on a banner holds the carousel; leaving it lets it run again.
    await tabTo(page, '.banners button');
    // Swiper keeps `running` true while it is merely paused; only a full stop turns it false.
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: true });
    // The number of banners comes from the data, so Tab is pressed until the focus has left the
    // carousel.
    while (await page.evaluate(() => !!document.activeElement?.closest('.banners'))) await page.keyboard.press('Tab');
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: false });
    await page.keyboard.press('Shift+Tab');
    // Which banner Shift+Tab lands on is not fixed, so its label is read first: "Lihat promo X"
    // must open a page titled "X".
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('Enter');
    const detail = page.locator('page-banner-detail');
    await expect(detail.locator('ion-title')).toHaveText(name!.replace('Lihat promo ', ''));
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(detail).toHaveCount(0);

    // Touch: a finger on the carousel stops it for the rest of the visit.
    await expect.poll(() => autoplay(page)).toMatchObject({ running: true });
    // The tap needs viewport coordinates: a box at x 0 and 360 wide is tapped at x 180. It also
    // opens the banner, hence the way back before the state is read.
    const box = (await home(page).locator('swiper-container.banners').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(detail).toBeVisible();
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(detail).toHaveCount(0);
    expect((await autoplay(page)).running).toBe(false);
  });
});

test('the screens changed for readers and fingers, at 360x740', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openSignedIn(page);
  const welcome = page.locator('ion-modal.coming-soon-modal');
  await expect(welcome.locator('.close')).toBeVisible();
  await shot(page, 'a11y-360-welcome');
  await welcome.locator('.close').click();
  // An open modal keeps the focus to itself, so tabbing to the banners must wait until it is gone.
  await expect(welcome).toHaveCount(0);
  await tabTo(page, '.banners button');
  await shot(page, 'a11y-360-banner-focused');

  await page.locator('page-home-new nav.features button', { hasText: 'Tukar Hadiah' }).click();
  const catalogue = page.locator('page-redeem-list');
  await expect(catalogue.getByRole('button', { name: 'Pilih' }).first()).toBeVisible();
  await shot(page, 'a11y-360-catalogue');
  await catalogue.locator('ion-select.chooser').click();
  const categories = page.locator('ion-action-sheet');
  await expect(categories.getByText('Semua Kategori')).toBeVisible();
  await shot(page, 'a11y-360-categories');
  await categories.getByRole('button', { name: 'Batal' }).click();
  // A sheet still closing would cover the list and catch the next tap.
  await expect(categories).toHaveCount(0);
  await catalogue.getByRole('button', { name: 'Pilih' }).first().click();
  await expect(page.locator('page-redeem .units')).toBeVisible();
  await shot(page, 'a11y-360-redeem');

  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.locator('page-profile .caption').first()).toBeVisible();
  await shot(page, 'a11y-360-profile');
});

test('the region chooser speaks Indonesian and every empty level says what to choose, at 360x740', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // A shop of its own keeps the SMS code read below from being mixed up with another journey's.
  const shop = await openOwnShop(page);
  await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
  await reward(page, 'Lampu LED Hemat Energi').getByRole('button', { name: 'Pilih' }).click();
  await page.locator('page-redeem').getByRole('button', { name: 'Tukarkan Point' }).click();
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');
  // The alert on top is the one asking for the code, which is looked up by the phone in its 62
  // form: 0812 becomes 62812.
  await alert(page)
    .last()
    .locator('input')
    .fill(await latestOtp(page.request, shop.phone));
  await tapAlertButton(page, 'Konfirmasi OTP');
  await tapAlertButton(page, 'Ya');

  const form = page.locator('page-redeem-confirm');
  // The lower levels must show their own prompt even while no province is chosen.
  for (const level of ['provinsi', 'kota', 'kecamatan', 'kelurahan'])
    await expect(form.locator(`ion-select[name="${level}"] .select-placeholder`)).toHaveText(`Pilih ${level}`);
  await shot(page, 'a11y-360-delivery-form');
  await form.locator('ion-select[name="provinsi"]').click();
  await expect(alert(page).getByRole('button', { name: 'Pilih', exact: true })).toBeVisible();
  await shot(page, 'a11y-360-region-chooser');
  await tapAlertButton(page, 'Batal');
  // Cancelling must leave the level empty, so its prompt is still there.
  await expect(form.locator('ion-select[name="provinsi"] .select-placeholder')).toHaveText('Pilih provinsi');
});
