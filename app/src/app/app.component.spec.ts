/*
 * Runs MyApp's start-up against in-memory fakes and checks what the user ends up with: the first
 * screen, the update alert and the modals of opened notifications. Each case calls start() for the
 * component and its fakes, lets pending work finish through settle() or vi.waitFor, then reads the
 * fakes. HTTP goes through Angular's testing backend, so the version request stays open until a
 * case answers it with flush; cases that don't care about the answer take it out with http.match.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PushService } from '../platform/push';
import { HardwareBack } from '../providers/hardware-back';
import { LocalStore, StoredValues } from '../providers/local-store';
import { OutsideLink } from '../providers/outside-link';
import { FakePushService } from '../testing/fake-push';
import { MemoryStore } from '../testing/memory-store';
import { LoginPage } from '../pages/login/login.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { MyApp } from './app.component';

/**
 * Twenty zero-delay timers in a row, because start-up is a chain of promises (platform ready,
 * store read, page import, signal write) and one turn would not reach its end. It is no guarantee
 * for a slow dynamic import, so the cases that wait for a page or a modal poll with vi.waitFor
 * instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r));
}

/**
 * Returns before start-up has run: MyApp only begins once the faked platform.ready() resolves, so
 * a case must wait before it asserts. `initial` is what the store holds from the previous run; {}
 * stands for a first start.
 */
function start(initial: Partial<StoredValues> = {}, options: { failReads?: boolean } = {}) {
  const store = new MemoryStore(initial);
  // Set before the component exists, so that the very first read of the token already fails.
  store.failReads = options.failReads ?? false;
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  const push = new FakePushService();
  const outside = { openStorePage: vi.fn() };
  const hardwareBack = { start: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: LocalStore, useValue: store },
      { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: PushService, useValue: push },
      { provide: OutsideLink, useValue: outside },
      { provide: HardwareBack, useValue: hardwareBack },
    ],
  });
  // With an empty template no ion-nav is rendered, so the chosen page is held in the signal but
  // never created and its own dependencies need no providers here.
  TestBed.overrideComponent(MyApp, { set: { template: '' } });
  const app = TestBed.createComponent(MyApp).componentInstance;
  const http = TestBed.inject(HttpTestingController);
  return { app, store, alerts, modals, push, outside, http, hardwareBack };
}

/**
 * The dynamic imports in MyApp yield these same class objects, so the root can be recognised by
 * identity. The result is undefined while no root has been chosen.
 */
const PAGES = { LoginPage, TabsPage };
const root = (app: MyApp) => {
  const page = (app as unknown as { rootPage: () => unknown }).rootPage();
  return Object.entries(PAGES).find(([, type]) => type === page)?.[0];
};

describe('MyApp start-up', () => {
  // An empty string counts as signed out just like a missing token, since MyApp wants a non-empty
  // string.
  it.each([
    ['no token', {}, 'LoginPage'],
    ['an empty token', { zeru_token: '' }, 'LoginPage'],
    ['a stored token', { zeru_token: 'abc' }, 'TabsPage'],
  ] as const)('with %s the root is %s', async (_, initial, expected) => {
    const { app, http } = start(initial);
    await vi.waitFor(() => expect(root(app)).toBe(expected));
    http.match('/api/version');
  });

  it('an unreadable store leads to the login screen', async () => {
    const { app, http } = start({}, { failReads: true });
    await vi.waitFor(() => expect(root(app)).toBe('LoginPage'));
    http.match('/api/version');
  });

  // The version request is still unanswered when the tabs appear; the match at the end proves that
  // it was sent, and sent once.
  it('the root does not wait for the version check', async () => {
    const { app, http } = start({ zeru_token: 'abc' });
    await vi.waitFor(() => expect(root(app)).toBe('TabsPage'));
    expect(http.match('/api/version')).toHaveLength(1);
  });

  it('"notValid" writes the answer and shows an alert that the backdrop cannot close', async () => {
    const { http, store, alerts, outside } = start();
    await settle();
    http.expectOne('/api/version').flush({ data: { status: 'notValid', version: 'v2.1.5', message: 'Perbarui' } });
    await settle();
    expect(store.values.get('check_version_status')).toBe('notValid');
    expect(store.values.get('version_text')).toBe('v2.1.5');
    // The options of the first create() call. No real alert is drawn, so the case presses OK by
    // calling the button's handler itself.
    const options = (alerts.create.mock.calls[0] as unknown[])[0] as {
      header: string;
      message: string;
      backdropDismiss: boolean;
      buttons: { text: string; handler: () => void }[];
    };
    expect(options).toMatchObject({ header: 'Update Aplikasi Tokavi', message: 'Perbarui', backdropDismiss: false });
    expect(options.buttons.map((b) => b.text)).toEqual(['OK']);
    options.buttons[0]!.handler();
    expect(outside.openStorePage).toHaveBeenCalled();
  });

  it.each([
    [
      'a valid build',
      (h: HttpTestingController) => h.expectOne('/api/version').flush({ data: { status: 'valid', version: 'v1' } }),
    ],
    [
      'a failed check',
      (h: HttpTestingController) => h.expectOne('/api/version').flush('x', { status: 500, statusText: 'E' }),
    ],
    ['a reply without data', (h: HttpTestingController) => h.expectOne('/api/version').flush({ status: 'success' })],
  ] as const)('%s shows no alert', async (name, respond) => {
    const { http, store, alerts } = start();
    await settle();
    respond(http);
    await settle();
    expect(alerts.create).not.toHaveBeenCalled();
    // A failed check and a reply without data must leave the store untouched. A valid build is
    // exempt from this assertion because it may record its answer.
    if (name !== 'a valid build') expect(store.writes).toEqual([]);
  });

  // Push starts in both cases, but the device registers only after the token read has shown a
  // signed-in shop.
  it.each([
    ['signed out', {}, 0],
    ['signed in', { zeru_token: 'abc' }, 1],
  ] as const)('%s, push starts and the device registers %i time(s)', async (_, initial, registrations) => {
    const { push, http } = start(initial);
    await settle();
    expect(push.started?.appId).toBeTruthy();
    expect(push.registered).toBe(registrations);
    http.match('/api/version');
  });

  it('a notification received in the foreground opens nothing; each opened one opens its modal', async () => {
    const { push, modals, http } = start();
    await settle();
    push.receive({ title: 'quiet' });
    await settle();
    expect(modals.create).not.toHaveBeenCalled();
    // Opened back to back on purpose: showModal copies the payload into a local before its first
    // await. If it read the shared field later, both modals would show "Kedua".
    push.open({ title: 'Promo', body: 'Isi' });
    push.open({ title: 'Kedua', body: 'Isi 2' });
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(2));
    const shown = modals.create.mock.calls.map(
      (c) => (c as unknown as [{ componentProps: unknown; cssClass: string }])[0],
    );
    expect(shown.map((o) => [o.componentProps, o.cssClass])).toEqual([
      [{ notif_details: { title: 'Promo', body: 'Isi' } }, 'coming-soon-modal'],
      [{ notif_details: { title: 'Kedua', body: 'Isi 2' } }, 'coming-soon-modal'],
    ]);
    http.match('/api/version');
  });
});
