import type { Page } from '@playwright/test';
import { expect, openSignedIn, shot, test } from '../support/app.ts';

const home = (page: Page) => page.locator('page-home-new');

/** The banner carousel's autoplay as Swiper reports it. */
function autoplay(page: Page) {
  return home(page)
    .locator('swiper-container.banners')
    .evaluate((el) => {
      const state = (el as HTMLElement & { swiper: { autoplay: { running: boolean; paused: boolean } } }).swiper
        .autoplay;
      return { running: state.running, paused: state.paused };
    });
}

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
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
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  test('the tab bar is reached and used with the keyboard', async ({ page }) => {
    await openSignedIn(page);
    await expect(home(page).locator('.shop h2')).not.toBeEmpty();
    await tabTo(page, 'ion-tab-button[tab="contacts"]');
    await shot(page, 'a11y-tab-focused-360');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="contacts"]')).toHaveClass(/tab-selected/);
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
    expect(await home(page).locator('.banners swiper-slide').count()).toBe(await banners.count());
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: false });

    // Keyboard: focus on a banner holds the carousel; leaving it lets it run again.
    await tabTo(page, '.banners button');
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: true });
    while (await page.evaluate(() => !!document.activeElement?.closest('.banners'))) await page.keyboard.press('Tab');
    await expect.poll(() => autoplay(page)).toEqual({ running: true, paused: false });
    await page.keyboard.press('Shift+Tab');
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('Enter');
    const detail = page.locator('page-banner-detail');
    await expect(detail.locator('ion-title')).toHaveText(name!.replace('Lihat promo ', ''));
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(detail).toHaveCount(0);

    // Touch: a finger on the carousel stops it for the rest of the visit.
    await expect.poll(() => autoplay(page)).toMatchObject({ running: true });
    const box = (await home(page).locator('swiper-container.banners').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(detail).toBeVisible();
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(detail).toHaveCount(0);
    expect((await autoplay(page)).running).toBe(false);
  });
});
