// Content staff make a banner and a welcome pop-up in the console: the shop's app at 360 px shows
// them at its next dashboard load, the banner's detail with its formatted text; a video from a
// host the app may not frame is refused.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { openSignedIn, PHONE_360, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';

function dayFrom(days: number): string {
  const at = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(at);
}

/**
 * Switches the journey's banner and pop-up off through the console's API: other journeys on this
 * server read the dashboard's first banner and its welcome pop-up.
 */
async function switchOff(page: Page, paths: string[]): Promise<void> {
  const csrf = (await page.context().cookies()).find((c) => c.name === 'tokavi_csrf')?.value ?? '';
  for (const path of paths) {
    await page.request.patch(`/api/console/content/${path}`, {
      data: { active: false },
      headers: { 'x-csrf-token': csrf },
    });
  }
}

test.describe('console banners and pop-up', () => {
  test('a banner and a pop-up made in the console show at the next dashboard load', async ({ page, browser }) => {
    const run = randomBytes(3).toString('hex');
    const name = `Promo Konsol ${run}`;
    // Worded as the demo's welcome, since another journey may read the pop-up while this one shows.
    const caption = `Selamat datang di Tokavi: promo konsol ${run}`;
    const made: string[] = [];
    try {
      await signInConsole(page, 'content', { path: '/console/content' });
      await expect(page.getByRole('heading', { name: 'Banner & Pop-up', level: 1 })).toBeVisible();

      // The banner: picture, formatted text, last in the carousel, until a month from now.
      await page.getByRole('button', { name: 'Banner baru' }).click();
      const form = await openedDialog(page);
      await form.getByLabel('Nama promo').fill(name);
      const picture = await sharp({ create: { width: 1200, height: 500, channels: 3, background: '#0d6e3f' } })
        .png()
        .toBuffer();
      await form
        .getByLabel('Gambar banner')
        .setInputFiles({ name: 'promo.png', mimeType: 'image/png', buffer: picture });
      await expect(form.getByAltText('Gambar banner')).toHaveJSProperty('complete', true);
      const text = form.getByRole('textbox', { name: 'Teks promo' });
      await text.click();
      await form.getByRole('button', { name: 'Tebal' }).click();
      await page.keyboard.type('Poin tiga kali lipat');
      await form.getByRole('button', { name: 'Tebal' }).click();
      await page.keyboard.type(' untuk setiap faktur.');
      await page.keyboard.press('Enter');
      await form.getByRole('button', { name: '• Daftar' }).click();
      await page.keyboard.type('Berlaku di semua toko');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Sampai akhir bulan');
      await form.getByLabel('Urutan').fill('99');
      await form.getByLabel('Tampil sampai').fill(dayFrom(30));
      await consoleShot(page, 'content-banner-form');

      // The reply is lost after the server made the banner: saving again finds it, no second one.
      let dropped = false;
      await page.route('**/api/console/content/banners', async (route) => {
        if (dropped || route.request().method() !== 'POST') return route.fallback();
        dropped = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await form.getByRole('button', { name: 'Buat banner' }).click();
      await expect(form.getByRole('alert')).toHaveText(
        'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.',
      );
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/api/console/content/banners') && r.request().method() === 'POST',
      );
      await form.getByRole('button', { name: 'Buat banner' }).click();
      const banner = (await (await saved).json()) as { id: number; picture_location: string };
      made.push(`banners/${banner.id}`);
      await expect(form).toHaveCount(0);
      const row = page.locator('tr.mat-mdc-row', { hasText: name });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('Tampil');
      await expect(row.locator('img.thumb')).toHaveJSProperty('complete', true);
      await consoleShot(page, 'content-banners');

      // The pop-up: a video from elsewhere is refused; a picture with its caption is made.
      await page.getByRole('tab', { name: 'Pop-up' }).click();
      await expect(page).toHaveURL(/\/console\/content\/popups$/);
      await page.getByRole('button', { name: 'Pop-up baru' }).click();
      const popupForm = await openedDialog(page);
      await popupForm.getByRole('radio', { name: 'Video' }).check();
      await popupForm.getByLabel('Alamat video').fill('https://vimeo.com/123456');
      await popupForm.getByRole('button', { name: 'Buat pop-up' }).click();
      await expect(popupForm.getByRole('alert')).toContainText('Alamat video harus https dari www.youtube.com');
      await consoleShot(page, 'content-popup-video-refused');
      await popupForm.getByRole('radio', { name: 'Gambar' }).check();
      const welcomePicture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#8a1538' } })
        .jpeg()
        .toBuffer();
      await popupForm
        .getByLabel('Gambar pop-up')
        .setInputFiles({ name: 'welcome.jpg', mimeType: 'image/jpeg', buffer: welcomePicture });
      await popupForm.getByLabel('Keterangan (boleh kosong)').fill(caption);
      const popupSaved = page.waitForResponse(
        (r) => r.url().endsWith('/api/console/content/popups') && r.request().method() === 'POST',
      );
      await popupForm.getByRole('button', { name: 'Buat pop-up' }).click();
      const popup = (await (await popupSaved).json()) as { id: number; url: string };
      made.push(`popups/${popup.id}`);
      const popupRow = page.locator('tr.mat-mdc-row', { hasText: caption });
      await expect(popupRow).toContainText('Tampil di aplikasi sekarang');
      await consoleShot(page, 'content-popups');

      // The shop's app at 360 px: the pop-up at once, then the banner and its detail.
      const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
      try {
        const app = await phone.newPage();
        await openSignedIn(app);
        const welcome = app.locator('ion-modal.coming-soon-modal modal-welcome').last();
        await expect(welcome.locator('.caption h3')).toHaveText(caption);
        await expect(welcome.locator('.media img.picture')).toHaveAttribute('src', new RegExp(`${popup.url}$`));
        await expect
          .poll(() => welcome.locator('.media img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBe(600);
        await shot(app, 'console-content-app-popup');
        await welcome.locator('.close').click();
        await expect(app.locator('ion-modal.coming-soon-modal')).toHaveCount(0);

        const slides = app.locator('page-home-new .banners');
        const mine = slides.getByRole('button', { name: `Lihat promo ${name}` });
        await expect(mine).toHaveCount(1);
        // The carousel turns by itself; go straight to this banner's slide.
        await slides.evaluate((el, file) => {
          const swiper = (
            el as HTMLElement & { swiper: { slides: HTMLElement[]; slideToLoop(i: number, ms: number): void } }
          ).swiper;
          const index = swiper.slides.findIndex((s) => s.querySelector(`img[src$="${file}"]`));
          swiper.slideToLoop(Number(swiper.slides[index]!.getAttribute('data-swiper-slide-index') ?? index), 0);
        }, banner.picture_location);
        await mine.click();
        const detail = visiblePage(app);
        await expect(detail.locator('ion-title')).toHaveText(name);
        await expect(detail.locator('.promo-text b, .promo-text strong')).toHaveText('Poin tiga kali lipat');
        await expect(detail.locator('.promo-text li')).toHaveText(['Berlaku di semua toko', 'Sampai akhir bulan']);
        await expect
          .poll(() => detail.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        await shot(app, 'console-content-app-banner-detail');
      } finally {
        await phone.close();
      }

      // Switched off in the console: gone from the list's "showing".
      await popupRow.getByRole('button', { name: `Nonaktifkan pop-up ${popup.id}` }).click();
      await expect(popupRow).toContainText('Nonaktif');
      await expect(popupRow).not.toContainText('Tampil di aplikasi sekarang');
    } finally {
      await switchOff(page, made);
    }
  });
});
