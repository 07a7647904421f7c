/*
 * Walks through the app with its text doubled and passes each stop to one shared check, which
 * takes a screenshot and looks for layout problems. The text size is set before the first
 * navigation. The signed-in walk is a single long journey, so each detour has to return to the
 * screen it left and clear the welcome pop-up before the next tap on the dashboard.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, shot, test, visiblePage } from '../support/app.ts';
import { doubleTextSize, textLayoutProblems } from '../support/text-layout.ts';

// Android's largest font setting doubles every text; on the smallest phone width we support no
// text may run into other text or be cut off, on any screen.
test.use({ viewport: { width: 360, height: 740 } });

/** Waits for the screen to settle, saves a screenshot, and lists its text that overlaps or is cut. */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await shot(page, `text-200-${name}`);
  // A soft expectation records the failure and lets the walk go on, so one run reports all the
  // faulty screens. The message names the screen, since the same line serves them all.
  expect.soft(await textLayoutProblems(page), `text on ${name}`).toEqual([]);
}

/** The dashboard shows its welcome pop-up each time it comes back into view. */
async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.locator('ion-modal.coming-soon-modal');
  // Counting elements does not wait for them, so the pop-up gets a moment to open first. If it
  // does not come, nothing is closed and the walk goes on.
  await page.waitForTimeout(300);
  if (await welcome.count()) {
    await welcome.locator('.close').click();
    await expect(welcome).toHaveCount(0);
  }
}

async function back(page: Page): Promise<void> {
  // Ionic keeps the pages below in the document, each possibly with its own back button, so the
  // search is limited to the page in view.
  await visiblePage(page).locator('ion-back-button').click();
}

async function fromDashboard(page: Page, entry: string): Promise<void> {
  // Works only while the dashboard is in view and its pop-up is closed, because the click needs an
  // uncovered button.
  await page.locator('page-home-new nav.features').getByRole('button', { name: entry }).click();
}

async function fromOptions(page: Page, row: string): Promise<void> {
  await page.locator('page-options ion-item', { hasText: row }).click();
}

test.describe('text at 200%', () => {
  test('the sign-in screens keep every text whole and apart', async ({ page }) => {
    await doubleTextSize(page);
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await check(page, 'login');
    // Each field's label sits inside its box.
    const labelsOut = await page.locator('page-login ion-input').evaluateAll((inputs) =>
      inputs.flatMap((input) => {
        const box = input.getBoundingClientRect();
        const label = input.querySelector('.label-text-wrapper')!.getBoundingClientRect();
        // One pixel of slack absorbs rounding. For a box from 100 to 160, a label starting at 99.5
        // passes and one starting at 98 is reported. Fields that pass add nothing to the list, so
        // it names just the offenders.
        const inside = label.top >= box.top - 1 && label.bottom <= box.bottom + 1;
        return inside ? [] : [input.getAttribute('label')];
      }),
    );
    expect(labelsOut, 'labels outside their fields').toEqual([]);
    // Terms not yet accepted: registering opens them first.
    await page.locator('page-login').getByRole('button', { name: 'Daftar Sekarang' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await check(page, 'terms-modal');
  });

  test('every screen of the signed-in app keeps every text whole and apart', async ({ page }) => {
    // A single test visits all these screens and waits for the network to go quiet on each, which
    // takes far longer than Playwright's default limit of 30 seconds.
    test.setTimeout(180_000);
    await doubleTextSize(page);
    await openSignedIn(page);

    const welcome = page.locator('ion-modal.coming-soon-modal');
    // The first pop-up is required, not optional as in the helper, because it is itself one of the
    // screens to check.
    await expect(welcome).toBeVisible();
    await check(page, 'welcome');
    await welcome.locator('.close').click();
    await expect(welcome).toHaveCount(0);
    await check(page, 'dashboard');

    // Each entry holds the dashboard button, the element of the page it opens, and a name. The
    // name labels the screenshot and also selects the detours in the loop, so renaming one here
    // without changing its condition would silently skip that detour.
    const visits: [string, string, string][] = [
      ['Tukar Hadiah', 'page-redeem-list', 'catalogue'],
      ['History Hadiah', 'page-history-hadiah', 'gift-history'],
      ['Info Penjualan', 'page-point-penjualan', 'sales'],
      ['Upload Pajangan', 'page-upload-pajang', 'display-upload'],
      ['Wishlist Hadiah', 'page-hadiah-impian', 'dream-gift'],
      ['Tanya Nona Velima', 'page-tanya-jawab', 'ask-admin'],
    ];
    for (const [entry, screen, name] of visits) {
      await fromDashboard(page, entry);
      await expect(page.locator(screen)).toBeVisible();
      await check(page, name);
      if (name === 'catalogue') {
        // Needs at least one reward the shop can choose; rewards out of reach have no such button.
        await page.locator(screen).getByRole('button', { name: 'Pilih' }).first().click();
        await expect(page.locator('page-redeem')).toBeVisible();
        await check(page, 'redemption');
        // This returns to the catalogue only. The step back at the end of the loop then leads on
        // to the dashboard.
        await back(page);
      }
      if (name === 'sales') {
        // The rows further down are drawn as the list scrolls: look at them too.
        await page.locator('page-point-penjualan cdk-virtual-scroll-viewport').evaluate((el) => el.scrollTo(0, 2000));
        await check(page, 'sales-scrolled');
      }
      if (name === 'dream-gift') {
        await page.locator(screen).getByRole('button', { name: 'Tulis Hadiah' }).click();
        await expect(page.locator('page-whislist')).toBeVisible();
        await check(page, 'wish-list');
        await back(page);
      }
      await back(page);
      await expect(page.locator('page-home-new')).toBeVisible();
      // Without this the pop-up would cover the button for the next visit.
      await closeWelcome(page);
    }

    await page.getByRole('button', { name: 'Notifikasi' }).click();
    await expect(page.locator('page-notifications')).toBeVisible();
    await check(page, 'notifications');
    const first = page.locator('page-notifications ion-item').first();
    // The list may be empty, in which case the detail screen is left out. The count is taken at
    // once, which works because the check above has already waited for the network.
    if (await first.count()) {
      await first.click();
      await expect(page.locator('page-detail-notification')).toBeVisible();
      await check(page, 'notification');
      await back(page);
    }
    await back(page);
    await closeWelcome(page);

    // Any tab button matches the second half of the selector, so the tab is picked by position:
    // counting starts at zero, and this is the second one.
    await page.locator('ion-tab-button[tab="profile"], ion-tab-button').nth(1).click();
    await expect(page.locator('page-profile')).toBeVisible();
    await check(page, 'profile');
    await page.locator('page-profile').getByRole('button', { name: 'Edit Profil/Alamat' }).click();
    await expect(page.locator('page-profile-edit')).toBeVisible();
    await check(page, 'profile-edit');
    await back(page);

    await page.locator('ion-tab-button').nth(2).click();
    await expect(page.locator('page-options')).toBeVisible();
    await check(page, 'options');
    for (const [row, screen, name] of [
      ['Terms and Conditions', 'page-tnc', 'terms'],
      ['FAQ', 'page-qna', 'faq'],
      ['Saran', 'page-saran', 'suggestion'],
      ['Ewallet', 'page-ewallet', 'ewallet'],
    ] as const) {
      await fromOptions(page, row);
      await expect(page.locator(screen)).toBeVisible();
      await check(page, name);
      // These visits return to the options list and not to the dashboard, so no pop-up has to be
      // closed between them.
      await back(page);
    }
    // Kept for last because the alert stays open over the options and would block further taps.
    await fromOptions(page, 'Ganti Password');
    await expect(page.locator('ion-alert')).toBeVisible();
    await check(page, 'password-alert');
  });
});
