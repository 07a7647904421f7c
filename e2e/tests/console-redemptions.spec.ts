// Fulfilment staff ship a goods redemption and cancel another in the console; the shop's app then
// shows the shipment in "History Hadiah" as courier : waybill, and the cancelled points back on
// the dashboard exactly once, however often it reloads.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoShopReply, RedeemReply } from '@tokavi/contract';
import { latestOtp, PHONE_360, shot, signInByApi, visiblePage } from '../support/app.ts';
import { consoleShot, expect, openedDialog, signInConsole, test } from '../support/console.ts';
import { backOnDashboard, balanceOf, historyOf, openDashboard, openOwnShop, type Shop } from '../support/redemption.ts';

/**
 * Corrected number that only the CSV import brings in. The ship dialog types JNE7700112233 first,
 * so finding this one on the app's card proves that the import replaced the earlier waybill.
 */
const WAYBILL = 'JNE7700112299';
/**
 * Both values go into the booking's URL path. The points are also the yardstick for the balance
 * checks, so they must equal what the server really takes for this code.
 */
const RICE = { code: 'SBK-BERAS5', points: 200 };
/**
 * Body of every booking made here. The detail page is searched for the receiver's name as an exact
 * text, so a change to nama_penerima must be made there too.
 */
const ADDRESS = {
  nama_penerima: 'Rina Wati',
  nama_jalan: 'Jl. Kebon Sirih',
  no_rumah: '12',
  kelurahan: 'Gambir',
  kecamatan: 'Gambir',
  kota: 'Kota Administrasi Jakarta Pusat',
  provinsi: 'Daerah Khusus Ibukota Jakarta',
  kode_pos: 10110,
  no_telp: '081299887766',
};

/** Books the rice for the shop through its own API (SMS code included), as the app does. */
async function bookRice(request: APIRequestContext, shop: Shop & { phone: string }): Promise<string> {
  // Session token and outlet number identify the shop on both calls below; the booking adds the
  // SMS code to the same set.
  const headers = { Authorization: shop.zeru_token, outletid: shop.outlet_id };
  // The code has to be requested before it can be read, and each booking goes through this again,
  // so two bookings in one test use two requests.
  const sent = await request.get(`/api/user/sendOtp/${shop.phone}`, { headers });
  // The outcome is in the JSON body's status field. Checking it here makes a refused SMS fail at
  // this line and not later as a puzzling booking error.
  expect(((await sent.json()) as { status: string }).status).toBe('success');
  const code = await latestOtp(request, shop.phone);
  // Three channels carry the booking: gift code and points in the path, the SMS code in the
  // kodeotp header, the delivery address in the body.
  const booked = await request.post(`/api/redeem/process/${RICE.code}/${RICE.points}`, {
    headers: { ...headers, kodeotp: code },
    data: ADDRESS,
  });
  const reply = (await booked.json()) as RedeemReply;
  // The server's message is passed as the assertion's label, so a refused booking prints its
  // reason in the test report.
  expect(reply.status, reply.message).toBe('success');
  // The non-null assertion leans on the success check just above; without that check an undefined
  // number could reach the callers.
  return reply.redeem_no!;
}

/** The dashboard's points line of this year, as a number. */
async function pointsShown(app: Page): Promise<number> {
  const line = app.locator('page-home-new .shop .points').first();
  // innerText below reads whatever is there at that moment, so this waits until the line has its
  // wording and a colon to split on.
  await expect(line).toContainText('Total Point Anda Tahun');
  // Splitting at the colon first keeps the year out of the number: "Total Point Anda Tahun 2030 :
  // 6,800" leaves " 6,800", and dropping the non-digits gives 6800. A minus sign would be dropped
  // as well.
  return Number((await line.innerText()).split(':')[1]!.replace(/\D/g, ''));
}

test.describe('console redemptions', () => {
  test('shipped shows as courier : waybill in History Hadiah; a cancel gives the points back once', async ({
    page,
    browser,
  }) => {
    // A context of its own keeps the shop's cookies and storage apart from the staff session in
    // `page`, so both stay signed in side by side.
    const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await phone.newPage();
      const shop = await openOwnShop(app);
      // Read before either booking, because the later checks count from here. With a start of
      // 1000, two bookings leave 600 and one cancel brings it to 800, which is start minus one
      // rice.
      const start = await balanceOf(app.request, shop);
      // Booking order matters: this one is older, so it sits at index 1 in the newest-first lists,
      // and the one booked next sits at index 0. Every nth() on rows and cards below relies on
      // that.
      const shipped = await bookRice(app.request, shop);
      const cancelled = await bookRice(app.request, shop);

      // The queue, filtered to this shop through the form: the filter lands in the address.
      await signInConsole(page, 'fulfilment', { path: '/console/redemptions' });
      await expect(page.getByRole('heading', { name: 'Penukaran', level: 1 })).toBeVisible();
      await expect(page.locator('tr.mat-mdc-row').first()).toBeVisible();
      await consoleShot(page, 'redemptions-queue-all');
      await page.getByLabel('Kode outlet').fill(shop.outlet_id);
      await page.getByRole('button', { name: 'Cari' }).click();
      await expect(page).toHaveURL(new RegExp(`/console/redemptions\\?outlet=${shop.outlet_id}$`));
      // A locator is resolved anew at each use, so this one keeps working after the visit to the
      // detail page and after each list update.
      const rows = page.locator('tr.mat-mdc-row');
      // Waiting for exactly two rows also waits out the unfiltered queue that was on screen
      // before, so the index checks don't run against other shops' rows.
      await expect(rows).toHaveCount(2);
      // Newest first.
      await expect(rows.nth(0)).toContainText(cancelled);
      await expect(rows.nth(1)).toContainText(shipped);
      await expect(rows.nth(1)).toContainText('Verifikasi');
      await consoleShot(page, 'redemptions-queue');

      // Ship the first: "Proses", then "Tandai dikirim" with courier and waybill, each a dialog.
      await rows.nth(1).getByRole('link', { name: shipped }).click();
      await expect(page.getByRole('heading', { name: `Penukaran ${shipped}` })).toBeVisible();
      await expect(page.getByText('Rina Wati', { exact: true })).toBeVisible();
      // Delivered is no move before shipped.
      await expect(page.getByRole('button', { name: 'Tandai diterima' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Proses' }).click();
      // The page's button only opens the dialog; the move is made by the button of the same name
      // inside it, hence the scoping.
      await page.getByRole('dialog').getByRole('button', { name: 'Proses' }).click();
      await expect(page.locator('h1 .state')).toHaveText('Diproses');
      await page.getByRole('button', { name: 'Tandai dikirim' }).click();
      const dialog = await openedDialog(page);
      // Submitted empty on purpose: the dialog must stay open with its message, and the same
      // dialog is then filled in.
      await dialog.getByRole('button', { name: 'Tandai dikirim' }).click();
      await expect(dialog.getByText('Nomor resi harus diisi.')).toBeVisible();
      await dialog.getByLabel('Kurir').fill('JNE Reguler');
      await dialog.getByLabel('Nomor resi (AWB)').fill('JNE7700112233');
      await consoleShot(page, 'redemption-ship-dialog');
      await dialog.getByRole('button', { name: 'Tandai dikirim' }).click();
      await expect(page.locator('h1 .state')).toHaveText('Dikirim');
      const timeline = page.locator('.timeline li');
      // An array makes toHaveText check number and order as well, so the timeline holds just these
      // three entries, oldest first. That fixes index 0 as the booking and index 2 as the
      // shipment.
      await expect(timeline.locator('.state')).toHaveText(['Verifikasi', 'Diproses', 'Dikirim']);
      await expect(timeline.nth(0)).toContainText('oleh toko');
      await expect(timeline.nth(2)).toContainText('oleh fulfilment@tokavi.demo');
      await expect(timeline.nth(2)).toContainText('JNE Reguler : JNE7700112233');
      await expect(page.getByRole('button', { name: 'Tandai diterima' })).toBeVisible();
      await consoleShot(page, 'redemption-detail-shipped');

      // Cancel the second from the queue: selected, "Batalkan", a reason required.
      await page.getByRole('link', { name: '← Kembali ke antrean' }).click();
      // The way back must keep the outlet filter; without it the row indexes would point at other
      // shops' redemptions.
      await expect(page).toHaveURL(new RegExp(`/console/redemptions\\?outlet=${shop.outlet_id}$`));
      await rows.nth(0).getByRole('checkbox').check();
      await expect(page.getByText('1 dipilih')).toBeVisible();
      // Names match by substring unless exact is set, and this page also has a "Batalkan pilihan"
      // button, which clears the selection instead of cancelling a redemption.
      await page
        .getByRole('toolbar', { name: 'Tindakan penukaran' })
        .getByRole('button', { name: 'Batalkan', exact: true })
        .click();
      const cancel = await openedDialog(page);
      await cancel.locator('button[type="submit"]').click();
      await expect(cancel.getByText('Alasan harus diisi.')).toBeVisible();
      // This text travels on to the shop: the red card in the app is later expected to show it
      // after "Alasan : ".
      await cancel.getByLabel('Alasan').fill('Stok hadiah habis');
      await cancel.locator('button[type="submit"]').click();
      await expect(page.getByRole('status', { name: 'Hasil pemindahan' })).toContainText('1 dipindahkan');
      // A cancelled redemption stays in the list at its old place, so the indexes remain valid for
      // the steps that follow.
      await expect(rows.nth(0)).toContainText('Dibatalkan');
      await expect(rows.nth(1)).toContainText('JNE Reguler : JNE7700112233');
      await consoleShot(page, 'redemptions-after-cancel');

      // The selection goes to the partner as CSV; its waybill file comes back: a corrected waybill
      // for the shipped one, and a line for the cancelled one that is refused with the reason.
      await rows.nth(1).getByRole('checkbox').check();
      // The wait for the download is set up before the click; started afterwards, it could miss an
      // event that had already fired.
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Ekspor pilihan (CSV)' }).click(),
      ]);
      // path() resolves once the download has finished. Trimming removes the final newline, which
      // would otherwise add an empty last line to the comparison.
      const exported = readFileSync(await file.path(), 'utf8')
        .trim()
        .split('\n');
      expect(exported[0]).toMatch(/^redeem_no,tanggal,kode_outlet,/);
      // Exactly one data line: the row cancelled earlier must no longer count as selected when the
      // export is made.
      expect(exported.slice(1).map((line) => line.split(',')[0])).toEqual([shipped]);
      // Clears the shipped row, which would otherwise still be selected when the second cancel is
      // sent further down.
      await page.getByRole('button', { name: 'Batalkan pilihan' }).click();
      await page.getByLabel('Berkas resi (CSV)').setInputFiles({
        name: 'resi.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          `redeem_no,courier,awb\n${shipped},JNE Reguler,${WAYBILL}\n${cancelled},JNE Reguler,JNE1\n`,
        ),
      });
      const imported = page.getByRole('status', { name: 'Hasil impor resi' });
      // The shipped redemption is already Dikirim, yet its line is accepted and counted: the
      // import may correct a waybill. Line numbers in the refusals count the header, so the
      // cancelled one, second in the data, is reported as "Baris 3".
      await expect(imported).toContainText('1 ditandai dikirim, 1 baris ditolak');
      await expect(imported).toContainText(`Baris 3 ${cancelled}: Penukaran ini sudah Dibatalkan`);
      await expect(rows.nth(1)).toContainText(`JNE Reguler : ${WAYBILL}`);
      await consoleShot(page, 'redemptions-import');

      // A second cancel is refused, and says why.
      await rows.nth(0).getByRole('checkbox').check();
      await page
        .getByRole('toolbar', { name: 'Tindakan penukaran' })
        .getByRole('button', { name: 'Batalkan', exact: true })
        .click();
      await page.getByRole('dialog').getByLabel('Alasan').fill('Lagi');
      await page.getByRole('dialog').locator('button[type="submit"]').click();
      // The first cancel wrote to a status of the same name, but its "1 dipindahkan" cannot
      // satisfy this text, so the assertion waits for the new result.
      await expect(page.getByRole('status', { name: 'Hasil pemindahan' })).toContainText('0 dipindahkan');
      await expect(page.getByRole('status', { name: 'Hasil pemindahan' })).toContainText('sudah Dibatalkan');

      // The shop's app at 360 px: the points of the cancelled one came back, once, reload after reload.
      expect(await balanceOf(app.request, shop)).toBe(start - RICE.points);
      // The second round catches points that would be credited again by merely loading the app.
      for (let visit = 0; visit < 2; visit++) {
        await app.reload();
        await backOnDashboard(app);
        // pointsShown reads the number once per call, so polling repeats it until the dashboard
        // shows the current balance.
        await expect.poll(() => pointsShown(app)).toBe(start - RICE.points);
      }
      await shot(app, 'console-redemptions-app-points');

      // "History Hadiah" shows the shipment as the card shows a shipped order.
      const history = await historyOf(app.request, shop);
      expect(history.map((e) => e.redeem_no)).toEqual([cancelled, shipped]);
      await app.locator('page-home-new').getByText('History Hadiah', { exact: true }).click();
      // Ionic keeps earlier pages in the DOM after navigation, so the search is limited to the
      // page now on screen.
      const screen = visiblePage(app);
      await expect(screen.locator('ion-title')).toHaveText('History Hadiah');
      const cards = screen.locator('ion-card');
      await expect(cards).toHaveCount(2);
      const box = cards.nth(1).locator('.status-box');
      await expect(box).toHaveAttribute('data-frame', 'blue');
      await expect(box.locator('.status-title')).toHaveText('Status Order Dikirim');
      // Both lines are compared in order, and the second must carry the imported waybill, not the
      // one typed in the dialog.
      await expect(box.locator('.status-line')).toHaveText([`Blibli Order : ${shipped}`, `JNE Reguler : ${WAYBILL}`]);
      const gone = cards.nth(0).locator('.status-box');
      await expect(gone).toHaveAttribute('data-frame', 'red');
      await expect(gone.locator('.status-line')).toHaveText(['CANCEL', 'Alasan : Stok hadiah habis']);
      await shot(app, 'console-redemptions-app-history-cancelled');
      await box.scrollIntoViewIfNeeded();
      await shot(app, 'console-redemptions-app-history-shipped');
    } finally {
      // Runs when an assertion above throws, too, so the phone's context doesn't stay open.
      await phone.close();
    }
  });

  test('a pending phone credit asked again under its reference shows delivered with "No. Reff"', async ({
    page,
    browser,
  }) => {
    // The demo's pending phone credit of shop 400101, found by a bookmarkable filter.
    await signInConsole(page, 'fulfilment', { path: '/console/redemptions?state=pending&kind=pulsa&outlet=400101' });
    const rows = page.locator('tr.mat-mdc-row');
    // The demo data must hold exactly one such credit. The test moves it on to Diterima, after
    // which this filter no longer matches it.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Pending');
    // The number isn't known beforehand; it is read from the link and then identifies the heading,
    // the reference and the card in the app.
    const redeemNo = (await rows.first().getByRole('link').innerText()).trim();
    await rows.first().getByRole('link').click();
    await expect(page.getByRole('heading', { name: `Penukaran ${redeemNo}` })).toBeVisible();
    await expect(page.getByText('6281270000101', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByRole('dialog')).toContainText('nomor referensi yang sama');
    await consoleShot(page, 'redemption-retry-dialog');
    await page.getByRole('dialog').locator('button[type="submit"]').click();
    await expect(page.locator('h1 .state')).toHaveText('Diterima');
    const timeline = page.locator('.timeline li');
    // Asking again appends to the history: the first wait and its Pending stay, followed by a
    // second wait and the delivery. Index 2 is therefore the staff's retry and index 3 the
    // system's answer.
    await expect(timeline.locator('.state')).toHaveText([
      'Menunggu penyedia',
      'Pending',
      'Menunggu penyedia',
      'Diterima',
    ]);
    await expect(timeline.nth(2)).toContainText('oleh fulfilment@tokavi.demo');
    await expect(timeline.nth(3)).toContainText('oleh sistem');
    await expect(timeline.nth(3)).toContainText(`No. Reff : DEMO${redeemNo}`);
    await expect(page.getByRole('button', { name: 'Coba lagi' })).toHaveCount(0);
    await consoleShot(page, 'redemption-retried');

    const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await phone.newPage();
      await openDashboard(app, '400101');
      await app.locator('page-home-new').getByText('History Hadiah', { exact: true }).click();
      // Picked by redemption number because this is a standing demo shop, whose history may hold
      // other cards.
      const card = visiblePage(app).locator('ion-card', { hasText: redeemNo });
      await expect(card.locator('.reference')).toHaveText(`No. Reff : DEMO${redeemNo}`);
      await expect(card.locator('.status-box')).toHaveAttribute('data-frame', 'green');
      await expect(card.locator('.status-title')).toHaveText('Status Delivered');
      await card.scrollIntoViewIfNeeded();
      await shot(app, 'console-redemptions-app-topup');
    } finally {
      await phone.close();
    }
  });

  test('a cancel whose reply is lost: the page says so, then shows it cancelled; the points came back once', async ({
    page,
  }) => {
    const created = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    // bookRice needs the phone in international form: the first digit is dropped and 62 put in
    // front, so 08123456789 becomes 628123456789.
    const shop = { ...(await signInByApi(page.request, created.outlet_id)), phone: '62' + created.no_hp.slice(1) };
    const start = await balanceOf(page.request, shop);
    const redeemNo = await bookRice(page.request, shop);
    await signInConsole(page, 'fulfilment', { path: `/console/redemptions/${redeemNo}` });
    await expect(page.locator('h1 .state')).toHaveText('Verifikasi');

    // The cancel reaches the server and commits; its reply is dropped on the way back.
    let sent = 0;
    // Only the moves address is intercepted, so the page can still read the redemption's state
    // from the server after the failure.
    await page.route('**/api/console/redemptions/*/moves', async (route) => {
      sent++;
      // Awaited before the abort: it sends the request and waits for the answer, so the cancel is
      // done on the server by the time the page sees a network error.
      await route.fetch();
      await route.abort('failed');
    });
    await page.getByRole('button', { name: 'Batalkan' }).click();
    await page.getByRole('dialog').getByLabel('Alasan').fill('Alamat tidak lengkap');
    // Two quick clicks on submit must lead to a single request, which the counter confirms at the
    // end.
    await page.getByRole('dialog').locator('button[type="submit"]').dblclick();
    // What it shows is read again from the server: cancelled, nothing more to do.
    await expect(page.getByRole('alert')).toHaveText(
      'Balasan server tidak sampai, tetapi perubahan sudah tercatat: status kini Dibatalkan.',
    );
    await expect(page.locator('h1 .state')).toHaveText('Dibatalkan');
    await expect(page.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
    await consoleShot(page, 'redemption-cancel-reply-lost');
    expect(sent).toBe(1);
    // Booking took 200 and the cancel returned it, so the balance is back at start; a repeated
    // credit would show as start + 200.
    expect(await balanceOf(page.request, shop)).toBe(start);
  });

  test('delivered with receiver, relation and time shows "Diterima oleh" and the receipt time', async ({
    page,
    browser,
  }) => {
    const created = (await (await page.request.post('/api/demo/shop')).json()) as DemoShopReply;
    const shop = { ...(await signInByApi(page.request, created.outlet_id)), phone: '62' + created.no_hp.slice(1) };
    const redeemNo = await bookRice(page.request, shop);
    await signInConsole(page, 'fulfilment', { path: `/console/redemptions/${redeemNo}` });
    // Opens the dialog for one move and fills the labelled fields, but leaves submitting to the
    // caller, so a test can first check what the empty form says.
    const move = async (button: string, fill: Record<string, string> = {}) => {
      // The last move's dialog may still be closing: the next one must not be mistaken for it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('toolbar', { name: 'Tindakan' }).getByRole('button', { name: button }).click();
      const dialog = await openedDialog(page);
      for (const [label, value] of Object.entries(fill)) await dialog.getByLabel(label).fill(value);
      return dialog;
    };
    await (await move('Proses')).locator('button[type="submit"]').click();
    // Each move waits for the new state before the next is opened, because the buttons offered
    // depend on it.
    await expect(page.locator('h1 .state')).toHaveText('Diproses');
    // The waybill begins with zeros and must reach the app's card unchanged, which fails if it is
    // ever handled as a number.
    await (
      await move('Tandai dikirim', { Kurir: 'SiCepat REG', 'Nomor resi (AWB)': '004400112233' })
    )
      .locator('button[type="submit"]')
      .click();
    await expect(page.locator('h1 .state')).toHaveText('Dikirim');
    // The time of receipt starts at now, to the minute; receiver and relation are required.
    const deliver = await move('Tandai diterima');
    await deliver.locator('button[type="submit"]').click();
    await expect(deliver.getByText('Nama penerima harus diisi.')).toBeVisible();
    await deliver.getByLabel('Diterima oleh').fill('Rina Wati');
    await deliver.getByLabel('Hubungan dengan toko').fill('Istri Pemilik');
    // Read while the dialog is still open; the time expected on the app's card is worked out from
    // this value and not from the test's own clock.
    const at = await deliver.getByLabel('Waktu terima').inputValue();
    await consoleShot(page, 'redemption-deliver-dialog');
    await deliver.locator('button[type="submit"]').click();
    await expect(page.locator('h1 .state')).toHaveText('Diterima');
    await expect(page.locator('.timeline li').last()).toContainText('Diterima oleh Rina Wati - Istri Pemilik');
    await consoleShot(page, 'redemption-delivered');

    // The card at 360 px: receiver and relation, and the time as dd-MM-yyyy hh:mm:ss on the 12-hour clock.
    const [date, time] = at.split('T') as [string, string];
    const [year, month, day] = date.split('-');
    // Adding 11, taking the remainder by 12 and adding 1 maps 0 to 12 rather than 0: hour 00 gives
    // 12, 12 stays 12, and 13 gives 01 after padding.
    const hour = String(((Number(time.slice(0, 2)) + 11) % 12) + 1).padStart(2, '0');
    const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
    try {
      const app = await phone.newPage();
      await openDashboard(app, shop.outlet_id);
      await app.locator('page-home-new').getByText('History Hadiah', { exact: true }).click();
      const box = visiblePage(app).locator('ion-card', { hasText: redeemNo }).locator('.status-box');
      await expect(box.locator('.status-title')).toHaveText('Status Order Terkirim');
      // The field holds minutes only, so the seconds are expected as 00: a receipt at 13:05 reads
      // 01:05:00, with the date turned round to day, month, year.
      await expect(box.locator('.status-line')).toHaveText([
        `Blibli Order : ${redeemNo}`,
        'SiCepat REG : 004400112233',
        'Diterima oleh Rina Wati - Istri Pemilik',
        `Tanggal ${day}-${month}-${year} ${hour}:${time.slice(3, 5)}:00`,
      ]);
      await box.scrollIntoViewIfNeeded();
      await shot(app, 'console-redemptions-app-delivered');
    } finally {
      await phone.close();
    }
  });
});
