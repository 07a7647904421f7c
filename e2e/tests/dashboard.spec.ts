/*
 * Drives the signed-in home screen in a browser and compares what it shows with replies read
 * straight from the API under the same shop's token. A sign-in brings up the welcome pop-up over
 * the dashboard, so a test that goes on to touch the page closes the pop-up first. Routes set on
 * the page delay, hold back or replace single replies, which makes request timing and the order of
 * alert and pop-up repeatable. Going to another tab or a pushed screen and back counts as a new
 * visit, and several tests use that to make the dashboard load again.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { MonthlyTarget, PointData, QuarterTarget, SlidesReply, SpecialProgram } from '@tokavi/contract';
import { DEMO_PASSWORD, expect, latestOtp, openSignedIn, readStore, seedStore, shot, test } from '../support/app.ts';

// Expected texts are worked out from the server's own replies with plain Intl formatting.
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/**
 * Indexed from 0, while the server counts months from 1: month 3 is read as MONTHS[2], "Mar".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Together with the version check these seven make up the eight requests of a visit. The timing
 * test records only the paths listed here, so a read that joins the dashboard has to be added to
 * be timed.
 */
const READS = [
  '/api/user/monthly_target',
  '/api/user/profile/special_program',
  '/api/user/popup',
  '/api/user/profile',
  '/api/user/get_slides',
  '/api/user/rpp_target',
  '/api/outlet/latest_point',
];

/**
 * Sends the token bare in Authorization, with no scheme word before it, plus the outlet's id, then
 * unwraps the reply's "data". The type T is a cast: nothing checks the reply's shape at run time.
 * The path doubles as the assertion's message, so a failure names the endpoint.
 */
async function read<T>(request: APIRequestContext, token: string, outlet: string, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: token, outletid: outlet } });
  expect(reply.ok(), path).toBeTruthy();
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Scoping to this element keeps the selectors off other screens that stay in the DOM beside the
 * dashboard.
 */
const home = (page: Page) => page.locator('page-home-new');
const welcome = (page: Page) => page.locator('ion-modal.coming-soon-modal modal-welcome');
/**
 * Reads the elements once and does not wait for them, so call it only after a retrying assertion
 * has shown that they are rendered. Runs of white space collapse to one space, so template line
 * breaks do not matter.
 */
const texts = (page: Page, selector: string) =>
  home(page)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));

/**
 * Needs an open pop-up: without one the click waits until it times out. It returns only when the
 * modal has left the DOM, because until then it could still take the clicks meant for the
 * dashboard.
 */
async function closeWelcome(page: Page): Promise<void> {
  await welcome(page).locator('.close').click();
  await expect(page.locator('ion-modal.coming-soon-modal')).toHaveCount(0);
}

/**
 * ion-content scrolls an element of its own, so scrolling the window would not move the dashboard.
 * Its scroll methods are called with a duration of 0, and the promise they return is awaited, so a
 * screenshot taken next shows the final position.
 */
async function scrollDashboard(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await home(page)
    .locator('ion-content')
    .evaluate((el, where) => {
      // The cast adds the two scroll methods, which the plain HTMLElement type does not have.
      const content = el as HTMLElement & Record<'scrollToTop' | 'scrollToBottom', (ms: number) => Promise<void>>;
      return content[where === 'top' ? 'scrollToTop' : 'scrollToBottom'](0);
    }, to);
}

test.describe('home dashboard', () => {
  test('shows the shop, its points, the banners and every target card', async ({ page }) => {
    const shop = await openSignedIn(page);
    // The expected values come from the same endpoints and the same shop that the page uses, so
    // the test does not depend on fixed demo figures.
    const [points, rpp, months, specials, slides] = await Promise.all([
      read<PointData>(page.request, shop.zeru_token, shop.outlet_id, '/api/outlet/latest_point'),
      read<QuarterTarget>(page.request, shop.zeru_token, shop.outlet_id, '/api/user/rpp_target'),
      read<MonthlyTarget[]>(page.request, shop.zeru_token, shop.outlet_id, '/api/user/monthly_target'),
      read<SpecialProgram[]>(page.request, shop.zeru_token, shop.outlet_id, '/api/user/profile/special_program'),
      read<SlidesReply['data']>(page.request, shop.zeru_token, shop.outlet_id, '/api/user/get_slides'),
    ]);
    await closeWelcome(page);

    // The year is taken in Jakarta's time zone: at 18:00 UTC on 31 December it is already 01:00 on
    // 1 January there, and the points line carries the new year.
    const year = Number(new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Asia/Jakarta' }).format());
    await expect(home(page).locator('.shop h2')).toHaveText(`Toko Sumber Rejeki - ${shop.outlet_id}`);
    await expect(home(page).locator('.shop .area')).toHaveText('Jakarta Pusat');
    const lines = [`Total Point Anda Tahun ${year} : ${grouped.format(Number(points.latest_point))}`];
    // The flag may arrive as true, 1 or "1"; all three add the line for last year.
    if (points.show_dual_point === true || String(points.show_dual_point) === '1') {
      lines.push(`Total Point Anda Tahun ${year - 1} : ${grouped.format(Number(points.last_year_point))}`);
    }
    // An array makes toHaveText check count and order as well, so a second points line that should
    // not be there fails too.
    await expect(home(page).locator('.shop .points')).toHaveText(lines);
    await expect(home(page).locator('.today')).toHaveText(
      // The phone's day, in the programme's time zone, not the test machine's.
      new Date().toLocaleDateString('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        timeZone: 'Asia/Jakarta',
      }),
    );

    // The quarter's card comes first, then the months and the special programmes, both in the
    // order of the server's reply. This assertion retries, so it also makes sure the cards are
    // there before the figures below are read once.
    await expect(home(page).locator('.target h3')).toHaveText([
      `Target Q${rpp.quarter}`,
      ...months.map((m) => `Target ${MONTHS[Number(m.month) - 1]} ${m.year}`),
      ...specials.map((s) => s.code),
    ]);
    // Four figures a card, in the order target, bonus, achieved, remaining. A quarter without a
    // point value shows 0. The special programmes' values are compared as the server sends them,
    // without number grouping.
    expect(await texts(page, '.target .figures b')).toEqual([
      ...[rpp.target, rpp.point ?? 0, rpp.achievement, rpp.sisa_target].map((n) => grouped.format(Number(n))),
      ...months.flatMap((m) =>
        [m.target, m.bonus_point, m.achievement, m.remaining_target].map((n) => grouped.format(Number(n))),
      ),
      ...specials.flatMap((s) => [
        s.target_value,
        s.achievement_point_value,
        s.achievement_value,
        s.remain_target_value,
      ]),
    ]);

    // Every banner is a slide, and its picture has loaded.
    const pictures = home(page).locator('.banners swiper-slide img');
    // The count has to be checked first: "every" is true for an empty list, so the picture check
    // below would pass with no slide at all. naturalWidth stays 0 until an image has loaded, and
    // also when it is broken.
    await expect(pictures).toHaveCount(slides.length);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(home(page).locator('.features button')).toHaveText([
      'Tukar Hadiah',
      'History Hadiah',
      'Info Penjualan',
      'Upload Pajangan',
      'Wishlist Hadiah',
      'Tanya Nona Velima',
    ]);

    await shot(page, 'dashboard-390-top');
    await scrollDashboard(page, 'bottom');
    await shot(page, 'dashboard-390-bottom');
    // The width changes on the open page, so the narrow screenshots show the same loaded data in a
    // new layout.
    await page.setViewportSize({ width: 360, height: 780 });
    await scrollDashboard(page, 'top');
    await shot(page, 'dashboard-360-top');
    await scrollDashboard(page, 'bottom');
    await shot(page, 'dashboard-360-bottom');

    // The next target card is a swipe away.
    const targets = home(page).locator('swiper-container.targets');
    const box = (await targets.boundingBox())!;
    // Drags from near the right edge to near the left one, which brings in the next card. In a
    // carousel 360 px wide at x 0 the pointer goes from 330 to 30 in 8 moves of 37.5 px; the moves
    // in between make it a drag and not a jump.
    await page.mouse.move(box.x + box.width - 30, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 40, { steps: 8 });
    await page.mouse.up();
    // The quarter is the first slide, so one swipe lands on the first month. The shop needs at
    // least one monthly target for this.
    await expect(home(page).locator('.targets swiper-slide.swiper-slide-active h3')).toHaveText(
      `Target ${MONTHS[Number(months[0]!.month) - 1]} ${months[0]!.year}`,
    );
    await shot(page, 'dashboard-360-swiped');
  });

  test('the eight requests of a visit go out together', async ({ page }) => {
    const sent: Record<string, number> = {};
    const answered: number[] = [];
    // Every read answers late, so a read sent only after another's reply would show as a gap.
    await page.route(/\/api\/(version|user\/|outlet\/latest_point)/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Keeps the first time a path is asked for; a repeated request does not overwrite it. The
      // route pattern is wider than this list, so other user requests are delayed as well but not
      // recorded.
      if (path === '/api/version' || READS.includes(path)) sent[path] ??= Date.now();
      await new Promise((r) => setTimeout(r, 400));
      // Noted just before the request is let through, so it is the earliest moment at which the
      // page could get a reply.
      answered.push(Date.now());
      await route.continue();
    });
    await openSignedIn(page);
    await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
    // Sorted on both sides, because the order in which the requests leave does not matter, only
    // that all eight were sent.
    expect(Object.keys(sent).sort()).toEqual(['/api/version', ...READS].sort());
    const firstReply = Math.min(...answered);
    // If the first request leaves at 0 ms, its reply is released at about 400 ms. A read sent at
    // 30 ms passes; one that waited for that reply leaves after 400 ms and fails, with its path in
    // the message.
    for (const [path, at] of Object.entries(sent)) expect(at, path).toBeLessThan(firstReply);
  });

  test('a banner opens its detail with the formatted text', async ({ page }) => {
    const shop = await openSignedIn(page);
    const slides = await read<SlidesReply['data']>(
      page.request,
      shop.zeru_token,
      shop.outlet_id,
      '/api/user/get_slides',
    );
    await closeWelcome(page);
    const active = home(page).locator('.banners swiper-slide.swiper-slide-active');
    await expect(active).toBeVisible();
    const shown = await active.locator('img').getAttribute('src');
    // The banner is found by the picture on the active slide, not assumed to be the first in the
    // reply. The leading slash makes the whole file name match, so "1.png" is not taken for
    // "11.png".
    const banner = slides.find((s) => shown?.endsWith('/' + s.picture_location))!;
    await active.click();

    const detail = page.locator('page-banner-detail');
    await expect(detail.locator('ion-title')).toHaveText(banner.promo_name);
    await expect(detail.locator('.picture')).toHaveAttribute(
      'src',
      `/assets/uploads/banner/${banner.picture_location}`,
    );
    // A bold element and list items exist only if the promo text was rendered as markup; text
    // shown with its tags escaped would fail here.
    await expect(detail.locator('.promo-text strong').first()).toBeVisible();
    await expect(detail.locator('.promo-text li')).not.toHaveCount(0);
    await shot(page, 'banner-detail-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'banner-detail-360');
  });

  test('the welcome pop-up opens, closes, and opens again at the next visit', async ({ page }) => {
    await openSignedIn(page);
    await expect(welcome(page).locator('.media .picture')).toBeVisible();
    await expect(welcome(page).locator('.caption .picture')).toBeVisible();
    await expect(welcome(page).locator('.caption h3')).toContainText('Selamat datang di Tokavi');
    await expect(welcome(page).locator('.caption ion-button')).toHaveText('Tutup');
    await shot(page, 'welcome-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'welcome-360');

    // Closes with the caption's own button, the second way out beside the cross that closeWelcome
    // uses.
    await welcome(page).locator('.caption ion-button').click();
    await expect(page.locator('ion-modal.coming-soon-modal')).toHaveCount(0);
    // A count of 0 passes at the first look. The pause and second look catch a pop-up that comes
    // back by itself shortly after closing.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal.coming-soon-modal')).toHaveCount(0);

    // Back from a pushed screen is a new visit.
    await home(page).locator('.bell').click();
    await expect(page.locator('page-notifications')).toBeVisible();
    await page.locator('page-notifications ion-back-button').click();
    await expect(welcome(page)).toBeVisible();
    await closeWelcome(page);

    // So is a switch back to the first tab.
    await page.locator('ion-tab-button[tab="contacts"]').click();
    await expect(page.locator('page-profile')).toBeVisible();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(welcome(page)).toBeVisible();
  });

  test('at 360x640 the pop-up scrolls to its caption, and its picture loads from the backend', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openSignedIn(page);
    const caption = welcome(page).locator('.caption h3');
    await expect(caption).toContainText('Selamat datang di Tokavi');
    // The server gives the picture relative to itself; the app asks the backend for it.
    const pictures = welcome(page).locator('img.picture');
    // Also makes the loop below dependable: all() returns what is there at that moment and does
    // not wait.
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', new RegExp(`^${process.env['TOKAVI_E2E_URL']}/assets/uploads/`));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // Shows that the caption starts below the fold at this height; without this the scroll below
    // would prove nothing.
    await expect(caption).not.toBeInViewport();
    await shot(page, 'welcome-360x640-top');

    // The owner scrolls the pop-up itself down to the caption.
    const box = (await welcome(page).boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the pop-up.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 800);
    // Ratio 1 asks for the whole heading, not just its upper edge.
    await expect(caption).toBeInViewport({ ratio: 1 });
    await shot(page, 'welcome-360x640-caption');
    await welcome(page).locator('.caption ion-button').click();
    await expect(page.locator('ion-modal.coming-soon-modal')).toHaveCount(0);
  });

  test('the update alert stays above the pop-up, whichever comes first', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // The envelope still says success; the refusal is in the inner status.
    const refused = {
      status: 'success',
      data: { status: 'notValid', version: 'v0', message: 'Versi ini sudah lama.' },
    };
    // The executor runs at once, so openVersion is set before anyone can call it. The promise
    // stays resolved after that call, so version checks on later visits are answered without
    // delay; the second half of the test relies on it.
    let openVersion!: () => void;
    const versionHeld = new Promise<void>((r) => (openVersion = r));
    await page.route('**/api/version', async (route) => {
      await versionHeld;
      await route.fulfill({ json: refused });
    });
    // Routed on the context and not on the page, because the store opens as a separate page that
    // the page's own routes do not cover.
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    const alerts = page.locator('ion-alert');
    /** Whether a tap on the alert's OK would reach the alert, not something lying over it. */
    const alertOnTop = () =>
      page.evaluate(() => {
        const ok = [...document.querySelectorAll('ion-alert button')].pop();
        if (!ok) return false;
        const r = ok.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('ion-alert') !== null;
      });
    // Answers the alerts from the top one down, however many are open. With two showing, the count
    // has to go 2, 1, 0. Each OK opens the store in a new page, which is closed again before the
    // next alert.
    const answerAll = async () => {
      for (let showing = await alerts.count(); showing > 0; showing--) {
        // The wait starts before the click; started after it, it could miss the event.
        const store = page.waitForEvent('popup');
        await alerts.last().getByRole('button', { name: 'OK' }).click();
        await (await store).close();
        await expect(alerts).toHaveCount(showing - 1);
      }
    };

    // The pop-up first, then the refusal: the alert opens over it.
    await openSignedIn(page);
    await expect(welcome(page).locator('.caption h3')).toBeVisible();
    openVersion();
    await expect(alerts.last()).toContainText('Update Aplikasi Tokavi');
    // Polled, because the alert needs a moment to come up over the open pop-up.
    await expect.poll(alertOnTop).toBe(true);
    await shot(page, 'welcome-under-update-alert');
    await answerAll();
    await closeWelcome(page);

    // The refusal first, then the pop-up: the pop-up waits until the alert is answered.
    let sendPopup!: () => void;
    const popupHeld = new Promise<void>((r) => (sendPopup = r));
    await page.route('**/api/user/popup', async (route) => {
      await popupHeld;
      await route.continue();
    });
    // Away and back is a new visit: the version check is refused at once, while the pop-up's reply
    // is still held.
    await page.locator('ion-tab-button[tab="contacts"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(alerts).toHaveCount(1);
    sendPopup();
    await page.waitForResponse('**/api/user/popup');
    // Gives a pop-up that does not wait for the alert time to show itself before the check that
    // none is there.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal.coming-soon-modal')).toHaveCount(0);
    expect(await alertOnTop()).toBe(true);
    await shot(page, 'update-alert-before-welcome');
    await answerAll();
    // No further visit is made here: the pop-up that was waiting opens once the alert is answered.
    await expect(welcome(page).locator('.caption h3')).toBeVisible();
  });

  test('the page icon is a real picture', async ({ page }) => {
    await page.goto('/');
    // The property gives the full address even when the attribute is relative, so it can be
    // requested as it is.
    const href = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
    const reply = await page.request.get(href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
    // The body's first bytes are compared too, since status and content type alone would also pass
    // for a body that is no picture.
    expect([...(await reply.body()).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  test('a video pop-up plays only from an allowed video host', async ({ page }) => {
    const video = 'https://www.youtube.com/embed/tokavi-demo';
    // A stub page stands in for the player, so the test needs no connection to the video service.
    await page.route(video, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<body style="margin:0;background:#222;color:#fff">Video</body>',
      }),
    );
    // The route handler reads this variable at each request, so assigning a new value below
    // changes the reply of the next visit without a new route.
    let popup = { url: video, content_type: 'youtube', description: 'Tonton video promo bulan ini.' };
    await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: popup } }));
    await openSignedIn(page);
    const frames = welcome(page).locator('iframe.video');
    await expect(frames).toHaveCount(2);
    await expect(frames.first()).toHaveAttribute('src', video);
    await expect(page.frameLocator('modal-welcome .media iframe').locator('body')).toHaveText('Video');
    const size = (await frames.first().boundingBox())!;
    // 844 * 0.21 is 177.24, and a precision of 0 allows a difference of less than 0.5.
    expect(size.height).toBeCloseTo(844 * 0.21, 0);
    await shot(page, 'welcome-video-390');

    // An address elsewhere is not embedded at all.
    popup = { url: 'https://evil.example/embed/x', content_type: 'youtube', description: '' };
    await closeWelcome(page);
    await home(page).locator('.bell').click();
    await page.locator('page-notifications ion-back-button').click();
    // toHaveAttribute needs exactly one match, so this also shows that just one frame is left. The
    // empty description leaves no caption to hold a second.
    await expect(welcome(page).locator('iframe.video')).toHaveAttribute('src', 'about:blank');
    await expect(welcome(page).locator('.caption')).toHaveCount(0);
  });

  test('pull-to-refresh loads the dashboard again', async ({ page }) => {
    await openSignedIn(page);
    await closeWelcome(page);
    await expect(home(page).locator('.shop h2')).toContainText('Toko Sumber Rejeki');
    let profiles = 0;
    // endsWith leaves out the special programme path, which goes on after "profile". The listener
    // is added after the first load, so the count covers the refresh alone.
    page.on('request', (r) => r.url().endsWith('/api/user/profile') && profiles++);
    // From here on the pop-up's reply is empty, so the refresh does not open it over the
    // dashboard.
    await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));

    const box = (await home(page).locator('.today').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y);
    await page.mouse.down();
    // Pulls down 300 px in 20 moves of 15 px, so that the refresher follows a gesture and does not
    // see one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(home(page).locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await shot(page, 'dashboard-refreshing');
    await expect.poll(() => profiles).toBe(1);
    await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 4000 });
  });

  test('a token the server no longer accepts signs the owner out to an empty store', async ({ page }) => {
    // Its own shop, so that revoking its sessions touches no other journey.
    const outlet = '100005';
    await page.request.post('/api/user/sendOtpRegister', { data: { outlet_id: outlet } });
    // The code is looked up under the same mobile number that is registered below, with the
    // country code 62 in place of the leading 0.
    const kodeotp = await latestOtp(page.request, '6285266778899');
    const registered = await page.request.post('/api/user/registerMobile', {
      headers: { Authorization: '', outletid: '', kodeotp },
      data: {
        outlet_id: outlet,
        pass: DEMO_PASSWORD,
        phone: '061-4510022',
        hp: '085266778899',
        area: '',
        kota: '',
        address: '',
        store: '',
      },
    });
    // The registration's reply is not asserted itself. The login decides, and its failure message
    // carries this reply to show what went wrong before it.
    const body = (await registered.json()) as { status: string };
    const login = await page.request.post('/api/auth/login', { data: { outlet_id: outlet, password: DEMO_PASSWORD } });
    expect(login.ok(), `register: ${JSON.stringify(body)}`).toBeTruthy();
    const shop = ((await login.json()) as { data: Record<string, unknown> }).data;
    // The store is filled before the first page load, so the app starts signed in and with the
    // terms already accepted.
    await seedStore(page, { ...shop, setuju: true });
    await page.goto('/');
    await closeWelcome(page);
    await expect(home(page).locator('.shop h2')).toContainText(outlet);

    const revoked = await page.request.post(`/api/demo/revoke/${outlet}`);
    expect(revoked.ok()).toBeTruthy();
    // Leaving the tab and coming back makes the dashboard read again, now with the revoked token.
    await page.locator('ion-tab-button[tab="contacts"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();

    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // Read only after the login page is visible.
    const store = await readStore(page);
    for (const key of ['zeru_token', 'outlet_id', 'store_name', 'city_name', 'setuju'])
      expect(store).not.toHaveProperty(key);
    await shot(page, 'dashboard-signed-out');
  });
});
