// Content staff review the month's display photos: a photo that another shop sent again is flagged
// and shown beside the original with its distance; an approval with a bonus raises the shop's points
// line in the app by exactly that bonus.
import sharp from 'sharp';
import type { DemoShopReply, LoginReply } from '@tokavi/contract';
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, openSignedIn, shot } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';

/**
 * The spread comes first so that the keys after it win: the Pixel 7 entry supplies the rest, such
 * as its user agent, while the viewport narrows to 360 CSS pixels, drawn as 720 device pixels at a
 * scale factor of 2.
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
 * Must match the way the app writes totals: commas between thousands even though the phone's
 * locale is id-ID, so 12345 becomes "12,345".
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A drawn shop display: shelves of coloured boxes laid out by `seed`. */
function display(seed: number): Promise<Buffer> {
  // The same seed gives the same drawing. The added 13 keeps the start above zero when the seed is
  // 0; seed 1 starts at 7932.
  let state = seed * 7919 + 13;
  // Each call moves the shared state on and returns a value from 0 up to, but not including, 1.
  // The order of calls decides the drawing: one extra call shifts every box after it.
  const rand = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const boxes: string[] = [];
  for (let shelf = 1; shelf <= 4; shelf++) {
    // The four boards start at y = 104, 216, 328 and 440. Each is 8 high, so the last ends at 448,
    // just inside the 450 of the picture.
    const floor = shelf * 112 - 8;
    // The step is the box's own width, added at the end of the body. A width is at least 30, so a
    // shelf takes at most 20 boxes; the last may run past the right edge, where it is cut off.
    for (let x = 0; x < 600;) {
      const width = 30 + rand() * 140;
      // Between 33.6 and just under 100.8, less than the 104 free between two boards, so a box
      // does not touch the shelf above.
      const height = 112 * (0.3 + rand() * 0.6);
      const colour = `rgb(${[rand(), rand(), rand()].map((c) => Math.round(c * 255)).join(',')})`;
      boxes.push(`<rect x="${x}" y="${floor - height}" width="${width - 4}" height="${height}" fill="${colour}"/>`);
      x += width;
    }
    boxes.push(`<rect x="0" y="${floor}" width="600" height="8" fill="rgb(90,60,30)"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450"><rect width="600" height="450" fill="rgb(200,196,180)"/>${boxes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

interface Shop {
  outlet: string;
  token: string;
}

/**
 * Creates a shop and signs it in at once, because the upload and the points request both need its
 * token. A new shop for each call keeps photos and points apart from other tests.
 */
async function newShop(request: APIRequestContext): Promise<Shop> {
  const shop = (await (await request.post('/api/demo/shop')).json()) as DemoShopReply;
  const login = (await (
    await request.post('/api/auth/login', { data: { outlet_id: shop.outlet_id, password: DEMO_PASSWORD } })
  ).json()) as LoginReply;
  return { outlet: shop.outlet_id, token: login.data.zeru_token };
}

/**
 * The same data URL goes in both fields. The outcome is judged by the status in the reply's body,
 * so a refusal stops the test here and not later as a missing card.
 */
async function sendDisplay(request: APIRequestContext, shop: Shop, photo: Buffer): Promise<void> {
  const dataUrl = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const reply = await request.post(`/api/tokavi/uploadPajang/${shop.token}`, {
    data: { txtPajang: dataUrl, imgbase64: dataUrl },
  });
  expect(((await reply.json()) as { status: string }).status).toBe('success');
}

const card = (page: Page, outlet: string) => page.locator('li.card', { hasText: outlet });
const pointsLine = (app: Page) => app.locator('page-home-new .shop .points').first();

test.describe('console photos', () => {
  test('a copy sent by another shop is flagged beside the original; an approved bonus reaches the points line', async ({
    page,
    browser,
  }) => {
    // Shops of their own: the original, a smaller re-encoded copy of it, and another display.
    const [original, copier] = [await newShop(page.request), await newShop(page.request)];
    // The clock gives a seed from 0 to 99999, so separate runs seldom draw the same shelves and a
    // match can be put down to the shops of this run.
    const picture = await display(Date.now() % 100_000);
    await sendDisplay(page.request, original, picture);
    // The copy is made from the original's own bytes and sent after it. 600 by 450 shrinks to 420
    // by 315 with a lower JPEG quality, so the file differs while the picture stays recognisably
    // the same.
    await sendDisplay(
      page.request,
      copier,
      await sharp(picture).resize({ width: 420 }).jpeg({ quality: 70 }).toBuffer(),
    );

    // The shop's app at 360 px, before the review.
    const phone = await browser.newContext({ ...PHONE, baseURL: process.env['TOKAVI_E2E_URL'] });
    const app = await phone.newPage();
    // The year is taken in Jakarta time, like the phone's time zone: at 18:00 UTC on 31 December
    // it is already 01:00 of the new year there.
    const year = Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Asia/Jakarta' }).format());
    // Reads the total as it stands at the moment of the call, so the same function serves again
    // after the approval.
    const pointsBefore = async () => {
      const reply = await page.request.get('/api/outlet/latest_point', {
        headers: { Authorization: original.token, outletid: original.outlet },
      });
      return Number(((await reply.json()) as { data: { latest_point: number } }).data.latest_point);
    };
    // The baseline has to be read before any decision. Later checks compare with it, so the test
    // does not depend on a new shop starting at zero.
    const before = await pointsBefore();
    await openSignedIn(app, original.outlet);
    await expect(pointsLine(app)).toHaveText(`Total Point Anda Tahun ${year} : ${grouped.format(before)}`);

    // The month's grid, only the possible re-uses: both shops' photos carry the flag.
    await signInConsole(page, 'content', { path: '/console/photos' });
    await expect(page.getByRole('heading', { name: 'Foto Display', level: 1 })).toBeVisible();
    // The page was opened without a period, so it has to put the month into the address itself.
    await expect(page).toHaveURL(/\/console\/photos\?period=\d{4}-\d{2}$/);
    await page.getByRole('switch', { name: 'Hanya yang mungkin dipakai ulang' }).click();
    await expect(page).toHaveURL(/reuse=true/);
    for (const shop of [original, copier]) {
      await expect(card(page, shop.outlet).locator('.badge.reuse')).toContainText(/Mungkin dipakai ulang · \d+ bit/);
      await expect(card(page, shop.outlet).locator('img')).toHaveJSProperty('complete', true);
    }
    // A count of zero would hold on an empty page too. The loop above has already found two
    // flagged cards, so here it shows that the filter left the others out.
    await expect(page.locator('li.card:not(.flagged)')).toHaveCount(0);
    await consoleShot(page, 'photos-grid-reuse');

    // The copy beside the original, with how far apart they are.
    await card(page, copier.outlet).getByRole('link').click();
    await expect(page).toHaveURL(/\/console\/photos\/\d+$/);
    const match = page.locator('figure.match', { hasText: original.outlet });
    await expect(match).toContainText('Foto toko lain');
    await expect(match.locator('.distance')).toHaveText(/^jarak \d+ bit$/);
    await expect(page.locator('figure.main')).toContainText(copier.outlet);
    await expect(page.locator('.reuse-note')).toContainText('Mungkin dipakai ulang');
    // all() takes the images present at that moment and does not wait. The checks above have
    // already waited for both figures, so neither is passed over.
    for (const img of await page.locator('figure img').all()) {
      // naturalWidth stays 0 while an image is loading and when it is broken, so a value above 0
      // shows that the picture was decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    await consoleShot(page, 'photo-side-by-side');

    // A rejection needs a reason; the copy is rejected.
    await page.getByRole('button', { name: 'Tolak' }).click();
    await expect(page.getByRole('alert')).toHaveText('Alasan penolakan wajib diisi.');
    await page.getByLabel('Catatan / alasan').fill('Foto sama dengan toko lain');
    await page.getByRole('button', { name: 'Tolak' }).click();
    // The page and the dialog both have a "Tolak" button, so the second click is looked up inside
    // the dialog. The first only opened it.
    await page.getByRole('dialog').getByRole('button', { name: 'Tolak' }).click();
    await expect(page.locator('.decided')).toContainText('Ditolak');
    await expect(page.locator('.decision')).toContainText('Catatan: Foto sama dengan toko lain');
    await expect(page.getByRole('button', { name: 'Setujui' })).toHaveCount(0);

    // The original is approved with a bonus of 275 points.
    await match.getByRole('link', { name: 'Buka foto ini' }).click();
    await expect(page.locator('figure.main')).toContainText(original.outlet);
    await page.getByLabel('Bonus poin').fill('275');
    await page.getByLabel('Catatan / alasan').fill('Pajangan asli, rapi');
    await page.getByRole('button', { name: 'Setujui' }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText(`${original.outlet}`);
    await expect(confirm).toContainText('mendapat bonus 275 poin');
    await consoleShot(page, 'photo-approve-confirm');
    await confirm.getByRole('button', { name: 'Setujui' }).click();
    await expect(page.locator('.decided')).toContainText('Disetujui');
    await expect(page.locator('.decided')).toContainText('+275 poin');
    await expect(page.locator('.decided')).toContainText('content@tokavi.demo');
    await consoleShot(page, 'photo-approved');

    // Back in the grid the two decisions show.
    await page.getByRole('link', { name: '← Kembali ke daftar' }).click();
    await expect(card(page, original.outlet)).toContainText('Disetujui');
    await expect(card(page, original.outlet)).toContainText('+275 poin');
    await expect(card(page, copier.outlet)).toContainText('Ditolak');

    // The app's points line rises by exactly the bonus.
    try {
      // The app was loaded before the approval, so it needs a reload to fetch the new total. With
      // 1,000 points before, the line must read 1,275.
      await app.reload();
      await expect(pointsLine(app)).toHaveText(`Total Point Anda Tahun ${year} : ${grouped.format(before + 275)}`);
      // The function itself is handed over, not its result, so each try sends a new request.
      await expect.poll(pointsBefore).toBe(before + 275);
      await app.locator('ion-modal.coming-soon-modal modal-welcome .close').click();
      await expect(app.locator('ion-modal.coming-soon-modal')).toHaveCount(0);
      await shot(app, 'console-photos-app-points');
    } finally {
      // This context was opened by hand, so it is closed here even when a check in the block
      // fails.
      await phone.close();
    }
  });

  test('an approval whose reply is lost is shown as it stands, and its bonus is booked once', async ({ page }) => {
    const shop = await newShop(page.request);
    await sendDisplay(page.request, shop, await display((Date.now() % 100_000) + 1));
    const points = async () => {
      const reply = await page.request.get('/api/outlet/latest_point', {
        headers: { Authorization: shop.token, outletid: shop.outlet },
      });
      return Number(((await reply.json()) as { data: { latest_point: number } }).data.latest_point);
    };
    const before = await points();

    await signInConsole(page, 'content', { path: `/console/photos?outlet=${shop.outlet}` });
    await card(page, shop.outlet).getByRole('link').click();
    await expect(page.locator('figure.main')).toContainText(shop.outlet);
    // The server decides, but its answer never reaches the console.
    await page.route('**/api/console/photos/*/approve', async (route) => {
      // The order matters: fetch lets the server carry out the approval, and abort then gives the
      // page a network error. Aborting alone would leave nothing decided.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByLabel('Bonus poin').fill('120');
    await page.getByRole('button', { name: 'Setujui' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Setujui' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Balasan server tidak sampai, tetapi keputusan sudah tersimpan seperti di atas.',
    );
    // The page asked again and shows the decision that stands: nothing left to send twice.
    await expect(page.locator('.decided')).toContainText('Disetujui');
    await expect(page.locator('.decided')).toContainText('+120 poin');
    await expect(page.getByRole('button', { name: 'Setujui' })).toHaveCount(0);
    await consoleShot(page, 'photo-approve-reply-lost');
    // Compares the exact total: a bonus booked twice would stand at 240 above the baseline.
    expect(await points()).toBe(before + 120);
  });
});
