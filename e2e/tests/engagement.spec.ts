/*
 * Walks an owner through the screens for writing to the programme and reading from it: photo
 * upload, questions, wishes, suggestions, inbox, terms and FAQ, at phone width. A journey signs
 * in, opens its screen from the dashboard or the options tab, and works on the topmost screen,
 * because Ionic keeps earlier screens in the DOM. The limit tests are generated from one table
 * that pairs each form with its opener, limit and send button. Empty forms are refused in a native
 * dialog, other outcomes show as a toast. Where reloads matter, a request listener counts them.
 */
import type { Locator, Page } from '@playwright/test';
import { TEXT_LIMITS, type DemoShopReply } from '@tokavi/contract';
import { expect, openSignedIn, shot, test } from '../support/app.ts';

/**
 * Anchored at both ends, so the toast must be exactly this sentence. It is the reply for a
 * question sent on a Friday, which is why the test that uses it fixes the page's clock.
 */
const FRIDAY_THANKS = /^Terimakasih, pertanyaan telah diterima oleh admin dan akan dijawab dalam 3x24 jam$/;

test.use({ viewport: { width: 360, height: 780 } });

/** The screen on top of the selected tab's stack (the other tabs keep their screens in the DOM). */
function visiblePage(page: Page): Locator {
  // The locator is resolved anew at each use: one kept across a navigation points to the new top
  // screen, not to the one it was made on. Within a tab a pushed screen comes later in the DOM,
  // hence last().
  return page.locator('ion-tab:not(.tab-hidden) .ion-page:not(.ion-page-hidden)').last();
}

// Runs before the sign-in, so the route is in place when the dashboard first asks. A null pop-up
// means no modal lies over the buttons these tests tap.
test.beforeEach(async ({ page }) => {
  // The dashboard's welcome pop-up is not what these journeys are about.
  await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
});

/** Signs in and opens a dashboard entry, waiting for the pushed screen's title. */
async function openFeature(page: Page, entry: string, title: string): Promise<Locator> {
  await openSignedIn(page);
  await page.locator('page-home-new nav.features').getByRole('button', { name: entry }).click();
  const screen = visiblePage(page);
  // The title has to match before the screen is handed back; otherwise a caller could still be
  // working on the dashboard while the new screen slides in.
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** Opens the options tab and one of its rows. */
async function openOption(page: Page, row: string, title: string): Promise<Locator> {
  // Signs in again on each call, so a test that needs a second row goes through the options page
  // directly.
  await openSignedIn(page);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('page-options ion-item', { hasText: row }).click();
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** Takes a photo with the web camera (Chromium's fake device) through its own controls. */
async function takePhoto(page: Page): Promise<void> {
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  // Waits until the camera has gone, since its modal would otherwise lie over the form's buttons.
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
}

/** Answers the next plain system alert box, after checking its text. */
function expectSystemAlert(page: Page, text: string): Promise<void> {
  // Call it before the click that raises the dialog and await it after: the listener must be in
  // place by then, because Playwright dismisses a dialog nobody listens for. It listens once, so
  // each expected dialog needs its own call.
  return new Promise((done, fail) =>
    page.once('dialog', async (dialog) => {
      try {
        expect(dialog.message()).toBe(text);
        await dialog.accept();
        done();
      } catch (error) {
        // A failed check inside an event handler would not reach the test by itself; rejecting the
        // promise hands it to the awaiting test.
        fail(error);
      }
    }),
  );
}

const toast = (page: Page) => page.locator('ion-toast .toast-message');

async function loaded(image: Locator): Promise<boolean> {
  // "complete" is also true for an image that failed to load, so the width is checked too. It
  // looks once; callers poll it.
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** The three free-text forms, each opened on a shop whose form is still open. */
const TEXT_FORMS = [
  {
    name: 'suggestion',
    limit: TEXT_LIMITS.suggestion,
    open: (page: Page) => openOption(page, 'Saran', 'Saran'),
    send: 'Kirim Saran',
  },
  {
    name: 'question',
    limit: TEXT_LIMITS.question,
    open: (page: Page) => openFeature(page, 'Tanya Nona Velima', 'Tanya Nona Velima'),
    send: 'Kirim Pertanyaan',
  },
  {
    name: 'wish',
    limit: TEXT_LIMITS.wish,
    open: async (page: Page) => {
      // A shop of its own: the demo shop's one wish a month may be spent by another journey.
      const shop = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
      // Signs in as the shop just created, not the default one.
      await openSignedIn(page, shop.outlet_id);
      await page.locator('page-home-new nav.features').getByRole('button', { name: 'Wishlist Hadiah' }).click();
      // Two screens are pushed here, the wish list and then the form, so visiblePage is asked
      // again after the tap.
      await visiblePage(page).getByRole('button', { name: 'Tulis Hadiah' }).click();
      const screen = visiblePage(page);
      await expect(screen.locator('ion-title')).toHaveText('Tulis Hadiah');
      return screen;
    },
    send: 'Kirim',
  },
];

test.describe('engagement', () => {
  for (const form of TEXT_FORMS) {
    test(`the ${form.name} counts up to the server's limit, and a longer text slipped past is refused in the server's words`, async ({
      page,
    }) => {
      const screen = await form.open(page);
      const area = screen.locator('ion-textarea textarea');
      const counter = screen.locator('ion-textarea .counter');
      await expect(area).toHaveAttribute('maxlength', String(form.limit));
      await area.fill('Mohon hadiah baru');
      // "Mohon hadiah baru" is 5 + 1 + 6 + 1 + 4 = 17 characters, spaces included.
      await expect(counter).toHaveText(`17 / ${form.limit}`);

      // Typing or pasting stops at the limit.
      await area.fill('a'.repeat(form.limit + 25));
      await expect(area).toHaveValue('a'.repeat(form.limit));
      await expect(counter).toHaveText(`${form.limit} / ${form.limit}`);
      await area.scrollIntoViewIfNeeded();
      await shot(page, `engagement-${form.name}-limit`);

      // Some keyboards ignore maxlength: the server refuses, the screen says why and keeps the text.
      await area.evaluate(
        (el: HTMLTextAreaElement, text) => {
          // A value set by script is not cut by maxlength. The input event tells the app about the
          // change, and it has to bubble to reach the component around the native field. One
          // character over the limit is the smallest text the server must refuse.
          el.value = text;
          el.dispatchEvent(new Event('input', { bubbles: true }));
        },
        'b'.repeat(form.limit + 1),
      );
      // The wait starts before the click, so a quick reply is not missed.
      const refused = page.waitForResponse((r) => r.request().method() === 'POST' && r.status() === 400);
      await screen.getByRole('button', { name: form.send }).click();
      // The server's message and the toast are compared with the same sentence, which shows that
      // the app passes on the server's words and does not make up its own.
      expect((await (await refused).json()).message).toBe(
        `Teks terlalu panjang: paling banyak ${form.limit} karakter.`,
      );
      await expect(toast(page)).toHaveText(`Teks terlalu panjang: paling banyak ${form.limit} karakter.`);
      // A refusal must also take the loading overlay away, or the owner could not correct the text
      // that was kept.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(area).toHaveValue('b'.repeat(form.limit + 1));
      await shot(page, `engagement-${form.name}-too-long`);
    });
  }

  test('the conversation\'s pull-to-refresh says "Pull to refresh", then "Refreshing..." and reloads', async ({
    page,
  }) => {
    const qa = await openFeature(page, 'Tanya Nona Velima', 'Tanya Nona Velima');
    // The first load has to be over: its overlay would catch the drag, and its request would be
    // counted as a reload.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    let loads = 0;
    page.on('request', (r) => r.url().includes('/api/tokavi/getqa/') && loads++);
    const refresher = qa.locator('ion-refresher-content');
    const box = (await qa.locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twelve moves of 12 px, ending 144 px below the start. The button stays down, so the pulling
    // text can be checked before the release starts the refresh.
    for (let y = 12; y <= 144; y += 12) await page.mouse.move(box.x + box.width / 2, box.y + 20 + y);
    await expect(refresher.locator('.refresher-pulling-text')).toBeVisible();
    await expect(refresher.locator('.refresher-pulling-text')).toHaveText('Pull to refresh');
    await shot(page, 'engagement-qa-pulling');
    await page.mouse.up();
    await expect(refresher.locator('.refresher-refreshing-text')).toBeVisible();
    await expect(refresher.locator('.refresher-refreshing-text')).toHaveText('Refreshing...');
    await shot(page, 'engagement-qa-refreshing');
    await expect.poll(() => loads).toBe(1);
    // The text disappears only when the refresh is finished, so a refresher that never completes
    // fails here.
    await expect(refresher.locator('.refresher-refreshing-text')).toBeHidden();
  });

  test('a display photo is taken and sent; the next visit shows it and no buttons', async ({ page }) => {
    const upload = await openFeature(page, 'Upload Pajangan', 'Upload Pajang');
    await expect(upload).toContainText('pajangan yang terbaik akan mendapatkan point');
    await shot(page, 'engagement-upload-empty');

    // Nothing has been photographed yet, so the send must stop at the dialog.
    const refused = expectSystemAlert(page, 'Upload Foto tidak boleh kosong');
    await upload.getByRole('button', { name: 'Kirim' }).click();
    await refused;

    await upload.getByRole('button', { name: 'Kamera' }).click();
    await takePhoto(page);
    const preview = upload.locator('img.photo');
    // The preview is a data URL: the photo is shown from memory, before anything has been
    // uploaded.
    await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await shot(page, 'engagement-upload-taken');

    await upload.getByRole('button', { name: 'Kirim' }).click();
    await expect(toast(page)).toHaveText('Foto Anda sudah terupload');
    // Two seconds after the send a fresh dashboard comes up over the upload screen.
    await expect(page.locator('page-home-new')).toHaveCount(2);
    await expect(page.locator('page-home-new:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(page.locator('page-upload-pajang.ion-page-hidden')).toHaveCount(1);
    await shot(page, 'engagement-upload-sent');

    // The last dashboard is the fresh one; the first is hidden and cannot be tapped.
    await page.locator('page-home-new nav.features').last().getByRole('button', { name: 'Upload Pajangan' }).click();
    const again = visiblePage(page);
    await expect(again.locator('ion-title')).toHaveText('Upload Pajang');
    await expect(again.locator('.date')).toHaveText(/^Tanggal Upload \S/);
    await expect(again).toContainText('Anda sudah melakukan submit. silakan upload dibulan selanjutnya');
    await expect(again.locator('ion-button')).toHaveCount(0);
    const sent = again.locator('img.photo');
    // The picture now comes from the server's upload folder and not from memory, so it is the
    // stored photo that is shown.
    await expect(sent).toHaveAttribute('src', /\/assets\/uploads\/fotoPajang\//);
    await expect.poll(() => loaded(sent)).toBe(true);
    await shot(page, 'engagement-upload-done');
  });

  test('a question with a photo is sent and shows in the conversation with its thumbnail', async ({ page }) => {
    // Set before the sign-in, so the app sees the fixed day from its first load. Only the page's
    // clock changes: its timers go on running and the server keeps its own time.
    await page.clock.setFixedTime(new Date('2026-12-18T10:00:00+07:00')); // a Friday morning in Jakarta
    const qa = await openFeature(page, 'Tanya Nona Velima', 'Tanya Nona Velima');
    const answers = qa.locator('.row.answer');
    await expect(answers.first()).toContainText('setinggi mata');
    // The seeded answer marked "-" has no picture; the other one has.
    await expect(qa.locator('.row.answer img.thumb')).toHaveCount(1);
    await expect(qa.locator('.row.question', { hasText: 'menata pajangan' }).locator('img.thumb')).toHaveCount(1);
    await shot(page, 'engagement-qa-thread');

    // The empty question is refused before the text is filled in, and the same screen is then used
    // for the real one.
    const refused = expectSystemAlert(page, 'Pertanyaan tidak boleh kosong');
    await qa.getByRole('button', { name: 'Kirim Pertanyaan' }).click();
    await refused;

    const question = 'Apakah foto rak ini sudah cukup rapi?';
    await qa.locator('ion-textarea textarea').fill(question);
    await qa.getByRole('button', { name: 'Attach Foto' }).click();
    await takePhoto(page);
    await expect(qa.locator('img.preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await shot(page, 'engagement-qa-compose');

    await qa.getByRole('button', { name: 'Kirim Pertanyaan' }).click();
    await expect(toast(page)).toHaveText(FRIDAY_THANKS);
    const row = qa.locator('.row.question', { hasText: question });
    // Exactly one row: a question that was sent twice, or added on the screen and loaded again,
    // would fail.
    await expect(row).toHaveCount(1);
    const thumb = row.locator('img.thumb');
    await expect(thumb).toHaveAttribute('src', /\/assets\/uploads\/attach_tanya\//);
    await expect.poll(() => loaded(thumb)).toBe(true);
    // Text and preview are both cleared after a successful send, so the same question cannot go
    // out again by a second tap.
    await expect(qa.locator('ion-textarea textarea')).toHaveValue('');
    await expect(qa.locator('img.preview')).toHaveCount(0);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'engagement-qa-sent');
  });

  test('a question that cannot be sent stays on the screen with a toast', async ({ page }) => {
    const qa = await openFeature(page, 'Tanya Nona Velima', 'Tanya Nona Velima');
    // Set after the conversation has opened and for the sending path alone, so the screen loads
    // normally and just the send loses its connection.
    await page.route('**/api/tokavi/tanyaadmin/**', (route) => route.abort('connectionreset'));
    await qa.locator('ion-textarea textarea').fill('Pertanyaan saat sinyal hilang');
    await qa.getByRole('button', { name: 'Kirim Pertanyaan' }).click();
    await expect(toast(page)).toHaveText('Pertanyaan belum terkirim. Silakan coba kirim lagi.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The text must survive the failure, so the owner can send again without typing it anew.
    await expect(qa.locator('ion-textarea textarea')).toHaveValue('Pertanyaan saat sinyal hilang');
    await qa.locator('ion-textarea').scrollIntoViewIfNeeded();
    await shot(page, 'engagement-qa-not-sent');
  });

  test('the inbox lists the notifications and a row opens its detail', async ({ page }) => {
    let loads = 0;
    // Added before the sign-in, so it counts the inbox's requests over the whole journey.
    page.on('request', (r) => r.url().endsWith('/api/user/notification') && loads++);
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Notifikasi' }).click();
    const inbox = visiblePage(page);
    await expect(inbox.locator('ion-title')).toHaveText('Notifikasi');
    await expect(inbox.locator('ion-item')).toHaveCount(10);
    await shot(page, 'engagement-inbox');

    const first = inbox.locator('ion-item').first();
    // Title and body are read from the row before the tap, because the inbox is hidden once the
    // detail is open.
    const title = (await first.locator('h2').textContent())!;
    const body = (await first.locator('p').textContent())!;
    await first.click();
    const detail = visiblePage(page);
    await expect(detail.locator('ion-title')).toHaveText('Notification Detail');
    await expect(detail.locator('h1')).toHaveText(title);
    await expect(detail.locator('ion-card p')).toHaveText(body);
    await shot(page, 'engagement-inbox-detail');

    await detail.locator('ion-back-button').click();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Notifikasi');
    await expect(visiblePage(page).locator('ion-item')).toHaveCount(10);
    // Coming back shows the list that was kept, so the inbox is requested once and not again on
    // return.
    expect(loads).toBe(1);
  });

  test('a suggestion is sent, the options come back and the form is empty again', async ({ page }) => {
    const form = await openOption(page, 'Saran', 'Saran');
    const refused = expectSystemAlert(page, 'Saran Anda tidak boleh kosong');
    await form.getByRole('button', { name: 'Kirim Saran' }).click();
    await refused;

    await form.locator('ion-textarea textarea').fill('Mohon tambah hadiah voucher belanja.');
    await shot(page, 'engagement-saran');
    await form.getByRole('button', { name: 'Kirim Saran' }).click();
    await expect(toast(page)).toHaveText('Terimakasih, saran Anda telah diterima oleh admin');
    // No back button is tapped: the form goes back by itself after a successful send.
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Options');
    await shot(page, 'engagement-saran-sent');

    // Opened directly, since openOption would sign in again and the empty form would then prove
    // nothing.
    await page.locator('page-options ion-item', { hasText: 'Saran' }).click();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Saran');
    await expect(visiblePage(page).locator('ion-textarea textarea')).toHaveValue('');
  });

  test('the terms and the FAQ read in full', async ({ page }) => {
    const terms = await openOption(page, 'Terms and Conditions', 'Terms & Conditions');
    await expect(terms.locator('h2')).toHaveText(['Disclaimer', 'Persetujuan']);
    // The counts here and in the FAQ guard against text that was dropped; a change to the copy
    // that adds or removes a paragraph has to change them too.
    await expect(terms.locator('article p')).toHaveCount(9);
    await shot(page, 'engagement-tnc');

    await terms.locator('ion-back-button').click();
    await page.locator('page-options ion-item', { hasText: 'FAQ' }).click();
    const faq = visiblePage(page);
    await expect(faq.locator('ion-title')).toHaveText('FAQ');
    await expect(faq.locator('ion-item-divider')).toHaveText([
      'PENGATURAN AKUN',
      'LOYALTY SAYA',
      'PUSAT BANTUAN TOKAVI',
    ]);
    await expect(faq.locator('.item h3')).toHaveCount(23);
    await shot(page, 'engagement-faq');
    // The delivery address is read-only in the app: the answer sends owners to the hotline or the admin.
    const address = faq.locator('.item', { hasText: 'mengganti alamat pengiriman' });
    await expect(address).toContainText('0800-1-868284');
    await expect(address).toContainText('Tanya Nona Velima');
    // The answer must not tell owners to edit the address themselves, as the app offers no way to
    // do so.
    await expect(address).not.toContainText('ubah alamat Anda lalu simpan');
    await address.scrollIntoViewIfNeeded();
    await shot(page, 'engagement-faq-address');
    await faq.locator('.item', { hasText: 'mendapatkan poin?' }).scrollIntoViewIfNeeded();
    // Counted over the whole FAQ, not just the answer scrolled into view, so a list added to
    // another answer changes this number.
    await expect(faq.locator('li')).toHaveCount(4);
    await shot(page, 'engagement-faq-points');
    await faq.locator('.item', { hasText: 'customer service TOKAVI?' }).scrollIntoViewIfNeeded();
    await shot(page, 'engagement-faq-contacts');
  });
});
