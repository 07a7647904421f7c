/*
 * Plays redemptions from catalogue to booking while one thing goes wrong at a time, then checks
 * both what the owner reads and what the server recorded. The usual path is openOwnShop,
 * askForCode, typeCode, sayYes; afterwards balance, history and SMS outbox are read through the
 * API. Two helpers cause the faults: dropBookingReplies loses the answer after the server has
 * acted, dropWhileListed stops a request before it gets there. Both must be installed before the
 * tap that sends the request.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import type { DemoOutboxReply, Profile } from '@tokavi/contract';
import { expect, latestOtp, shot, test } from '../support/app.ts';
import {
  alert,
  backOnDashboard,
  balanceOf,
  BOOKED,
  chooseRegion,
  expectToast,
  historyOf,
  noLoading,
  openFeature,
  openOwnShop,
  read,
  reward,
  tapAlertButton,
  type Shop,
} from '../support/redemption.ts';

// What a redemption tells the owner when the field is unkind: a mistyped or stale SMS code, the
// SMS limit, a reply lost on the way back. Each journey has a shop of its own, so its codes and
// its limits touch no other journey.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * The gift names serve twice, to find the row in the catalogue and to match JENIS_HADIAH in the
 * history, so they must equal the server's spelling.
 */
const OVO = 'Saldo OVO Rp 25.000';
const GOODS = 'Lampu LED Hemat Energi';
const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';
/**
 * Expected where a booking may have gone through without an answer, so it points to the history;
 * NO_CONNECTION is expected where no booking was sent.
 */
const NOT_REACHED =
  'Tidak dapat terhubung dengan server, silahkan coba kembali. Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.';

/** The texts of the plain alert boxes (the browser's own), each accepted as it shows. */
function systemAlerts(page: Page): string[] {
  // The same array is returned at once and filled later by the listener, so callers poll it rather
  // than read it once.
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    // Once a listener exists Playwright leaves the dialog to it, and an unanswered one would block
    // the page. A rejection, for instance when the page closes meanwhile, is swallowed so that it
    // does not fail the test.
    dialog.accept().catch(() => undefined);
  });
  return texts;
}

/**
 * Filters by phone number, since the outbox holds messages of more than one shop, and skips
 * messages without a code. The length of the result is the number of codes sent to that shop.
 */
async function codesSentTo(request: APIRequestContext, phone: string): Promise<string[]> {
  const { data } = (await (await request.get('/api/demo/outbox')).json()) as DemoOutboxReply;
  return data.filter((m) => m.phone === phone && m.code !== null).map((m) => m.code!);
}

/** From the catalogue row through "Ya, Kirimkan sekarang": the code dialog (or a refusal) follows. */
async function askForCode(page: Page, name: string): Promise<void> {
  // Starts from the dashboard and ends with the tap that requests the SMS. It does not wait for
  // the code dialog, so that callers can also expect a refusal.
  await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
  await reward(page, name).getByRole('button', { name: 'Pilih' }).click();
  await page.locator('page-redeem').getByRole('button', { name: 'Tukarkan Point' }).click();
  await expect(alert(page)).toContainText('Verifikasi Redeem');
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');
}

async function typeCode(page: Page, code: string): Promise<void> {
  // The last alert is taken because the one before it may still be in the page while it closes.
  await expect(alert(page).last()).toContainText('Konfirmasi Kode OTP');
  await alert(page).last().locator('input').fill(code);
  await tapAlertButton(page, 'Konfirmasi OTP');
}

async function sayYes(page: Page): Promise<void> {
  // What follows depends on the gift: the OVO balance is booked at this tap, while phone credit
  // and goods open page-redeem-confirm first.
  await expect(alert(page)).toContainText('Kode OTP sesuai, nomor Anda telah Terverifikasi.');
  await tapAlertButton(page, 'Ya');
}

/**
 * Gives a five-digit code sure to differ from the real one: "00000" yields "11111", anything else
 * yields "00000".
 */
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');

test('a wrong SMS code is typed again without a new SMS; the right one then books once', async ({ page }) => {
  const shop = await openOwnShop(page);
  const texts = systemAlerts(page);
  // Read before the redemption starts, so the later check measures the debit rather than relying
  // on a fixed demo balance.
  const before = await balanceOf(page.request, shop);
  await askForCode(page, OVO);
  const code = await latestOtp(page.request, shop.phone);
  await typeCode(page, wrongFor(code));

  // The complaint comes as a browser dialog, whose event arrives some time after the tap, hence
  // the poll. Comparing the whole list also shows that it came once.
  await expect.poll(() => texts).toEqual(['Kode OTP tidak sesuai']);
  const again = alert(page).last();
  await expect(again).toContainText('Silakan isi kembali 5 angka');
  await expect(again.getByRole('button', { name: 'Batal' })).toBeVisible();
  // The owner goes straight back to typing: no question about giving up may stand in between.
  await expect(alert(page).filter({ hasText: 'Anda Yakin?' })).toHaveCount(0);
  await shot(page, 'redemption-field-code-again-360');

  // The first code is typed again, so a wrong attempt must not have used it up.
  await typeCode(page, code);
  await shot(page, 'redemption-field-code-right-360');
  await sayYes(page);
  await expectToast(page, BOOKED);
  await backOnDashboard(page);

  // Three separate proofs: one SMS in total, one debit of 250 points, one entry in the history.
  expect(await codesSentTo(page.request, shop.phone)).toHaveLength(1);
  expect(await balanceOf(page.request, shop)).toBe(before - 250);
  expect((await historyOf(page.request, shop)).map((h) => h.JENIS_HADIAH)).toEqual([OVO]);
});

test('an expired SMS code says so, and a new one sent on request books', async ({ page }) => {
  const shop = await openOwnShop(page);
  await askForCode(page, OVO);
  const old = await latestOtp(page.request, shop.phone);
  // Makes the code stale through a demo endpoint in place of waiting. It has to come after the
  // code is fetched and before it is typed.
  expect((await page.request.post(`/api/demo/expireOtp/${shop.outlet_id}`)).ok()).toBeTruthy();
  await typeCode(page, old);

  const stale = alert(page).last();
  await expect(stale).toContainText('Kode OTP Tidak Berlaku');
  await expect(stale).toContainText('Kode OTP sudah kedaluwarsa. Silakan minta kode baru.');
  await shot(page, 'redemption-field-code-expired-360');
  await tapAlertButton(page, 'Kirim Kode Baru');

  await expect(alert(page).last()).toContainText('Kami telah mengirimkan SMS OTP');
  // Waits for the second message to be in the outbox; without this latestOtp could still return
  // the expired code.
  await expect.poll(async () => (await codesSentTo(page.request, shop.phone)).length).toBe(2);
  await typeCode(page, await latestOtp(page.request, shop.phone));
  await sayYes(page);
  await expectToast(page, BOOKED);
  expect(await historyOf(page.request, shop)).toHaveLength(1);
});

test('past the SMS limit the owner is told how long to wait', async ({ page }) => {
  const shop = await openOwnShop(page);
  const texts = systemAlerts(page);
  const headers = { Authorization: shop.zeru_token, outletid: shop.outlet_id };
  // Uses up the allowance through the API, checking that all five requests succeed, so the request
  // made by the app is the sixth and the first to be refused.
  for (let i = 0; i < 5; i++) {
    const sent = await page.request.get(`/api/user/sendOtp/${shop.phone}`, { headers });
    expect(((await sent.json()) as { status: string }).status).toBe('success');
  }
  await askForCode(page, OVO);
  await expect.poll(() => texts).toEqual(['Tidak dapat meminta OTP, silakan coba lagi dalam 15 menit.']);
  // The refusal ends the attempt with no code dialog left open, and the button below stays usable
  // for a later try.
  await expect(alert(page)).toHaveCount(0);
  await expect(page.locator('page-redeem').getByRole('button', { name: 'Tukarkan Point' })).toBeEnabled();
  await shot(page, 'redemption-field-sms-limit-360');
});

/**
 * Lets each booking reach the server and commit, then drops its reply on the way back, the first
 * `drops` times; the later ones pass. Returns the bookings the browser sent.
 */
async function dropBookingReplies(page: Page, drops: number): Promise<Request[]> {
  // Handed to the caller while still empty; the requests are added as the browser sends them.
  const sent: Request[] = [];
  await page.route('**/api/redeem/process/**', async (route) => {
    sent.push(route.request());
    // The current request is already counted here. With drops = 1 the first gives 1 > 1, false,
    // and is dropped; the second gives 2 > 1 and passes untouched.
    if (sent.length > drops) return route.continue();
    // The order matters: fetch waits for the server's answer, so the booking is done before abort
    // makes the browser see a network failure. Aborting alone would mean that nothing was booked.
    await route.fetch();
    await route.abort('failed');
  });
  return sent;
}

async function keysOf(bookings: Request[]): Promise<(string | null)[]> {
  // A request without the header gives null, which the comparisons in the tests would reveal.
  // Promise.all keeps the order of sending.
  return Promise.all(bookings.map((r) => r.headerValue('idempotency-key')));
}

test('a booking whose reply is lost is sent again under its key: one debit, and the owner told it succeeded', async ({
  page,
}) => {
  const shop = await openOwnShop(page);
  const before = await balanceOf(page.request, shop);
  // One lost reply means the app's own second attempt gets through, so the owner sees a normal
  // success.
  const bookings = await dropBookingReplies(page, 1);
  await askForCode(page, OVO);
  await typeCode(page, await latestOtp(page.request, shop.phone));
  await sayYes(page);
  await expectToast(page, BOOKED);
  await backOnDashboard(page);
  await shot(page, 'redemption-field-lost-reply-booked-360');

  const keys = await keysOf(bookings);
  expect(keys).toHaveLength(2);
  // The key's form is checked as well, 32 lower-case hex digits; otherwise two missing keys, both
  // null, would pass as equal.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  // Two requests reached the server, yet 250 points are gone once and the history has one entry:
  // the repeated key did not book again.
  expect(await balanceOf(page.request, shop)).toBe(before - 250);
  expect(await historyOf(page.request, shop)).toHaveLength(1);
});

/**
 * Stops at the form with no booking sent yet, which lets the caller install its faults after this
 * returns.
 */
async function toPulsaForm(page: Page, shop: Shop & { phone: string }): Promise<void> {
  await askForCode(page, 'Pulsa Rp 10.000');
  await typeCode(page, await latestOtp(page.request, shop.phone));
  await sayYes(page);
  await expect(page.locator('page-redeem-confirm')).toContainText('Silahkan isi nomor telepon untuk pengisian pulsa');
}

test('phone credit only to a mobile number; two lost replies send the owner to the history, booked once', async ({
  page,
}) => {
  const shop = await openOwnShop(page);
  const before = await balanceOf(page.request, shop);
  await toPulsaForm(page, shop);
  const form = page.locator('page-redeem-confirm');
  const send = form.getByRole('button', { name: 'Redeem Pulsa' });
  // A landline number, beginning 021, brings up the hint and keeps the button disabled; the 0812
  // number typed later clears both.
  await form.locator('ion-input input').fill('0215550123');
  await expect(form.locator('.pulsa-hint')).toContainText('nomor HP Indonesia: diawali 08 atau 628');
  await expect(send).toBeDisabled();
  await shot(page, 'redemption-field-pulsa-landline-360');

  await form.locator('ion-input input').fill('081298765431');
  await expect(form.locator('.pulsa-hint')).toHaveCount(0);
  // Two drops cover the first attempt and the automatic second one, so the app is left without any
  // answer although the server booked at the first.
  const bookings = await dropBookingReplies(page, 2);
  await send.click();
  await tapAlertButton(page, 'Ya');
  await expectToast(page, NOT_REACHED);
  await shot(page, 'redemption-field-lost-twice-360');
  // The form stays open after the failure, so what the owner typed is not lost.
  await expect(form).toBeVisible();

  const keys = await keysOf(bookings);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // The points are gone and the gift is in the history even though the app reported a failure,
  // which is why the message sends the owner there.
  expect(await balanceOf(page.request, shop)).toBe(before - 100);
  expect((await historyOf(page.request, shop)).map((h) => h.JENIS_HADIAH)).toEqual(['Pulsa Rp 10.000']);
});

test('GoPay: "No" validates nothing, a new visit still asks; "Yes" validates', async ({ page }) => {
  const shop = await openOwnShop(page);
  // Goes through the settings tab, as on a first visit. The second visit below taps the list entry
  // directly, because the back button has already led to page-options.
  const openEwallet = async () => {
    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.locator('page-options ion-item', { hasText: 'Ewallet' }).click();
    await expect(page.locator('page-ewallet')).toBeVisible();
  };
  const screen = page.locator('page-ewallet');
  await openEwallet();
  await expect(screen).toContainText('Status Validasi : Belum Tervalidasi');
  await screen.getByRole('button', { name: 'Register' }).click();
  await expect(alert(page)).toContainText('Yakin Register Gopay dengan nomor ini "');
  await tapAlertButton(page, 'No');
  await page.locator('page-ewallet ion-back-button').click();
  await expect(page.locator('page-options')).toBeVisible();

  await page.locator('page-options ion-item', { hasText: 'Ewallet' }).click();
  await expect(page.locator('page-ewallet')).toContainText('Status Validasi : Belum Tervalidasi');
  // The screen alone could be showing a stale value, so the profile on the server is read too:
  // after "No" it must still hold '0'.
  expect((await read<Profile>(page.request, shop, '/api/user/profile')).gopay_status_code).toBe('0');
  await shot(page, 'redemption-field-gopay-after-no-360');

  await screen.getByRole('button', { name: 'Register' }).click();
  await tapAlertButton(page, 'Yes');
  await expect(screen).toContainText(/Status Validasi : .+ Tervalidasi/);
  expect((await read<Profile>(page.request, shop, '/api/user/profile')).gopay_status_code).toBe('1');
  await shot(page, 'redemption-field-gopay-yes-360');
});

/** Drops (as a dead spot would) each request to the service API's `names` while they are listed. */
async function dropWhileListed(page: Page, names: Set<string>): Promise<void> {
  // The set is looked up at each request, so tests switch faults on and off by editing it, without
  // touching the route. The name is the one or two path parts after /api/:
  // "/api/user/sendOtp/0812" gives "user/sendOtp", so a trailing phone number does not matter.
  // Calls through page.request are not affected.
  await page.route(
    (url) => url.pathname.startsWith('/api/') && names.has(url.pathname.split('/').slice(2, 4).join('/')),
    (route) => route.abort('internetdisconnected'),
  );
}

test('a dead spot at the profile check, the SMS request or the way to the delivery form is told; "Tukarkan Point" tries again', async ({
  page,
  context,
}) => {
  const shop = await openOwnShop(page);
  const texts = systemAlerts(page);
  await openFeature(page, 'Tukar Hadiah', 'page-redeem-list');
  // The steps of askForCode are spelled out here because the test returns to this same button
  // three times without leaving the page.
  await reward(page, GOODS).getByRole('button', { name: 'Pilih' }).click();
  const go = page.locator('page-redeem').getByRole('button', { name: 'Tukarkan Point' });
  const down = new Set(['user/profile']);
  await dropWhileListed(page, down);

  await go.click();
  await expectToast(page, NO_CONNECTION);
  await expect(alert(page)).toHaveCount(0);
  await expect(go).toBeEnabled();
  await shot(page, 'redemption-field-profile-offline-360');

  // Moves the fault one step on: the profile check now passes and the SMS request fails.
  down.clear();
  down.add('user/sendOtp');
  await go.click();
  await expect(alert(page)).toContainText('Verifikasi Redeem');
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');
  // This failure comes as a browser dialog, unlike the toast for the profile check, so it is
  // looked for in the collected texts.
  await expect.poll(() => texts).toEqual([NO_CONNECTION]);
  await expect(alert(page)).toHaveCount(0);
  await expect(go).toBeEnabled();
  // Confirms that the request was stopped before the server: no code was sent, so nothing counts
  // towards the SMS limit.
  expect(await codesSentTo(page.request, shop.phone)).toEqual([]);

  down.clear();
  // The toast from the first failure has the same text as the one expected at the end; waiting for
  // it to go keeps that later check from matching the old one.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await go.click();
  await expect(alert(page)).toContainText('Verifikasi Redeem');
  await tapAlertButton(page, 'Ya, Kirimkan sekarang');
  await typeCode(page, await latestOtp(page.request, shop.phone));
  await expect(alert(page)).toContainText('Kode OTP sesuai, nomor Anda telah Terverifikasi.');
  // The delivery form's code is fetched at this tap, and the line has just gone.
  await context.setOffline(true);
  await tapAlertButton(page, 'Ya');
  await expectToast(page, NO_CONNECTION);
  await expect(page.locator('page-redeem-confirm')).toHaveCount(0);
  await expect(go).toBeEnabled();
  await shot(page, 'redemption-field-delivery-offline-360');
  await context.setOffline(false);
  // The points are untouched by all three failures, as a gift of this kind is booked from the
  // delivery form, which did not open.
  expect(await historyOf(page.request, shop)).toEqual([]);
});

test('a delivery form whose address or region lists did not load says so; "Coba Lagi" loads them', async ({ page }) => {
  const shop = await openOwnShop(page);
  // Stores an address first, so that the form has something to load and the retry can be
  // recognised by the recipient's name.
  const stored = await page.request.post('/api/user/changePengiriman', {
    headers: { Authorization: shop.zeru_token, outletid: shop.outlet_id },
    data: {
      nama_penerima: 'Siti Aminah',
      nama_jalan: 'Jl. Cideng Barat',
      no_rumah: '7',
      kelurahan: 'Cideng',
      kecamatan: 'Gambir',
      kota: 'Kota Administrasi Jakarta Pusat',
      provinsi: 'Daerah Khusus Ibukota Jakarta',
      kode_pos: '10150',
      no_telp: '081234567892',
    },
  });
  expect(((await stored.json()) as { status: string }).status).toBe('success');
  // Both requests made on opening the form fail together; one notice and one "Coba Lagi" must
  // cover them.
  const down = new Set(['user/getAlamatPengiriman', 'user/getLocationProvinsi']);
  await dropWhileListed(page, down);
  await askForCode(page, GOODS);
  await typeCode(page, await latestOtp(page.request, shop.phone));
  await sayYes(page);

  const form = page.locator('page-redeem-confirm');
  const notice = form.locator('load-failed');
  await expect(notice).toContainText(NO_CONNECTION);
  // With its data missing the form shows no fields at all, so the owner cannot fill in or send a
  // half-loaded address.
  await expect(form.locator('ion-list')).toHaveCount(0);
  await noLoading(page);
  await shot(page, 'redemption-field-address-offline-360');

  down.clear();
  await notice.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(notice).toHaveCount(0);
  await expect(form.locator('ion-input[name="nama_penerima"] input')).toHaveValue('Siti Aminah');

  // Set before the province is chosen, because that choice is what requests the list of cities.
  down.add('user/getLocationKota');
  await chooseRegion(page, 'provinsi', 'Daerah Khusus Ibukota Jakarta');
  await expect(notice).toContainText(NO_CONNECTION);
  await noLoading(page);
  await shot(page, 'redemption-field-city-list-offline-360');

  down.clear();
  await notice.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(notice).toHaveCount(0);
  // The order is fixed: the choice at one level loads the list for the next, from province down to
  // kelurahan.
  await chooseRegion(page, 'kota', 'Kota Administrasi Jakarta Pusat');
  await chooseRegion(page, 'kecamatan', 'Gambir');
  await chooseRegion(page, 'kelurahan', 'Cideng');
  // Matched by shape, five digits, rather than by the stored 10150, since the region has just been
  // chosen anew.
  await expect(form.locator('ion-input[name="kode_pos"] input')).toHaveValue(/^\d{5}$/);
  await expect(form.getByRole('button', { name: 'Kirim Hadiah Ke Alamat Ini' })).toBeEnabled();
});

test('Ewallet: a status that did not load is not shown as "Belum Tervalidasi"; a check that did not go out says so', async ({
  page,
}) => {
  await openOwnShop(page);
  // Blocked before the screen is opened, so its very first load of the status fails.
  const down = new Set(['user/profile']);
  await dropWhileListed(page, down);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('page-options ion-item', { hasText: 'Ewallet' }).click();
  const screen = page.locator('page-ewallet');
  const notice = screen.locator('load-failed');
  await expect(notice).toContainText(NO_CONNECTION);
  // An unknown status must not pass for "not validated", so the whole line has to be absent until
  // a load succeeds.
  await expect(screen).not.toContainText('Status Validasi');
  await shot(page, 'redemption-field-ewallet-offline-360');

  down.clear();
  await notice.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(notice).toHaveCount(0);
  await expect(screen).toContainText('Status Validasi : Belum Tervalidasi');

  // Now the status is loaded and the account check fails instead; it must end in a toast, without
  // the question that normally follows.
  down.add('checkAccountGoPay');
  await screen.getByRole('button', { name: 'Register' }).click();
  await expectToast(page, NO_CONNECTION);
  await expect(alert(page)).toHaveCount(0);
  await shot(page, 'redemption-field-ewallet-check-offline-360');
  down.clear();
  // With the line back, the same button leads to the question, so the failed check left nothing
  // blocked. Answering "No" ends the test without registering.
  await screen.getByRole('button', { name: 'Register' }).click();
  await expect(alert(page)).toContainText('Yakin Register Gopay dengan nomor ini "');
  await tapAlertButton(page, 'No');
});
