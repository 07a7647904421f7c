// Support staff answer a shop's question with a list and a picture, and the shop's conversation in
// the app shows both; suggestions and wishes are marked handled and exported.
import sharp from 'sharp';
import type { DemoShopReply, LoginReply } from '@tokavi/contract';
import { devices } from '@playwright/test';
import { DEMO_PASSWORD, openSignedIn, shot, visiblePage } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

/**
 * Later keys override the Pixel 7 entry. The locale and time zone are set here so that the app's
 * texts and dates do not follow the machine that runs the test.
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
 * Makes a plain 480 by 320 image in memory, so the test needs no picture files. Three channels
 * means no transparency; any format other than png falls to JPEG.
 */
function picture(colour: string, format: 'png' | 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width: 480, height: 320, channels: 3, background: colour } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

test.describe('console questions', () => {
  test('an answer with a list and a picture shows in the shop\'s "Tanya Nona Velima"', async ({ page, browser }) => {
    // A shop of its own asks, with a photo: no other journey's conversation changes.
    const shop = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    const login = (await (
      await page.request.post('/api/auth/login', { data: { outlet_id: shop.outlet_id, password: DEMO_PASSWORD } })
    ).json()) as LoginReply;
    // The outlet id makes the text unique, so the later checks in the list, the console's
    // conversation and the app cannot match another shop's question.
    const question = `Bagaimana cara menukar poin dengan pulsa? (${shop.outlet_id})`;
    // The photo goes as bare base64, without a data URL prefix, and the shop is identified by the
    // token in the path.
    const asked = await page.request.post(`/api/tokavi/tanyaadmin/${login.data.zeru_token}`, {
      data: { desc: question, imgbase64: (await picture('#2a7ab0', 'jpeg')).toString('base64') },
    });
    expect(asked.ok(), await asked.text()).toBeTruthy();

    // The unanswered first: the newest open question heads the list, with the shop and its photo.
    await signInConsole(page, 'support', { path: '/console/questions' });
    await expect(page.getByRole('heading', { name: 'Pertanyaan', level: 1 })).toBeVisible();
    // A locator is looked up afresh on each use. After the filter is applied below, this same
    // constant means the first row of the filtered list.
    const first = page.locator('tr.mat-mdc-row').first();
    await expect(first).toContainText(question);
    await expect(first).toContainText(shop.outlet_id);
    await expect(first).toContainText('Belum dijawab');
    await expect(first.locator('img.thumb')).toHaveJSProperty('complete', true);
    await consoleShot(page, 'questions-list');

    // Filters live in the address.
    await page.getByLabel('Outlet').fill(shop.outlet_id);
    await page.getByRole('button', { name: 'Terapkan' }).click();
    // The outlet must be the only parameter, since the pattern ends right after it. The
    // backslashes are doubled because the pattern is built from a template string.
    await expect(page).toHaveURL(new RegExp(`/console/questions\\?outlet=${shop.outlet_id}$`));
    await expect(page.locator('tr.mat-mdc-row')).toHaveCount(1);

    await first.getByRole('link', { name: question }).click();
    // The filter stays in the address of the opened question.
    await expect(page).toHaveURL(new RegExp(`/console/questions/\\d+\\?outlet=${shop.outlet_id}$`));
    await expect(page.locator('.bubble.question')).toContainText(question);
    await expect(page.locator('.bubble.question img.photo')).toBeVisible();

    // Bold, then a bulleted list of two lines, typed in the editor.
    const editor = page.getByRole('textbox', { name: 'Jawaban' });
    // keyboard.type writes to whatever has the focus, so the editor is clicked first. The steps
    // below also rely on the focus being in the editor after each toolbar button.
    await editor.click();
    await page.getByRole('button', { name: 'Tebal' }).click();
    await page.keyboard.type('Caranya mudah:');
    // The second click switches bold off again. Without it the list would be bold too, and the
    // later check for a single bold text would fail.
    await page.getByRole('button', { name: 'Tebal' }).click();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '• Daftar' }).click();
    await page.keyboard.type('Buka Tukar Hadiah');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Pilih pulsa dan konfirmasi dengan kode SMS');
    // An empty item ends the list; then a link, its address asked for.
    await page.keyboard.press('Enter');
    // The first Enter opens an empty third item and the second leaves the list, so the link's line
    // stands outside it and the answer has two items.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Katalog: ');
    page.once('dialog', (dialog) => void dialog.accept('contoh.test/katalog'));
    await page.getByRole('button', { name: 'Tautan' }).click();
    // The file is passed as a buffer, so nothing is read from disk. It goes in as a PNG, while the
    // stored picture is later expected to end in .jpg.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'panduan.png',
      mimeType: 'image/png',
      buffer: await picture('#d04a2a', 'png'),
    });
    await expect(page.getByAltText('Gambar yang akan dikirim')).toBeVisible();
    await consoleShot(page, 'question-compose');

    // The first reply is lost on the way back: the answer is stored, the console hears nothing.
    const answers = '**/api/console/questions/*/answers';
    // fetch passes the request to the server and waits for its reply; abort then hides that reply
    // from the page. Both are needed to get a stored answer together with a failed send.
    await page.route(answers, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await expect(page.getByRole('alert')).toHaveText('Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.');
    // The draft must survive the error, or there would be nothing to send again.
    await expect(page.getByRole('textbox', { name: 'Jawaban' })).toContainText('Pilih pulsa');
    // Removes the handler registered for the same pattern; otherwise the second send would be cut
    // off as well.
    await page.unroute(answers);
    // Sent again, it is the same answer: the shop gets it once.
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await expect(page.getByRole('status')).toHaveText('Jawaban terkirim dan tampil di aplikasi toko.');
    const answer = page.locator('.bubble.answer');
    // Both sends reached the server, so this count is what shows that the repeat was not stored as
    // a second answer.
    await expect(answer).toHaveCount(1);
    await expect(answer.locator('strong, b')).toHaveText('Caranya mudah:');
    // An array makes toHaveText check the number and the order of the items as well as their text,
    // so an empty third item would fail here.
    await expect(answer.locator('ul > li')).toHaveText([
      'Buka Tukar Hadiah',
      'Pilih pulsa dan konfirmasi dengan kode SMS',
    ]);
    await expect(answer.locator('a')).toHaveAttribute('href', 'https://contoh.test/katalog');
    await expect(answer.locator('a')).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(answer.locator('img.photo')).toHaveAttribute(
      'src',
      /^\/assets\/uploads\/attach_jawab\/[0-9a-f-]+\.jpg$/,
    );
    await expect(answer).toContainText('support@tokavi.demo');
    // The editor is emptied only now that the send has succeeded, unlike after the lost reply
    // above.
    await expect(page.getByRole('textbox', { name: 'Jawaban' })).toHaveText('');
    await consoleShot(page, 'question-answered');

    // The list shows it answered.
    await page.getByRole('link', { name: '← Daftar pertanyaan' }).click();
    await expect(page.locator('tr.mat-mdc-row').first()).toContainText('Dijawab (1)');

    // The shop's app at 360 px: the conversation shows the list and the picture as the app renders answers.
    const phone = await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await phone.newPage();
      await openSignedIn(app, shop.outlet_id);
      // The demo's welcome pop-up opens over the dashboard first.
      const welcome = app.locator('ion-modal.coming-soon-modal');
      // The pop-up is awaited before it is closed. A check for its absence alone could pass before
      // it opens, and it would then cover the button clicked next.
      await expect(welcome).toBeVisible();
      await welcome.locator('.close').click();
      await expect(welcome).toHaveCount(0);
      await app.locator('page-home-new nav.features').getByRole('button', { name: 'Tanya Nona Velima' }).click();
      // Ionic keeps pages that were left in the DOM, so the searches below start from the page on
      // show and not from the whole document.
      const qa = visiblePage(app);
      await expect(qa.locator('ion-title')).toHaveText('Tanya Nona Velima');
      await expect(qa.locator('.row.question').first()).toContainText(question);
      await expect(qa.locator('.row.answer')).toHaveCount(1);
      const reply = qa.locator('.row.answer').first();
      await expect(reply).toContainText('Jawaban Admin :');
      await expect(reply.locator('.message strong, .message b')).toHaveText('Caranya mudah:');
      await expect(reply.locator('.message ul > li')).toHaveText([
        'Buka Tukar Hadiah',
        'Pilih pulsa dan konfirmasi dengan kode SMS',
      ]);
      await expect(reply.locator('.message a')).toHaveAttribute('href', 'https://contoh.test/katalog');
      const thumb = reply.locator('img.thumb');
      // Unlike the console's check, this pattern has no start anchor, so a full address matches as
      // well as a bare path.
      await expect(thumb).toHaveAttribute('src', /\/assets\/uploads\/attach_jawab\/[0-9a-f-]+\.jpg$/);
      // Polls until the picture has been decoded: the width is 0 while it loads, and stays 0 if it
      // is broken.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot(app, 'console-questions-app-conversation');
    } finally {
      await phone.close();
    }
  });

  test('suggestions and wishes are marked handled, opened again and exported as CSV', async ({ page }) => {
    const shop = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    const login = (await (
      await page.request.post('/api/auth/login', { data: { outlet_id: shop.outlet_id, password: DEMO_PASSWORD } })
    ).json()) as LoginReply;
    // These two endpoints take the token and the outlet id as headers, where the question endpoint
    // took the token in its path.
    const headers = { authorization: login.data.zeru_token, outletid: shop.outlet_id };
    const suggestion = `Mohon hadiah minyak goreng ditambah, ya (${shop.outlet_id})`;
    expect((await page.request.post('/api/user/saran', { headers, data: { txtsaran: suggestion } })).ok()).toBeTruthy();
    expect(
      (await page.request.post('/api/user/whislist', { headers, data: { whislist: 'Dispenser air' } })).ok(),
    ).toBeTruthy();

    await signInConsole(page, 'support', { path: `/console/suggestions?handled=no` });
    await expect(page.getByRole('heading', { name: 'Saran', level: 1 })).toBeVisible();
    // Found by its text, not its position, so the locator keeps to this suggestion while its
    // status changes.
    const row = page.locator('tr.mat-mdc-row', { hasText: suggestion });
    await expect(row).toContainText('Belum ditangani');
    await consoleShot(page, 'suggestions');
    // The list shows only unhandled suggestions, yet the row has to stay in place once marked,
    // because the next step opens it again from the same row.
    await row.getByRole('button', { name: 'Tandai ditangani' }).click();
    await expect(row).toContainText('support@tokavi.demo');
    await row.getByRole('button', { name: 'Buka lagi' }).click();
    await expect(row).toContainText('Belum ditangani');
    await row.getByRole('button', { name: 'Tandai ditangani' }).click();
    await expect(row.getByRole('button', { name: 'Buka lagi' })).toBeVisible();

    // The suggestion ends up handled, so the handled=no filter has to go before the search, or the
    // row would not be found.
    await page.getByRole('button', { name: 'Hapus filter' }).click();
    await expect(page).toHaveURL(/\/console\/suggestions$/);
    await page.getByLabel('Cari teks atau toko').fill(shop.outlet_id);
    await page.getByRole('button', { name: 'Terapkan' }).click();
    await expect(page.locator('tr.mat-mdc-row')).toHaveCount(1);
    // The wait for the download starts before the click. If the click were awaited first, the
    // event could fire with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Ekspor CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^saran-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = await (await download.createReadStream()).toArray();
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks is
    // still read correctly.
    const text = Buffer.concat(csv).toString('utf8');
    // The file must begin with a byte order mark, by which spreadsheet programs such as Excel
    // recognise UTF-8. Decoding a Buffer keeps it as the first character.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text).toContain('Tanggal,Outlet,Nama Toko,Area,Kota,Saran,Ditangani,Ditangani Oleh');
    expect(text).toContain(suggestion);
    // trim removes the line break at the end, which would otherwise count as an extra line. What
    // remains is the header and one suggestion, so the export keeps to the search.
    expect(text.trim().split('\r\n')).toHaveLength(2);

    await page.goto(`/console/wishes?q=${shop.outlet_id}`);
    await expect(page.getByRole('heading', { name: 'Wishlist Hadiah', level: 1 })).toBeVisible();
    const wish = page.locator('tr.mat-mdc-row', { hasText: 'Dispenser air' });
    await expect(wish).toContainText(/\d{4}-\d{2}/);
    // A lost reply: the mark is stored but unseen; marking again changes nothing more.
    const handled = '**/api/console/wishes/*/handled';
    await page.route(handled, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The button must still be there after the error, since the next steps use it again.
    await wish.getByRole('button', { name: 'Tandai ditangani' }).click();
    await expect(page.getByRole('alert')).toHaveText('Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.');
    await page.unroute(handled);
    // With the route removed this reply gets through, and the row then shows who handled the wish.
    await wish.getByRole('button', { name: 'Tandai ditangani' }).click();
    await expect(wish).toContainText('support@tokavi.demo');
    await consoleShot(page, 'wishes');
  });
});
