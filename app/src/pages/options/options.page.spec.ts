/*
 * Drives the account menu with fakes for the store, the backend, the dialogs, navigation, push and
 * the restart. Most fakes write to one shared log, which lets a test assert the order of steps
 * across services and not just that they happened. Dialogs are never drawn: their options are
 * captured, and a test presses a button by calling its handler. The sign-out tests with an
 * unanswering service use fake timers to step through the waiting limits.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AlertOptions } from '@ionic/core/components';
import { TEXT_LIMITS } from '@tokavi/contract';
import { AppRestart } from '../../providers/app-restart';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { PushService } from '../../platform/push';
import { ZeruServices } from '../../providers/zeru-services';
import { FakePushService } from '../../testing/fake-push';
import { loggedFeedback } from '../../testing/logged-feedback';
import { MemoryStore } from '../../testing/memory-store';
import { EwalletPage } from '../ewallet/ewallet.page';
import { LoginPage } from '../login/login.page';
import { QnaPage } from '../qna/qna.page';
import { SaranPage } from '../saran/saran.page';
import { TncPage } from '../tnc/tnc.page';
import { OptionsPage, SIGN_OUT_WAIT_MS } from './options.page';

/**
 * The part of an alert button these tests use. Alert options also allow plain strings as buttons,
 * hence the casts to this shape.
 */
interface Button {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}

/**
 * Builds the page with a signed-in store and successful replies; a test replaces single fakes
 * afterwards, before it triggers the action. A fresh log, store and dialog list per call keep the
 * tests independent of each other.
 */
function setup() {
  const log: string[] = [];
  const store = new MemoryStore({ zeru_token: 't', outlet_id: '100001', setuju: true, version_text: 'v1' });
  const zeru = {
    changePassword: vi.fn<(form: object) => Promise<unknown>>(async () => ({
      status: 'success',
      retdata: 'Kata kunci berhasil diubah',
    })),
    logout: vi.fn<() => Promise<unknown>>(async () => {
      // Reads the token at the moment of the call, so "logout with t" in the log shows that the
      // store had not been cleared yet.
      log.push(`logout with ${String(store.values.get('zeru_token'))}`);
      return { status: 'success', message: 'Anda telah keluar.' };
    }),
  };
  // The comma expression logs the push and still resolves to true.
  const nav = { push: vi.fn(async () => (log.push('push'), true)), pop: vi.fn(), popToRoot: vi.fn() };
  const { feedback } = loggedFeedback(log);
  const dialogs: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      // Captured on creation, so a dialog counts here even before it is presented.
      dialogs.push(options);
      return { present: async () => undefined };
    }),
  };
  const restart = { restart: vi.fn(() => void log.push('restart')) };
  const push = new FakePushService(log);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: AppRestart, useValue: restart },
      { provide: PushService, useValue: push },
    ],
  });
  // Provided on the component itself, whose own providers win over those of the test module.
  TestBed.overrideComponent(OptionsPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(OptionsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Finds the button in the newest dialog right away, and returns a function that presses it. An
  // unknown text fails at the press, on reading the handler of undefined.
  const button = (text: string) => {
    const found = (dialogs.at(-1)!.buttons as Button[]).find((b) => b.text === text)!;
    return async (values?: unknown) => {
      found.handler?.(values);
      // The page's handlers start their work without returning its promise, so ten timer turns
      // give it time to finish.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
    };
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    store,
    zeru,
    nav,
    feedback,
    dialogs,
    restart,
    log,
    button,
    push,
  };
}

describe('OptionsPage', () => {
  it('lists the six rows, each with its icon', () => {
    const { el } = setup();
    const items = [...el.querySelectorAll('ion-item')];
    // Angular leaves comment nodes in the rendered label; they are stripped so that only the text
    // is compared.
    expect(items.map((i) => i.querySelector('ion-label')!.innerHTML.replace(/<!--.*?-->/g, ''))).toEqual([
      'Ganti Password',
      'Terms and Conditions',
      'FAQ',
      'Saran',
      'Ewallet',
      'Sign Out',
    ]);
    expect(items.map((i) => (i.querySelector('ion-icon') as HTMLIonIconElement).name)).toEqual([
      'lock-open',
      'checkbox',
      'help',
      'megaphone',
      'logo-usd',
      'lock-open',
    ]);
  });

  // Rows 0 and 5 are absent because they open dialogs instead of screens.
  it.each([
    [1, TncPage],
    [2, QnaPage],
    [3, SaranPage],
    [4, EwalletPage],
  ])('row %i pushes its screen without parameters', async (index, screen) => {
    const { el, nav } = setup();
    (el.querySelectorAll('ion-item')[index] as HTMLElement).click();
    // The undefined is the parameter argument: the page gives the opener none.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(screen, undefined));
  });

  it('a double tap on a row opens one screen, or one dialog', async () => {
    const { el, nav, dialogs } = setup();
    const row = (index: number) => el.querySelectorAll('ion-item')[index] as HTMLElement;
    row(3).click();
    row(3).click();
    // Waits for the first push before tapping another row, as all rows share one tap guard and a
    // tap during a running action would not count.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(SaranPage, undefined));
    row(0).click();
    row(0).click();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Allows a late second screen or dialog to show up; without the pause the counts below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(dialogs).toHaveLength(1);
  });

  it('the password dialog has three masked inputs, each within the server limit, and Cancel / Save', async () => {
    const { page, dialogs } = setup();
    await page.changePass();
    const dialog = dialogs[0]!;
    expect(dialog.header).toBe('Ganti Kata Kunci');
    expect(dialog.message).toBeUndefined();
    const attributes = { maxlength: TEXT_LIMITS.password };
    // The names matter beyond the display: they become the keys of the values given to the Save
    // handler and then of the request.
    expect(dialog.inputs).toEqual([
      { name: 'passwordlama', type: 'password', placeholder: 'Kata Kunci Lama', attributes },
      { name: 'passwordbaru', type: 'password', placeholder: 'Kata Kunci Baru', attributes },
      { name: 'passworbaruulangi', type: 'password', placeholder: 'Ulangi Kata Kunci Baru', attributes },
    ]);
    expect((dialog.buttons as Button[]).map((b) => b.text)).toEqual(['Cancel', 'Save']);
  });

  // An empty field ends the attempt with no message at all, while the mismatch, "baru1234" against
  // "baru12345", shows one alert. In none of these cases does the loading overlay appear.
  it.each([
    ['an empty current password', { passwordlama: '', passwordbaru: 'baru1234', passworbaruulangi: 'baru1234' }, []],
    ['an empty repetition', { passwordlama: 'lama1234', passwordbaru: 'baru1234', passworbaruulangi: '' }, []],
    [
      'a mismatch',
      { passwordlama: 'lama1234', passwordbaru: 'baru1234', passworbaruulangi: 'baru12345' },
      ['alert Kata Kunci baru tidak sama'],
    ],
  ])('Save with %s sends nothing', async (_, values, shown) => {
    const { page, zeru, log, button } = setup();
    await page.changePass();
    await button('Save')(values);
    expect(zeru.changePassword).not.toHaveBeenCalled();
    expect(log).toEqual(shown);
  });

  it('Save with matching values sends the three keys and shows the reply, short passwords too', async () => {
    const { page, zeru, log, button, store } = setup();
    await page.changePass();
    // The new password has three characters and is still sent: the page checks for empty and
    // unequal fields, not for a minimum length.
    const values = { passwordlama: 'tokavi123', passwordbaru: 'abc', passworbaruulangi: 'abc' };
    await button('Save')(values);
    expect(zeru.changePassword).toHaveBeenCalledWith(values);
    expect(log).toEqual(['loading Menyimpan kata kunci baru..', 'dismiss', 'alert Kata kunci berhasil diubah']);
    // Changing the password leaves the device's store untouched.
    expect(store.writes).toEqual([]);
  });

  // The text shown depends on retdata and not on status, so a refusal is displayed like a success.
  // Without a usable text the overlay closes and nothing follows.
  it.each([
    [
      'a refusal',
      async () => ({ status: 'failed', retdata: 'Kata kunci lama salah' }),
      ['alert Kata kunci lama salah'],
    ],
    ['a failed request', async () => Promise.reject({ status: 500, body: null }), []],
    ['a reply without retdata', async () => ({ status: 'success' }), []],
  ])('%s after Save', async (_, reply, shown) => {
    const { page, zeru, log, button } = setup();
    zeru.changePassword.mockImplementation(reply);
    await page.changePass();
    await button('Save')({ passwordlama: 'a', passwordbaru: 'b', passworbaruulangi: 'b' });
    expect(log).toEqual(['loading Menyimpan kata kunci baru..', 'dismiss', ...shown]);
  });

  it('"Tidak" leaves the store and the stack alone', async () => {
    const { page, dialogs, store, nav, restart, button } = setup();
    await page.signOut();
    expect(dialogs[0]).toMatchObject({ header: 'Konfirmasi', message: 'Anda yakin akan keluar dari aplikasi ini?' });
    expect((dialogs[0]!.buttons as Button[]).map((b) => b.text)).toEqual(['Tidak', 'Ya, Saya yakin']);
    await button('Tidak')();
    expect(store.writes).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(restart.restart).not.toHaveBeenCalled();
  });

  it('"Ya, Saya yakin" takes the push address off and ends the session at the backend, clears the store, pushes the login screen forward, then restarts', async () => {
    const { page, store, nav, log, button } = setup();
    // Keeps the original method, bound to its store, so the replacement can call it and log only
    // once the clearing is done.
    const clear = store.clear.bind(store);
    store.clear = async () => (await clear(), void log.push('clear'));
    await page.signOut();
    await button('Ya, Saya yakin')();
    // The login screen's code loads lazily: on a loaded machine the push comes a moment later.
    await vi.waitFor(() => expect(log).toEqual(['push unregister', 'logout with t', 'clear', 'push', 'restart']));
    // The acceptance of the terms and the version text are gone as well, not just the token.
    expect(store.values.size).toBe(0);
    expect(nav.push).toHaveBeenCalledWith(LoginPage, undefined, { animated: true, direction: 'forward' });
  });

  // Both replies reject at once, so these cases test the swallowed error and not the time limit.
  it.each([
    ['refuses the token', () => Promise.reject({ status: 401, body: null })],
    ['cannot be reached', () => Promise.reject({ status: 0, body: null })],
  ])('a backend that %s does not stop the sign-out', async (_, reply) => {
    const { page, zeru, store, restart, button } = setup();
    zeru.logout.mockImplementation(reply);
    await page.signOut();
    await button('Ya, Saya yakin')();
    expect(store.values.size).toBe(0);
    expect(restart.restart).toHaveBeenCalled();
  });

  it('a push address removal that does not answer still lets the session end at the backend', async () => {
    vi.useFakeTimers();
    try {
      const { page, zeru, restart, dialogs, push } = setup();
      // A promise that never settles leaves the page's own time limit as the only way on.
      push.unregister = () => new Promise(() => undefined);
      await page.signOut();
      // Calls the handler directly, because the button helper waits on setTimeout, which stands
      // still under fake timers.
      (dialogs[0]!.buttons as Button[]).find((b) => b.text === 'Ya, Saya yakin')!.handler!();
      // The limit for the push removal is 1000 ms; at 1100 it has passed, while the overall limit
      // of 3000 has not, so the logout must come from the shorter one.
      await vi.advanceTimersByTimeAsync(1100);
      expect(zeru.logout).toHaveBeenCalled();
      await vi.waitFor(() => expect(restart.restart).toHaveBeenCalled());
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers behind for the next
      // test.
      vi.useRealTimers();
    }
  });

  it('a backend that does not answer holds the sign-out up for at most a few seconds', async () => {
    vi.useFakeTimers();
    try {
      const { page, zeru, store, restart, dialogs } = setup();
      zeru.logout.mockImplementation(() => new Promise(() => undefined));
      await page.signOut();
      (dialogs[0]!.buttons as Button[]).find((b) => b.text === 'Ya, Saya yakin')!.handler!();
      // Stops at 2900 ms, just before the limit: the store must still be full. The next 200 ms
      // lead to 3100, past the limit, and the sign-out goes on without an answer.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 100);
      expect(store.values.size).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(restart.restart).toHaveBeenCalled());
      expect(store.values.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
