// The web build's push worker: it shows the programme's notifications and hands an opened one to
// the app. It has no fetch handler and lives in a folder of its own, so it never comes between the
// app and its requests.
const CHANNEL = 'tokavi-push';
// The app sits one folder above the worker's scope.
const APP = new URL('..', self.registration.scope).href;

function payloadOf(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data !== null && typeof data === 'object' ? data : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: new URL('assets/icon/favicon.png', APP).href,
    data: payload,
  };
  if (typeof payload.bigPicture === 'string' && payload.bigPicture !== '') options.image = payload.bigPicture;
  const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Tokavi';
  // A notification that arrives while the app is open is shown the same way; the app opens nothing.
  new BroadcastChannel(CHANNEL).postMessage({ type: 'received', payload });
  event.waitUntil(self.registration.showNotification(title, options));
});

/** Brings the app's window forward with the notification, or opens one that starts with it. */
async function openApp(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(APP) && !w.url.startsWith(new URL('console/', APP).href));
  if (!app) {
    await self.clients.openWindow(APP + '#push=' + encodeURIComponent(JSON.stringify(payload)));
    return;
  }
  await app.focus().catch(() => undefined); // the app opens the notification whether or not it got the focus
  new BroadcastChannel(CHANNEL).postMessage({ type: 'opened', payload });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data ?? {}));
});
