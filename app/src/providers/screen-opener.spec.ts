/*
 * Drives ScreenOpener with a fake stack and toaster, then checks failureKind on its own. A push
 * stays pending until the test finishes it, which makes the time during which further taps are
 * dropped last as long as a test needs. Log, toasts and the restart mock record what came out.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { AppRestart } from './app-restart';
import { failureKind } from './request-failure';
import { ScreenOpener } from './screen-opener';

@Component({ template: '' })
class SomePage {}

function setUp() {
  const log: string[] = [];
  const toasts: ToastOptions[] = [];
  const toaster = {
    // Records the options and returns just what cannotOpen uses, an object with present.
    create: async (options: ToastOptions) => (toasts.push(options), { present: async () => undefined }),
  };
  const restart = { restart: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ToastController, useValue: toaster },
      { provide: AppRestart, useValue: restart },
    ],
  });
  // Does nothing until a push has started; each push then replaces it with its own resolver.
  let finishPush = (): void => undefined;
  const nav = {
    push: vi.fn(
      (page: unknown, params?: unknown) =>
        new Promise<boolean>((done) => {
          log.push(`push ${page === SomePage ? 'SomePage' : '?'} ${JSON.stringify(params)}`);
          finishPush = () => done(true);
        }),
    ),
  };
  // The wrapper looks up finishPush at call time. Handing out the variable itself would give the
  // tests the initial function that does nothing, and the pushes would never end.
  return { opener: TestBed.inject(ScreenOpener), nav, log, toasts, restart, finishPush: () => finishPush() };
}

describe('ScreenOpener', () => {
  it('opens one screen for taps that come while one is opening, here or on another stack', async () => {
    const { opener, nav, log, finishPush } = setUp();
    const first = opener.open(nav, async () => SomePage, { a: 1 });
    // OneTap marks itself busy before its first await, so this tap is dropped even though the
    // first one's code has not loaded yet.
    void opener.open(nav, async () => SomePage, { a: 2 });
    // The push comes only after load has resolved; finishing earlier would resolve nothing and
    // leave first pending.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    // A different stack object with the same mock: the lock belongs to the opener, not to a stack,
    // and a push slipping through would show in the log.
    void opener.open({ push: nav.push }, async () => SomePage, { a: 3 });
    finishPush();
    await first;
    expect(log).toEqual(['push SomePage {"a":1}']);

    // Once the screen is open, the next tap opens the next one.
    const next = opener.open(nav, async () => SomePage, { a: 4 });
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    finishPush();
    await next;
    expect(log).toEqual(['push SomePage {"a":1}', 'push SomePage {"a":4}']);
  });

  it('tells the owner when the screen cannot be fetched offline, and lets the next tap try again', async () => {
    const { opener, nav, toasts, finishPush } = setUp();
    // cannotOpen picks its text by navigator.onLine, so the stub must stay until open has
    // resolved, which is after the toast was presented.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await opener.open(nav, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    offline.mockRestore();
    expect(toasts).toEqual([
      {
        message: 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
        duration: 3000,
        position: 'bottom',
      },
    ]);
    // A failed load ends the action normally and releases the lock, so this tap reaches push.
    const retry = opener.open(nav, async () => SomePage);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    finishPush();
    await retry;
  });

  it('code that cannot be fetched while online offers a fresh start', async () => {
    const { opener, nav, toasts, restart } = setUp();
    await opener.open(nav, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(toasts[0]?.message).toBe(
      'Halaman tidak dapat dibuka. Periksa koneksi internet Anda, lalu muat ulang aplikasi.',
    );
    // The fake toaster draws nothing, so the button is pressed by calling its handler.
    const button = toasts[0]?.buttons?.[0] as { text: string; handler: () => void };
    expect(button.text).toBe('Muat Ulang');
    button.handler();
    expect(restart.restart).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('a push that fails frees the way for the next one', async () => {
    const { opener, log } = setUp();
    await opener.open({ push: () => Promise.reject(new Error('gone')) }, async () => SomePage);
    // Array push returns the new length, 1 here, so the comparison gives the boolean a stack's
    // push resolves to.
    await opener.open({ push: async () => log.push('pushed') > 0 }, async () => SomePage);
    expect(log).toEqual(['pushed']);
  });
});

describe('failureKind', () => {
  // Status 0 counts as unreachable whatever the body is, while an error without a status, like the
  // last row's, falls through to 'failed'.
  it.each([
    ['no connection', { status: 0, body: new ProgressEvent('error') }, 'unreachable'],
    ['the time limit', { status: 0, body: null }, 'unreachable'],
    ['a page that is not JSON', new SyntaxError('Unexpected token <'), 'unreachable'],
    ['a rejected token', { status: 401, body: '{"status":"error"}' }, 'refused'],
    ['a forbidden reply', { status: 403, body: '' }, 'refused'],
    ['a server fault', { status: 500, body: '{}' }, 'failed'],
    ['a refused body', { status: 400, body: '{"status":"error"}' }, 'failed'],
    ['a store that cannot be read', new Error('store unreadable'), 'failed'],
  ])('%s is %s', (_, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
