/*
 * Drives the reward screens in a browser and confirms each outcome both in what the page shows
 * and, in most journeys, in what the API reports afterwards. A journey opens the app for a shop,
 * and that shop value then goes to the API readers for balance, history or profile. Journeys that
 * spend points share one helper for the steps from the catalogue to the last confirmation. The
 * helper stops there because what follows differs: an address form, a number form, a booking toast
 * or a refusal. Balances are read before the first tap, so the later comparison measures this
 * booking.
 */
import type { Page } from '@playwright/test';
import type { Profile, RewardItem } from '@tokavi/contract';
import { expect, latestOtp, shot, test, visiblePage } from '../support/app.ts';
import {
  alert,
  backOnDashboard,
  balanceOf,
  BOOKED,
  chooseRegion as choose,
  expectToast,
  historyOf,
  noLoading,
  openDashboard,
  openFeature,
  openOwnShop,
  read,
  reward,
  tapAlertButton,
} from '../support/redemption.ts';

// Other journeys in the same run spend the demo shop's points too: every check on points is a
// change measured across this journey, never an absolute demo value.

/** From the catalogue row to the last question, with the code from the demo outbox. */
async function redeemFromCatalogue(page: Page, name: string, step: string, options: { units?: number } = {}) {
  // The catalogue must already be open, since the row is looked up on the current screen. The
  // function returns right after the last tap without waiting for a result, so callers must check
  // what comes next.
  await reward(page, name).getByRole('button', { name: 'Pilih' }).click();
  const screen = page.locator('page-redeem');
  await expect(screen).toBeVisible();
  // The counter starts at one because the screen opens with one unit chosen. Two units therefore
  // take one tap on the plus button, and leaving the option out takes none.
  for (let unit = 1; unit < (options.units ?? 1); unit++) await screen.locator('ion-button.more').click();
  await shot(page, `${step}-redeem`);
  await screen.getByRole('button', { name: 'Tukarkan Point' }).click();

  await expect(alert(page)).toContainText('Verifikasi Redeem');
  // The phone number comes from the question itself, so the code is looked up for the number the
  // app says it will use. The pattern needs the number at the very end and drops the plus sign:
  // "ke nomor +62812345" gives "62812345". If nothing matches, the assertion below fails and
  // prints the whole message.
  const message = await alert(page).locator('.alert-message').textContent();
  const phone = /ke nomor \+(62\d+)$/.exec(message ?? '')?.[1];
  expect(phone, message ?? '').toBeTruthy();
  await shot(page, `${step}-verify`);
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');

  // All these questions are found by the same alert locator. Waiting for the new text first keeps
  // the next fill or tap from landing on the dialog that is just closing.
  await expect(alert(page)).toContainText('Konfirmasi Kode OTP');
  // The code is fetched after the tap that asks for it to be sent and after the prompt is up,
  // because the outbox cannot hold this journey's code any earlier.
  await alert(page)
    .locator('input')
    .fill(await latestOtp(page.request, phone));
  await shot(page, `${step}-code`);
  await tapAlertButton(page, 'Konfirmasi OTP');

  await expect(alert(page)).toContainText('Anda Yakin?');
  await shot(page, `${step}-sure`);
  await tapAlertButton(page, 'Ya');
}

test.describe('rewards', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a goods redemption of two units, from the catalogue to the dashboard; then the dearest is out of reach', async ({
    page,
  }) => {
    // A shop of the journey's own: its 7,000 points afford every reward until this booking, whatever
    // the demo shop's sales of the day and the other journeys' bookings left it.
    const shop = await openOwnShop(page);
    // Balance and history length are both taken before anything is booked. They are the base for
    // the checks at the end, so moving them below the redemption would make those checks compare
    // the wrong states.
    const before = await balanceOf(page.request, shop);
    const booked = (await historyOf(page.request, shop)).length;
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    // The en-US format groups thousands with commas, so 7000 must appear as "7,000" whatever the
    // language of the machine running the test.
    await expect(page.locator('page-redeem-list .total')).toHaveText(
      'Point Anda: ' + new Intl.NumberFormat('en-US').format(before),
    );
    await expect(reward(page, 'Kipas Angin Berdiri')).toBeVisible();
    await shot(page, 'rewards-catalogue');

    await redeemFromCatalogue(page, 'Kipas Angin Berdiri', 'rewards-goods', { units: 2 });
    const form = page.locator('page-redeem-confirm');
    await expect(form.locator('ion-input[name="nama_penerima"]')).toBeVisible();
    await noLoading(page);
    await shot(page, 'rewards-goods-address');
    await form.locator('ion-input[name="nama_penerima"] input').fill('Budi Santoso');
    await form.locator('ion-input[name="nama_jalan"] input').fill('Jl. Kebon Sirih');
    const house = form.locator('ion-input[name="no_rumah"] input');
    // Typing adds to what a field already holds, so the field is emptied first. The keys are then
    // sent one by one, as a user would, and the slash and the full stop must be gone from the
    // result: "12/A." becomes "12A".
    await house.fill('');
    await house.pressSequentially('12/A.');
    await expect(house).toHaveValue('12A');
    await form.locator('ion-input[name="no_telp"] input').fill('081234567891');
    // The regions go from the widest to the narrowest, each lying inside the one before. The
    // postcode is never typed here; it has to be filled in as a result of these choices, and any
    // five digits will do.
    await choose(page, 'provinsi', 'Daerah Khusus Ibukota Jakarta');
    await choose(page, 'kota', 'Kota Administrasi Jakarta Pusat');
    await choose(page, 'kecamatan', 'Gambir');
    await choose(page, 'kelurahan', 'Cideng');
    await expect(form.locator('ion-input[name="kode_pos"] input')).toHaveValue(/^\d{5}$/);
    await shot(page, 'rewards-goods-address-filled');

    const bookings: unknown[] = [];
    // The listener is attached before the tap that sends the booking, otherwise the request could
    // pass unseen. It keeps the parsed body of matching requests and ignores all other traffic.
    page.on('request', (r) => r.url().includes('/api/redeem/process/') && bookings.push(r.postDataJSON()));
    await form.getByRole('button', { name: 'Kirim Hadiah Ke Alamat Ini' }).click();
    await expect(alert(page)).toContainText('Apakah anda yakin alamat dan no telpon sudah sesuai ?');
    await shot(page, 'rewards-goods-send-sure');
    await tapAlertButton(page, 'Ya');
    await expectToast(page, BOOKED);
    await backOnDashboard(page);
    await shot(page, 'rewards-goods-booked');

    // Comparing the whole list also proves that exactly one booking was sent; a double submission
    // would add a second element. The postcode must travel as a number although the form shows it
    // as text, and the house number goes out in its filtered form.
    expect(bookings).toEqual([
      {
        nama_penerima: 'Budi Santoso',
        nama_jalan: 'Jl. Kebon Sirih',
        no_rumah: '12A',
        kelurahan: 'Cideng',
        kecamatan: 'Gambir',
        kota: 'Kota Administrasi Jakarta Pusat',
        provinsi: 'Daerah Khusus Ibukota Jakarta',
        kode_pos: expect.any(Number),
        no_telp: '081234567891',
      },
    ]);
    // Two units at 900 points each cost 1,800, so a balance of 7,000 has to become 5,200.
    expect(await balanceOf(page.request, shop)).toBe(before - 1800);
    const history = await historyOf(page.request, shop);
    // Two units make one history entry with a quantity of two, not two entries.
    expect(history).toHaveLength(booked + 1);
    // The quantity and points only have to be present at this step, because they may arrive as
    // text or as numbers. They are converted and compared below, where the entry is known to exist
    // because this check has passed.
    expect(history).toContainEqual(
      expect.objectContaining({
        JENIS_HADIAH: 'Kipas Angin Berdiri',
        QTY: expect.anything(),
        points: expect.anything(),
      }),
    );
    const entry = history.find((h) => h.JENIS_HADIAH === 'Kipas Angin Berdiri')!;
    expect([Number(entry.QTY), Number(entry.points)]).toEqual([2, 1800]);

    // The shop could afford every reward before; now the dearest is out of reach.
    const left = before - 1800;
    const items = await read<RewardItem[]>(page.request, shop, '/api/redeem_item/list');
    // Points are converted before comparing because text would sort wrongly: "900" is greater than
    // "1000" as a string. On a tie the earlier item stays. An empty list would throw here, as the
    // reduction has no starting value.
    const dearest = items.reduce((a, b) => (Number(b.point) > Number(a.point) ? b : a));
    // These two checks guard the premise of the last part. With 7,000 points before and 5,200
    // left, the dearest reward must cost more than 5,200 and at most 7,000; a changed demo
    // catalogue fails here instead of at a puzzling badge.
    expect(Number(dearest.point)).toBeLessThanOrEqual(before);
    expect(Number(dearest.point)).toBeGreaterThan(left);
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    // Passing a list makes the check cover the number of badges too: exactly one, with this text.
    await expect(reward(page, dearest.gift_name).locator('ion-badge')).toHaveText(['POINT BELUM CUKUP']);
    await expect(reward(page, dearest.gift_name).getByRole('button', { name: 'Pilih' })).toHaveCount(0);
    await shot(page, 'rewards-unaffordable');
  });

  test('an e-wallet top-up of one unit', async ({ page }) => {
    const shop = await openDashboard(page);
    const before = await balanceOf(page.request, shop);
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    await reward(page, 'Saldo OVO Rp 25.000').getByRole('button', { name: 'Pilih' }).click();
    // This reward offers no buttons to change the quantity, which is why the helper is later
    // called without a unit count. The step back is needed because the helper starts from the
    // catalogue row.
    await expect(page.locator('page-redeem ion-button.step')).toHaveCount(0);
    await page.locator('page-redeem ion-back-button').click();
    await redeemFromCatalogue(page, 'Saldo OVO Rp 25.000', 'rewards-ewallet');
    // Unlike goods and phone credit, an e-wallet reward asks for nothing more after the last
    // question, so the booking toast comes next.
    await expectToast(page, BOOKED);
    await backOnDashboard(page);
    await shot(page, 'rewards-ewallet-booked');
    expect(await balanceOf(page.request, shop)).toBe(before - 250);
    expect((await historyOf(page.request, shop)).map((h) => h.JENIS_HADIAH)).toContain('Saldo OVO Rp 25.000');
  });

  test('a phone-credit top-up to the typed number', async ({ page }) => {
    const shop = await openDashboard(page);
    const before = await balanceOf(page.request, shop);
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    await redeemFromCatalogue(page, 'Pulsa Rp 10.000', 'rewards-pulsa');
    const form = page.locator('page-redeem-confirm');
    await expect(form).toContainText('Silahkan isi nomor telepon untuk pengisian pulsa');
    const send = form.getByRole('button', { name: 'Redeem Pulsa' });
    // The button stays disabled while the number is empty. The later click waits until typing has
    // enabled it.
    await expect(send).toBeDisabled();
    await form.locator('ion-input input').fill('081298765431');
    await shot(page, 'rewards-pulsa-number');
    await send.click();
    // The question repeats the typed number, which shows that the credit goes to that number and
    // not to the one that received the code.
    await expect(alert(page)).toContainText('081298765431');
    await shot(page, 'rewards-pulsa-sure');
    await tapAlertButton(page, 'Ya');
    await expectToast(page, BOOKED);
    await backOnDashboard(page);
    expect(await balanceOf(page.request, shop)).toBe(before - 100);
    expect((await historyOf(page.request, shop)).map((h) => h.JENIS_HADIAH)).toContain('Pulsa Rp 10.000');
  });

  test('the inactive shop is told so and keeps its points', async ({ page }) => {
    const shop = await openDashboard(page, '100002');
    const before = await balanceOf(page.request, shop);
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    // The inactive shop passes through the whole code exchange; the refusal appears only after the
    // last question. The balance must then be exactly what it was, with no points held back.
    await redeemFromCatalogue(page, 'Saldo OVO Rp 25.000', 'rewards-inactive');
    await expectToast(page, 'Redeem Gagal karena toko anda sudah tidak aktif');
    await backOnDashboard(page);
    await shot(page, 'rewards-inactive-refused');
    expect(await balanceOf(page.request, shop)).toBe(before);
  });

  test('an unregistered e-wallet has its badge; categories filter; the manual opens in the viewer', async ({
    page,
  }) => {
    const shop = await openDashboard(page);
    const profile = await read<Profile>(page.request, shop, '/api/user/profile');
    // The badge check below depends on this shop having no registered GoPay, so that is confirmed
    // first. The OVO row staying selectable shows that the block applies per wallet.
    expect(profile.gopay_status_code).toBe('0');
    await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
    await expect(reward(page, 'Saldo OVO Rp 25.000').getByRole('button', { name: 'Pilih' })).toBeVisible();
    await reward(page, 'Saldo GoPay Rp 25.000').scrollIntoViewIfNeeded();
    await expect(reward(page, 'Saldo GoPay Rp 25.000').locator('ion-badge')).toHaveText(['EWALLET BELUM TERDAFTAR']);
    await shot(page, 'rewards-badges');

    await page.locator('page-redeem-list ion-select').click();
    // The category choices open in an action sheet outside the catalogue element, so they are
    // searched from the whole page.
    await page.locator('ion-action-sheet button', { hasText: 'Peralatan Rumah Tangga' }).click();
    await expect(reward(page, 'Rice Cooker 1,8 Liter')).toBeVisible();
    await expect(reward(page, 'Kipas Angin Berdiri')).toHaveCount(0);
    await shot(page, 'rewards-category');

    // The manual opens in a new window, which a route set on this page alone would not cover; a
    // route on the context does. The stubbed reply keeps the test off the network.
    await page.context().route('https://docs.google.com/**', (route) => route.fulfill({ body: 'viewer' }));
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
    // nothing has opened a window yet.
    const viewer = page.waitForEvent('popup');
    await reward(page, 'Rice Cooker 1,8 Liter').getByText('Download Manual Book').click();
    const url = new URL((await viewer).url());
    expect(url.origin + url.pathname).toBe('https://docs.google.com/viewer');
    // The viewer must receive a complete address, so the expected path is resolved against the
    // app's own page. Reading the parameter this way also undoes its percent-encoding.
    expect(url.searchParams.get('url')).toBe(
      new URL('/assets/uploads/itinerary/manual-rice-cooker.pdf', page.url()).href,
    );
  });

  test('the dream gift is saved', async ({ page }) => {
    const shop = await openDashboard(page);
    await openFeature(page, 'Wishlist Hadiah', 'page-hadiah-impian');
    const screen = page.locator('page-hadiah-impian');
    await expect(screen.locator('.head')).toContainText('Pilih Hadiah Impian Anda');
    await expect(screen.locator('ion-item.reward').first()).toBeVisible();
    await shot(page, 'rewards-dream');
    await screen.locator('ion-item.reward', { hasText: 'Etalase Kaca' }).getByRole('button', { name: 'Pilih' }).click();
    await expectToast(page, 'Hadiah Impian berhasil tersimpan');
    await backOnDashboard(page);
    // The profile stores the gift's code, not the name shown in the list.
    expect((await read<Profile>(page.request, shop, '/api/user/profile')).hadiah_impian).toBe('TK-ETALASE');
  });

  test('a wish is sent once, then refused for the month', async ({ page }) => {
    await openDashboard(page);
    await openFeature(page, 'Wishlist Hadiah', 'page-hadiah-impian');
    // The form is expected straight away, so the shop must not have sent a wish yet this month
    // when the journey starts.
    await page.locator('page-hadiah-impian').getByRole('button', { name: 'Tulis Hadiah' }).click();
    const screen = page.locator('page-whislist');
    await expect(screen.locator('ion-textarea')).toBeVisible();
    // Accepted the moment it shows, so the box never holds the page up.
    const empty = new Promise<string>((done) =>
      page.once('dialog', (dialog) => {
        // The text is handed over before the dialog is accepted, so the check after the tap can
        // still read it. A failed accept is ignored because the message is all that matters here.
        done(dialog.message());
        dialog.accept().catch(() => undefined);
      }),
    );
    await screen.getByRole('button', { name: 'Kirim' }).click();
    expect(await empty).toBe('Data Anda tidak boleh kosong');
    await screen.locator('ion-textarea textarea').fill('Mesin kasir kecil untuk toko');
    await shot(page, 'rewards-wish');
    await screen.getByRole('button', { name: 'Kirim' }).click();
    await expectToast(page, 'Terimakasih, Data sudah terkirim');
    await backOnDashboard(page);

    await openFeature(page, 'Wishlist Hadiah', 'page-hadiah-impian');
    await page.locator('page-hadiah-impian').getByRole('button', { name: 'Tulis Hadiah' }).click();
    await expect(screen.locator('.sent')).toHaveText('Anda sudah melakukan submit. silakan submit dibulan selanjutnya');
    await expect(screen.locator('ion-textarea')).toHaveCount(0);
    await shot(page, 'rewards-wish-sent');

    // A screen that still offers the form (opened before the first wish, say) hears the refusal.
    await page.route('**/api/user/whislist', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { status: 'success', data: { kode_hadiah: null, whislist: null, period: '' } } })
        : route.continue(),
    );
    // Leaving and reopening the screen makes it ask for its state again. That read now gets the
    // stubbed reply without a wish, so the form returns, while sending still reaches the server
    // and meets its real answer.
    await page.locator('page-whislist ion-back-button').click();
    await page.locator('page-hadiah-impian').getByRole('button', { name: 'Tulis Hadiah' }).click();
    await screen.locator('ion-textarea textarea').fill('Satu lagi');
    await screen.getByRole('button', { name: 'Kirim' }).click();
    await expect(page.locator('ion-toast').last()).not.toContainText('Terimakasih');
    await shot(page, 'rewards-wish-refused');
    // A successful wish leads back to the dashboard, so remaining on this screen is the second
    // sign of refusal. Tag names of HTML elements read as upper case.
    await expect(visiblePage(page)).toHaveJSProperty('tagName', 'PAGE-WHISLIST');
  });

  test('the GoPay check validates the shop number', async ({ page }) => {
    await openDashboard(page, '100002');
    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.locator('page-options ion-item', { hasText: 'Ewallet' }).click();
    const screen = page.locator('page-ewallet');
    // The journey needs a shop whose number is not validated yet; from any other state it stops
    // here.
    await expect(screen).toContainText('Status Validasi : Belum Tervalidasi');
    await shot(page, 'rewards-gopay');
    await screen.getByRole('button', { name: 'Register' }).click();
    await expect(alert(page)).toContainText('Yakin Register Gopay dengan nomor ini "');
    await shot(page, 'rewards-gopay-found');
    await tapAlertButton(page, 'Yes');
    await expect(screen).toContainText(/Status Validasi : .+ Tervalidasi/);
    // Registration is offered once: after the number is validated the button must be gone.
    await expect(screen.getByRole('button', { name: 'Register' })).toHaveCount(0);
    await shot(page, 'rewards-gopay-validated');
  });
});
