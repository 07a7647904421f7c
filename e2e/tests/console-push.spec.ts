// A notification sent from the console goes out as push: FCM (a fake of our own, see the global
// setup) gets it for the shop's phone with the right text, the console counts the device reached,
// and the same message delivered to the web build's worker opens as the app's notification modal.
import { randomBytes } from 'node:crypto';
import type { DemoShopReply } from '@tokavi/contract';
import type { APIRequestContext } from '@playwright/test';
import { openSignedIn, PHONE_360, shot, signInByApi } from '../support/app.ts';
import { consoleShot, expect, signInConsole, test } from '../support/console.ts';
import {
  deliverPush,
  notificationModal,
  openShownNotification,
  pushWorker,
  shownNotifications,
} from '../support/push.ts';

interface FcmDelivery {
  token: string;
  message: { notification: { title: string; body: string; image?: string }; data: Record<string, string> };
}

async function fcmDeliveries(token: string): Promise<FcmDelivery[]> {
  const all = (await (await fetch(`${process.env['TOKAVI_E2E_FCM_URL']}/deliveries`)).json()) as FcmDelivery[];
  return all.filter((d) => d.token === token);
}

/** A shop of its own whose phone has registered an FCM token, as the native app does after sign-in. */
async function shopWithPhone(request: APIRequestContext, area: string, token: string): Promise<string> {
  const shop = (await (await request.post(`/api/demo/shop?area=${encodeURIComponent(area)}`)).json()) as DemoShopReply;
  const data = await signInByApi(request, shop.outlet_id);
  const reply = await request.post('/api/user/pushDevice', {
    headers: { authorization: data.zeru_token, outletid: String(data.outlet_id) },
    data: { platform: 'android', token },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return shop.outlet_id;
}

test('a notification sent from the console reaches the shop phone through FCM and opens in the app', async ({
  page,
  browser,
}) => {
  const run = randomBytes(3).toString('hex');
  const area = `Cirebon ${run}`;
  const token = `e2e-fcm-${run}`;
  const outlet = await shopWithPhone(page.request, area, token);
  const title = `Poin ganda ${run}`;
  const detail = 'Minggu ini setiap faktur mendapat poin dua kali lipat. Selamat berbelanja!';

  await signInConsole(page, 'support', { path: '/console/notifications/new' });
  await page.getByLabel('Judul').fill(title);
  await page.getByLabel('Isi').fill(detail);
  await page.getByRole('radio', { name: 'Satu area' }).check();
  await page.getByRole('combobox', { name: 'Area' }).click();
  await page.getByRole('option', { name: `${area} (1 toko)` }).click();
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(page).toHaveURL(/\/console\/notifications$/);

  // FCM got one message for that phone, with the notification's text for the system and for the app.
  await expect.poll(() => fcmDeliveries(token), { timeout: 15_000 }).toHaveLength(1);
  const [delivery] = await fcmDeliveries(token);
  expect(delivery!.message.notification).toEqual({ title, body: detail });
  expect(delivery!.message.data).toEqual({ title, body: detail });

  // The list counts the device reached.
  const row = page.locator('tr.mat-mdc-row', { hasText: title });
  await expect(async () => {
    await page.reload();
    await expect(row.locator('td').nth(6)).toHaveText('1 / 1', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await consoleShot(page, 'notifications-push-reached');

  // The shop's app at 360 px in a browser: the same message, delivered to the web build's worker,
  // shows as a notification and opens as the notification modal.
  const phone = await browser.newContext({ ...PHONE_360, baseURL: process.env['TOKAVI_E2E_URL'] });
  try {
    await phone.grantPermissions(['notifications'], { origin: process.env['TOKAVI_E2E_URL']! });
    const app = await phone.newPage();
    await openSignedIn(app, outlet);
    await expect.poll(() => pushWorker(phone)?.url()).toBeTruthy();
    // A push sent at a worker that has just started was lost now and then in our runs: it is sent
    // again then (the worker shows each push it gets, so the first one shown counts).
    await expect(async () => {
      await deliverPush(phone, app, delivery!.message.data);
      await expect.poll(() => shownNotifications(app), { timeout: 3000 }).not.toEqual([]);
    }).toPass({ timeout: 15_000 });
    expect((await shownNotifications(app))[0]).toEqual({ title, body: detail, data: { title, body: detail } });
    await openShownNotification(pushWorker(phone)!);
    const modal = notificationModal(app);
    await expect(modal.locator('ion-title')).toHaveText(title);
    await expect(modal.locator('h3')).toHaveText(detail);
    await shot(app, 'console-push-app-modal');
  } finally {
    await phone.close();
  }
});
