// The web build's push worker: a push that Chromium delivers to it (DevTools protocol, no push
// service needed) shows as a notification; opening it shows the notification's modal in the app.
import { expect, openSignedIn, seedStore, shot, signInByApi, test } from '../support/app.ts';
import {
  deliverPush,
  notificationModal as modal,
  openShownNotification,
  pushWorker,
  shownNotifications,
} from '../support/push.ts';

const PAYLOAD = {
  title: 'Poin Ganda Akhir Tahun',
  body: 'Setiap pembelian sampai 31 Desember mendapat poin ganda. Tukarkan poin Anda di menu Tukar Hadiah.',
  bigPicture: '', // set to an address of the server under test
};

test('a push reaches the worker, shows as a notification, and opened it shows its modal', async ({
  page,
  context,
  baseURL,
}) => {
  const payload = { ...PAYLOAD, bigPicture: new URL('/assets/imgs/histori-hadiah@2x.png', baseURL).href };
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await openSignedIn(page);
  await expect(page.getByText('Tukar Hadiah').first()).toBeVisible();

  // Registered at start-up in a folder of its own: it never controls the app's page or requests.
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('push/');
    return { scope: registration?.scope, controlled: navigator.serviceWorker.controller !== null };
  });
  expect(scope).toEqual({ scope: new URL('/push/', baseURL).href, controlled: false });
  const worker = pushWorker(context);
  expect(worker, 'the push worker runs').toBeTruthy();

  // What the worker tells the page, as the app hears it.
  await page.evaluate(() => {
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    new BroadcastChannel('tokavi-push').onmessage = (event) => heard.push(event.data);
  });

  await deliverPush(context, page, payload);

  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: payload.title, body: payload.body, data: payload }]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
    .toEqual([{ type: 'received', payload }]);
  // In the foreground the notification only shows in the system's area: no modal.
  await page.waitForTimeout(500);
  await expect(modal(page)).toHaveCount(0);

  // The owner opens it: the worker's click handler runs on the shown notification.
  await openShownNotification(worker!);
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).locator('ion-title')).toHaveText(payload.title);
  await expect(modal(page).locator('h3')).toHaveText(payload.body);
  await expect(modal(page).locator('img.big-picture')).toHaveAttribute('src', payload.bigPicture);
  await expect
    .poll(() =>
      modal(page)
        .locator('img.big-picture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot(page, 'push-opened-modal');
  await modal(page).getByRole('button', { name: 'TUTUP', exact: true }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect(page.getByText('Tukar Hadiah').first()).toBeVisible();
});

test('a notification opened while the app was closed starts the app with its modal over the dashboard', async ({
  page,
}) => {
  const payload = { title: 'Tanpa Gambar', body: 'Notifikasi tanpa gambar besar.' };
  // The worker opens a new window with the notification in its address (see push-worker.js).
  await seedStore(page, { ...(await signInByApi(page.request)), setuju: true });
  await page.goto('/#push=' + encodeURIComponent(JSON.stringify(payload)));
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).locator('ion-title')).toHaveText(payload.title);
  await expect(modal(page).locator('img.big-picture')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
  // The dashboard's welcome pop-up, which comes later, lies over it; closed, the notification shows.
  const welcome = page.locator('ion-modal').filter({ has: page.locator('modal-welcome') });
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'Tutup', exact: true }).first().click();
  await expect(welcome).toHaveCount(0);
  await expect(modal(page)).toBeVisible();
  await shot(page, 'push-launched-modal');
  await modal(page).getByRole('button', { name: 'TUTUP', exact: true }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect(page.getByText('Tukar Hadiah').first()).toBeVisible();
});
