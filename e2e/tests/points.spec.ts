/*
 * Drives the sales and gift-history screens in a browser and compares what they draw with text
 * computed from the API's answers for the same shop. For invoices, formOf picks a case and
 * expectedRow turns it into one line; for redemptions, expectedCard returns the lines and frame
 * colour, and stateOf gives a name used to check coverage and find cards. allInvoiceRows and
 * shownCards read the DOM back in those same shapes, so the comparisons are plain deep equality,
 * order included. Route handlers have to be in place before the page that makes the request is
 * opened.
 */
import type { Page } from '@playwright/test';
import type { HistoryHadiahEntry, HistoryHadiahReply, InfoPenjualanReply, InvoiceEntry } from '@tokavi/contract';
import { expect, openSignedIn, seedStore, signInByApi, shot, test } from '../support/app.ts';

// What a shop owner should read, worked out here from the server's own replies with plain Intl
// formatting, so that the screens are checked against something they do not share code with.
const points = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/**
 * Takes strings as well as numbers and rounds to whole rupiah, with no space after the dot:
 * 1250000.4 becomes "Rp.1,250,000".
 */
const rupiah = (n: number | string) =>
  'Rp.' + new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(Number(n));
/**
 * The added time makes the date parse as local midnight. A bare "2026-10-03" would parse as UTC
 * and print as Oct 2 in a zone west of Greenwich.
 */
const day = (iso: string) =>
  new Date(iso + 'T00:00:00').toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * The last two differ: 'no points' is still a row, with number, date and amount, while 'no row'
 * means the invoice is left out of the list.
 */
type Form = 'return' | 'promo only' | 'basic only' | 'basic and promo' | 'no points' | 'no row';

/**
 * Null is kept apart from 0 before converting, because Number(null) is 0 and the two lead to
 * different forms: null with null is 'no points', 0 with null is 'no row'.
 */
function formOf(e: InvoiceEntry): Form {
  const b = e.expected_invoice_reward === null ? null : Number(e.expected_invoice_reward);
  const p = e.expected_invoice_addt_reward === null ? null : Number(e.expected_invoice_addt_reward);
  // Tested first, so a negative basic reward decides the form whatever the promotion is: -250.5
  // with 40 is a return, and the 40 is not shown.
  if (b !== null && b < 0) return 'return';
  if (b === null && p !== null && p > 0) return 'promo only';
  if (b !== null && b > 0 && p === null) return 'basic only';
  if (b !== null && b > 0 && p !== null && p > 0) return 'basic and promo';
  if (b === null && p === null) return 'no points';
  // Reached when a zero spoils the pair: 0 with null, 120 with 0, null with 0. A positive basic
  // reward is not enough if the promotion is 0 rather than null.
  return 'no row';
}

/**
 * Gives null for an invoice that must not be drawn; callers filter those out before comparing with
 * the screen.
 */
function expectedRow(e: InvoiceEntry): string | null {
  // Both numbers are formatted even when null, which gives "0"; that is harmless because the form
  // picked below uses just the values it has. At most three decimals are kept, so 1234.5678 reads
  // "1,234.568".
  const basic = points.format(Number(e.expected_invoice_reward));
  const promo = points.format(Number(e.expected_invoice_addt_reward));
  const lines = {
    return: [`${basic} Poin Retur`],
    'promo only': [`${promo} Poin Promo`],
    'basic only': [`${basic} Poin Basic`],
    'basic and promo': [`${basic} Poin Basic`, `${promo} Poin Promo`],
    'no points': [],
    'no row': null,
  }[formOf(e)];
  // An empty array is truthy, so 'no points' still yields its three leading parts, while null
  // passes straight through as "no row".
  return lines && [e.invoice_no, day(e.invoice_date), rupiah(e.invoice_amount), ...lines].join(' | ');
}

/** Every row of the virtual list, top to bottom, scrolling it through so that each one is drawn. */
async function allInvoiceRows(page: Page): Promise<string[]> {
  const viewport = page.locator('page-point-penjualan cdk-virtual-scroll-viewport');
  // Keyed by invoice number, since a row can still be in the DOM after the next scroll step.
  // Setting an existing key keeps its first position, so the result stays in top-to-bottom order.
  // Two invoices with the same number would merge into one.
  const seen = new Map<string, string>();
  for (;;) {
    // querySelectorAll returns document order, whatever the order of the selectors, so the parts
    // line up with expectedRow as long as the template draws number, date, amount, points. Runs of
    // white space are squeezed to one blank.
    const rows = await viewport
      .locator('.invoice')
      .evaluateAll((els) =>
        els.map((el) =>
          [...el.querySelectorAll('.invoice-no, .invoice-date, .amount, .points')]
            .map((e) => e.textContent!.trim().replace(/\s+/g, ' '))
            .join(' | '),
        ),
      );
    for (const row of rows) seen.set(row.split(' | ')[0]!, row);
    // The end is measured before scrolling, so the loop stops only after the rows of the last
    // position have been read above. The one pixel of slack covers fractional scroll positions. A
    // step is one viewport height, which leaves no gap between positions.
    const atEnd = await viewport.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    });
    if (atEnd) break;
    // Gives the virtual list time to draw the new position; reading at once could return the
    // previous rows again and miss some.
    await page.waitForTimeout(100);
  }
  return [...seen.values()];
}

/** Keeps the dashboard's welcome pop-up (shown at every visit) from covering the feature entries. */
async function withoutWelcome(page: Page) {
  // Answers with a success that has no pop-up in it. It must be registered before the dashboard
  // loads, hence the beforeEach hooks.
  await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
}

/**
 * Asks through page.request, which page.route handlers do not intercept, so the answer is the
 * server's own even where a test alters what the page receives. The type T is asserted, not
 * checked, and the outlet id becomes a string because header values must be strings.
 */
async function serverReply<T>(page: Page, path: string, token: string, outlet: string | number): Promise<T> {
  const reply = await page.request.get(path, { headers: { Authorization: token, outletid: String(outlet) } });
  expect(reply.ok()).toBeTruthy();
  return (await reply.json()) as T;
}

/** Nothing on the visible screen sticks out past the right edge of the phone. */
async function expectNothingOverflows(page: Page, screen: string) {
  // The selector is passed as an argument because this function runs in the browser and cannot see
  // variables of the test.
  const wide = await page.evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll(`${screen} *`)]
      .filter((el) => {
        // Elements without width are skipped, and half a pixel is allowed for subpixel layout. The
        // left edge is checked as well as the right.
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((el) => el.className || el.tagName);
  }, screen);
  // Comparing the list with an empty one, rather than its length with 0, makes a failure print the
  // classes of the elements that stick out.
  expect(wide).toEqual([]);
}

test.describe('sales information', () => {
  test.beforeEach(({ page }) => withoutWelcome(page));

  test('from the dashboard: the quarter, every invoice form of the demo shop and the total', async ({ page }) => {
    const shop = await openSignedIn(page);
    const { data } = await serverReply<InfoPenjualanReply>(
      page,
      '/api/outlet/info_penjualan',
      shop.zeru_token,
      shop.outlet_id,
    );
    expect(data.last_point_quarter.length).toBeGreaterThan(0);
    // Records in the test report which forms the demo data held on this run; the next test adds
    // invoices for the rest.
    test.info().annotations.push({
      type: 'demo forms',
      description: [...new Set(data.last_point_quarter.map(formOf))].join(', '),
    });

    await page.locator('page-home-new').getByText('Info Penjualan', { exact: true }).click();
    const screen = page.locator('page-point-penjualan');
    await expect(screen.locator('ion-title')).toHaveText(`Info Penjualan Quarter ${data.quarter}`);
    await expect(screen.locator('.total-value')).toHaveText(rupiah(data.total_belanja));
    await expect(screen.locator('.total-label')).toHaveText('TOTAL BELANJA');
    await expect(screen.locator('.store-name')).toHaveText(shop.store_name);
    await expect(screen.locator('.outlet-id')).toHaveText(String(shop.outlet_id));
    await expect(screen.locator('.city')).toHaveText(shop.city_name);
    await expect(screen.locator('.invoice').first()).toBeVisible();
    await shot(page, 'points-sales');

    // The type predicate narrows the array to strings; the rows left keep the server's order,
    // which the screen has to follow.
    const expected = data.last_point_quarter.map(expectedRow).filter((r): r is string => r !== null);
    expect(await allInvoiceRows(page)).toEqual(expected);
    // The footer stays put at the bottom while the list scrolls under it.
    await expect(screen.locator('ion-footer')).toBeInViewport();
    await shot(page, 'points-sales-scrolled');

    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-home-new')).toBeVisible();
  });

  test('every point form reads right, the demo invoices with the forms they lack put first', async ({ page }) => {
    // The index makes the numbers and amounts distinct: amounts run from 1250000.4 to 1250006.4,
    // so a mixed-up row shows in its amount. Distinct numbers also matter because allInvoiceRows
    // merges rows by number.
    const extra: InvoiceEntry[] = [
      ['return', -1500, null],
      ['return with promotion points', -250.5, 40],
      ['promotion only', null, 70],
      ['basic 0', 0, null],
      ['basic with promotion 0', 120, 0],
      ['promotion 0 alone', null, 0],
      ['basic and promotion', 1234.5678, 60],
    ].map(([no, basic, promo], i) => ({
      invoice_no: `INV/TEST/${i + 1} ${no}`,
      invoice_date: '2026-10-03',
      invoice_amount: 1250000.4 + i,
      expected_invoice_reward: basic as number | null,
      expected_invoice_addt_reward: promo as number | null,
    }));
    // Filled by the route handler when the page asks, and read after the rows are on screen, by
    // which time it is set.
    let sent: InfoPenjualanReply | undefined;
    await page.route('**/api/outlet/info_penjualan', async (route) => {
      // The real request is made and its reply extended, so the quarter and total stay the
      // server's while the seven invoices go in front.
      const reply = (await (await route.fetch()).json()) as InfoPenjualanReply;
      sent = { ...reply, data: { ...reply.data, last_point_quarter: [...extra, ...reply.data.last_point_quarter] } };
      await route.fulfill({ json: sent });
    });
    await openSignedIn(page);
    await page.locator('page-home-new').getByText('Info Penjualan', { exact: true }).click();
    await expect(page.locator('page-point-penjualan .invoice').first()).toBeVisible();
    const rows = await allInvoiceRows(page);
    // Written out by hand as a check on expectedRow itself. Invoices 4, 5 and 6 contain a zero and
    // give no row, so number 7 comes fourth.
    expect(rows.slice(0, 4)).toEqual([
      'INV/TEST/1 return | Oct 3, 2026 | Rp.1,250,000 | -1,500 Poin Retur',
      'INV/TEST/2 return with promotion points | Oct 3, 2026 | Rp.1,250,001 | -250.5 Poin Retur',
      'INV/TEST/3 promotion only | Oct 3, 2026 | Rp.1,250,002 | 70 Poin Promo',
      'INV/TEST/7 basic and promotion | Oct 3, 2026 | Rp.1,250,006 | 1,234.568 Poin Basic | 60 Poin Promo',
    ]);
    expect(rows).toEqual(sent!.data.last_point_quarter.map(expectedRow).filter((r): r is string => r !== null));
    // Reading the rows left the list at its end; the picture is meant to show the added invoices
    // at the top.
    await page.locator('page-point-penjualan cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = 0));
    await shot(page, 'points-sales-every-form');
  });

  test('at 360 px a long shop name and city wrap inside the band', async ({ page }) => {
    const shop = await signInByApi(page.request);
    // Seeding the store in place of signing in on screen lets the test replace the name and city.
    // They come after the spread, so they win over the shop's real values.
    await seedStore(page, {
      ...shop,
      setuju: true,
      store_name: 'Toko Kelontong Sumber Rejeki Makmur Sentosa Abadi Jaya Sejahtera',
      city_name: 'Kota Administrasi Jakarta Pusat',
    });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto('/');
    await page.locator('page-home-new').getByText('Info Penjualan', { exact: true }).click();
    const screen = page.locator('page-point-penjualan');
    await expect(screen.locator('.invoice').first()).toBeVisible();
    const nameBox = (await screen.locator('.store-name').boundingBox())!;
    expect(nameBox.height).toBeGreaterThan(30); // two lines or more
    await expectNothingOverflows(page, 'page-point-penjualan');
    await shot(page, 'points-sales-360');
  });

  test('before and without a reply the footer reads Rp.0, and missing shop details read N/A', async ({ page }) => {
    const shop = await signInByApi(page.request);
    // Name and city are left out of the seed on purpose, which is what makes the band fall back to
    // N/A.
    await seedStore(page, { zeru_token: shop.zeru_token, outlet_id: shop.outlet_id, setuju: true });
    await page.route('**/api/outlet/info_penjualan', (route) => route.abort('connectionreset'));
    await page.goto('/');
    const screen = page.locator('page-point-penjualan');
    // The entry may be tapped while the shell is still settling; tap again only if nothing opened.
    await expect(async () => {
      // The whole block is repeated until it passes, so it first looks whether an earlier tap has
      // worked. The inner limit of 3 seconds leaves room for several tries within the 20.
      if (!(await screen.isVisible()))
        await page.locator('page-home-new').getByText('Info Penjualan', { exact: true }).click();
      await expect(screen).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await expect(screen.locator('.total-row')).toHaveText(/TOTAL BELANJA\s*Rp\.0/);
    // A string given to toHaveText must match the full text, so this also proves that no quarter
    // number or "undefined" follows the word.
    await expect(screen.locator('ion-title')).toHaveText('Info Penjualan Quarter');
    await expect(screen.locator('.store-name')).toHaveText('N/A');
    await expect(screen.locator('.city')).toHaveText('N/A');
    await expect(screen.locator('.invoice')).toHaveCount(0);
    // The failed request stays silent: neither a toast nor an alert may appear.
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  });
});

// ---- gift history ----------------------------------------------------------------------------

const WARNING =
  'Redeem Terindikasi Fraud. Silahkan konfirmasi ke Area, atau silahkan ganti password anda untuk menghindari fraud Redeem';

/** dd-MM-yyyy hh:mm:ss on the 12-hour clock, in Jakarta time (the test phone's zone, no summer time). */
function receipt(iso: string): string {
  // Moves the instant seven hours ahead and then reads it with the UTC getters, so the result does
  // not depend on the machine's zone. For example 2026-10-03T18:05:09Z gives 04-10-2026 01:05:09.
  const t = new Date(Date.parse(iso) + 7 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours 0 and 12 both leave 0 after % 12, and "|| 12" turns that into 12. Months count from 0,
  // hence the + 1.
  return `${two(t.getUTCDate())}-${two(t.getUTCMonth() + 1)}-${t.getUTCFullYear()} ${two(t.getUTCHours() % 12 || 12)}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}

/** The state a card shows, named the way the demo data is described. */
function stateOf(e: HistoryHadiahEntry): string {
  // A null vendor_code marks goods, anything else an e-wallet. JSON.stringify keeps null, "" and
  // "null" distinguishable in the names, which matters for the two CANCEL cases.
  if (e.vendor_code === null) {
    if (e.status_halvorn === 'CANCEL') return `CANCEL, order ${JSON.stringify(e.orderId)}`;
    if (e.status_halvorn === 'DONE') return `DONE, ${JSON.stringify(e.status_blibli)}`;
    return JSON.stringify(e.status_halvorn);
  }
  return `e-wallet ${JSON.stringify(e.orderStatus)}`;
}

/**
 * The lines must come in the order the card draws them, because shownCards reads them in document
 * order and the two are compared as they stand.
 */
function expectedCard(e: HistoryHadiahEntry): { lines: string[]; frame: string } {
  const head = [e.JENIS_HADIAH, `No Redeem : ${e.redeem_no}`, `Jumlah Pesanan : ${e.QTY}`];
  if (e.vendor_code !== null) {
    // The codes are two characters wide, so 'D ' and 'P ' carry a trailing blank that must stay. A
    // null status reads as 'PU', waiting; a code not in the table would throw at box[0].
    const box = {
      PU: ['Status Waiting', 'yellow-green'],
      'D ': ['Status Delivered', 'green'],
      DF: ['Status Failed', 'pink'],
      'P ': ['Status Pending', 'violet'],
    }[e.orderStatus ?? 'PU']!;
    const reff = e.orderStatus === 'D ' ? [`No. Reff : ${e.airwayBillNumber}`] : [];
    return {
      lines: [...head, `Tanggal Redeem : ${e.delivery_date}`, `Telp Penerima : ${e.recipientName}`, ...reff, box[0]!],
      frame: box[1]!,
    };
  }
  // A null address still counts as an empty line, because the card keeps a paragraph for it and
  // the comparison goes by position.
  const goods = [
    ...head,
    `Tanggal Redeem : ${e.redeem_date}`,
    `Nama Penerima : ${e.NAMA_PENERIMA}`,
    `Telp Penerima : ${e.NO_HP}`,
    'Alamat Penerima :',
    e.ALAMAT_PENGIRIMAN ?? '',
  ];
  if (e.status_halvorn !== 'DONE') {
    // Case matters: 'FRAUD' is shown as "Verifikasi Data", just like null, while 'Fraud' is shown
    // as it is and adds the warning.
    const status = e.status_halvorn === null || e.status_halvorn === 'FRAUD' ? 'Verifikasi Data' : e.status_halvorn;
    // Only an empty string hides the reason; a cancelled entry whose orderId is null still shows
    // it.
    const reason = e.status_halvorn === 'CANCEL' && e.orderId !== '' ? [`Alasan : ${e.reason}`] : [];
    const warning = e.status_halvorn === 'Fraud' ? [WARNING] : [];
    return { lines: [...goods, 'Status', status, ...reason, ...warning], frame: 'red' };
  }
  // An order in process shows the courier's name alone; the other states append the airway bill
  // number.
  const courier =
    e.status_blibli === 'Order Dalam Proses'
      ? `${e.logisticProductName}`
      : `${e.logisticProductName} : ${e.airwayBillNumber}`;
  const more =
    e.status_blibli === 'Order Terkirim'
      ? [`Diterima oleh ${e.recipientName} - ${e.recipientRelation}`, `Tanggal ${receipt(e.recipientTimeStamp!)}`]
      : e.status_blibli === 'Redeem Gagal'
        ? [`Alasan : ${e.reason}`]
        : [];
  return {
    lines: [...goods, `Status ${e.status_blibli ?? 'Created'}`, `Blibli Order : ${e.orderId}`, courier, ...more],
    frame: 'blue',
  };
}

/**
 * Reads once, without retrying, so callers must first wait until the cards are there. A card
 * without a status box gives a null frame.
 */
async function shownCards(page: Page) {
  return page.locator('page-history-hadiah ion-card').evaluateAll((cards) =>
    cards.map((card) => ({
      lines: [...card.querySelectorAll('h2, p, .status-title, .status-line')].map((e) => e.textContent!.trim()),
      frame: card.querySelector('.status-box')?.getAttribute('data-frame') ?? null,
    })),
  );
}

test.describe('gift history', () => {
  test.beforeEach(({ page }) => withoutWelcome(page));

  test('from the dashboard: every demo redemption state in the order the server sends', async ({ page }) => {
    const shop = await openSignedIn(page);
    const { data } = await serverReply<HistoryHadiahReply>(
      page,
      '/api/user/getHistoryHadiah',
      shop.zeru_token,
      shop.outlet_id,
    );
    // The data field can also be a plain string, as for a shop with no redemptions, so the cast is
    // made after this check.
    expect(Array.isArray(data)).toBeTruthy();
    const entries = data as HistoryHadiahEntry[];
    // Equality of sets works both ways: the demo data must hold all of these states and no other,
    // so coverage cannot shrink unnoticed.
    expect(new Set(entries.map(stateOf))).toEqual(
      new Set([
        'null',
        '"FRAUD"',
        '"Fraud"',
        'CANCEL, order null',
        'CANCEL, order ""',
        'DONE, null',
        'DONE, "Order Dalam Proses"',
        'DONE, "Order Terkirim"',
        'DONE, "Redeem Gagal"',
        'e-wallet "PU"',
        'e-wallet "D "',
        'e-wallet "DF"',
        'e-wallet "P "',
      ]),
    );

    await page.locator('page-home-new').getByText('History Hadiah', { exact: true }).click();
    const screen = page.locator('page-history-hadiah');
    await expect(screen.locator('ion-title')).toHaveText('History Hadiah');
    await expect(screen.locator('ion-card')).toHaveCount(entries.length);
    expect(await shownCards(page)).toEqual(entries.map(expectedCard));
    await shot(page, 'points-history');

    await page.setViewportSize({ width: 360, height: 780 });
    await expectNothingOverflows(page, 'page-history-hadiah');
    for (const [state, name] of [
      ['"Fraud"', 'fraud'],
      ['CANCEL, order null', 'cancel'],
      ['DONE, "Order Terkirim"', 'delivered'],
      ['DONE, "Redeem Gagal"', 'failed'],
      ['e-wallet "D "', 'ewallet'],
    ] as const) {
      // The index in the reply serves as the card's index, which holds because the comparison
      // above showed both in the same order.
      await screen
        .locator('ion-card')
        .nth(entries.findIndex((e) => stateOf(e) === state))
        .scrollIntoViewIfNeeded();
      await shot(page, `points-history-360-${name}`);
    }
  });

  test('a shop without redemptions reads that it has exchanged nothing', async ({ page }) => {
    const shop = await openSignedIn(page, '100002');
    const { data } = await serverReply<HistoryHadiahReply>(
      page,
      '/api/user/getHistoryHadiah',
      shop.zeru_token,
      shop.outlet_id,
    );
    // With nothing redeemed the server sends this text in place of a list, and the screen turns it
    // into a single card with a message of its own.
    expect(data).toBe('Tidak ada');
    await page.locator('page-home-new').getByText('History Hadiah', { exact: true }).click();
    const cards = page.locator('page-history-hadiah ion-card');
    await expect(cards).toHaveCount(1);
    await expect(cards).toHaveText('Anda Belum Melakukan Tukar Hadiah');
    await shot(page, 'points-history-none');
  });
});
