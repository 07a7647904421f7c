// The web build's push worker, driven through Chromium's DevTools protocol: a push delivered to it
// needs no push service.
import type { BrowserContext, Page, Worker } from '@playwright/test';

/** The registration id and origin by which the DevTools protocol knows the push worker. */
async function pushWorkerRegistration(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<{ registrationId: string; origin: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.endsWith('/push/'));
      if (ours) resolve({ registrationId: ours.registrationId, origin: new URL(ours.scopeURL).origin });
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registration: await found };
}

/** Delivers `payload` to the app's push worker as a push service would. */
export async function deliverPush(context: BrowserContext, page: Page, payload: object): Promise<void> {
  // A push for a worker still installing is lost: wait until it is the registration's active one.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration('push/'))?.active?.state === 'activated',
  );
  const { cdp, registration } = await pushWorkerRegistration(context, page);
  await cdp.send('ServiceWorker.deliverPushMessage', { ...registration, data: JSON.stringify(payload) });
}

/** The notifications that the push worker shows now. */
export function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('push/');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });
}

export function pushWorker(context: BrowserContext): Worker | undefined {
  return context.serviceWorkers().find((w) => w.url().endsWith('/push-worker.js'));
}

/** What the owner's tap on the shown notification does: the worker's click handler on it. */
export async function openShownNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      openApp: (payload: unknown) => Promise<void>;
    };
    const [shown] = await scope.registration.getNotifications();
    shown!.close();
    await scope.openApp(shown!.data);
  });
}

/** The modal of an opened notification. */
export const notificationModal = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.locator('modal-notif-detail') });
