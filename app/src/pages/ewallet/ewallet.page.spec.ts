/*
 * Drives the GoPay page through its rendered row, its alerts and its toasts, with the backend and
 * the overlays replaced by fakes. Each case calls open() with a profile reply, waits with
 * render(), clicks, and then reads the row, the recorded alerts or the events. An alert is kept as
 * a plain options object, so a case answers it by calling a button's handler itself. The profile
 * reply can be swapped between two reads, which is how a changed status at the backend is played.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { LOAD_FAILED } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { EwalletPage } from './ewallet.page';
import { recordingFeedback, settle } from '../redeem/screen-fakes.testing';

/**
 * Builds a page of its own for each case. The caller supplies only the profile read; the check and
 * the confirmation succeed unless the case overrides them on the returned api.
 */
function open(profile: () => Promise<unknown>) {
  const alerts: AlertOptions[] = [];
  const api = {
    getdetailprofile: vi.fn(profile),
    checkRegGopay: vi.fn(async (): Promise<unknown> => ({ status: 'OK', no_toko: '6281234567890', message: '' })),
    confirmRegGopay: vi.fn(async (_noToko: string): Promise<unknown> => ({ status: 'OK', no_toko: '', message: '' })),
  };
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: Feedback, useValue: recordingFeedback(events) },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options first and then yields an object whose
          // present() does nothing, which is all the page asks of an alert.
          create: async (options: AlertOptions) => (alerts.push(options), { present: async () => undefined }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(EwalletPage);
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promises run before waiting for the zoneless fixture, because the signals change
  // only once the faked replies have resolved. Every click needs another render() before its
  // effect can be expected.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  // Reads heading, button and status line in document order, so an expected array checks both
  // which parts are present and their sequence.
  const row = () =>
    [...el.querySelectorAll('ion-item h2, ion-item p, ion-item ion-button')].map((e) => e.textContent!.trim());
  // Takes the retry button's label off the text so that only the message is compared; null means
  // that no failure notice is rendered.
  const notice = () => el.querySelector('load-failed')?.textContent?.replace('Coba Lagi', '').trim() ?? null;
  return { api, alerts, el, events, render, row, notice };
}

/**
 * Returns a function rather than a reply, so the same helper fits open() and a later
 * mockImplementation.
 */
const profile = (code: unknown) => async () => ({
  status: 'success',
  data: { gopay_status_code: code, no_hp: '0812 3456 7890' },
});

describe('EwalletPage', () => {
  // The type of the code matters: the text "1" is validated, while the number 1 fails the strict
  // comparison and still offers "Register".
  it.each([
    ['the text "1"', profile('1'), ['Ewallet Gopay Cash', 'Status Validasi : 0812 3456 7890 Tervalidasi']],
    ['the number 1', profile(1), ['Ewallet Gopay Cash', 'Register', 'Status Validasi : Belum Tervalidasi']],
    ['"0"', profile('0'), ['Ewallet Gopay Cash', 'Register', 'Status Validasi : Belum Tervalidasi']],
  ])('with %s the row reads as expected', async (_, reply, expected) => {
    const { render, row, el, notice } = open(reply);
    await render();
    expect(row()).toEqual(expected);
    expect(notice()).toBeNull();
    expect(el.querySelector('ion-thumbnail img')!.getAttribute('src')).toBe('assets/imgs/gopay_logo.png');
  });

  // With a failed read only the heading may remain. A "Belum Tervalidasi" line here would claim a
  // status that nobody has read.
  it.each([
    ['not reached', { status: 0, body: null }, NO_CONNECTION],
    ['failed at the backend', { status: 500, body: null }, LOAD_FAILED],
  ])('a status read %s: a notice and no status; "Coba Lagi" reads it again', async (_, failure, told) => {
    const { api, el, render, row, notice } = open(() => Promise.reject(failure));
    await render();
    expect(notice()).toBe(told);
    expect(row()).toEqual(['Ewallet Gopay Cash']);

    // The backend recovers before the retry, so the second read must both remove the notice and
    // fill the row.
    api.getdetailprofile.mockImplementation(profile('1'));
    (el.querySelector('load-failed ion-button') as HTMLElement).click();
    await render();
    expect(notice()).toBeNull();
    expect(row()).toEqual(['Ewallet Gopay Cash', 'Status Validasi : 0812 3456 7890 Tervalidasi']);
  });

  it('"OK": asks with the number; "No" validates nothing; "Yes" validates that number, then the row turns', async () => {
    const { api, alerts, el, events, render, row } = open(profile('0'));
    await render();
    // Swapped after the first render has read "0" and before the click, so only the reload that
    // follows "Yes" can see "1".
    api.getdetailprofile.mockImplementation(profile('1'));
    (el.querySelector('ion-button.register') as HTMLElement).click();
    await render();
    expect(alerts[0]).toMatchObject({
      header: 'Nomor Terdaftar',
      message: 'Yakin Register Gopay dengan nomor ini "6281234567890" ?',
    });
    const [yes, no] = alerts[0]!.buttons as AlertButton[];
    expect([yes!.text, no!.text]).toEqual(['Yes', 'No']);
    // "No" carries no handler, so choosing it can trigger no request.
    expect(no!.handler).toBeUndefined();
    expect(api.confirmRegGopay).not.toHaveBeenCalled();
    // Stands for the tap on "Yes", since the fake alert draws no buttons.
    yes!.handler?.(undefined);
    await render();
    expect(api.confirmRegGopay).toHaveBeenCalledExactlyOnceWith('6281234567890');
    // One read comes from opening the page and one from the reload after validation.
    expect(api.getdetailprofile).toHaveBeenCalledTimes(2);
    expect(row()).toEqual(['Ewallet Gopay Cash', 'Status Validasi : 0812 3456 7890 Tervalidasi']);
    expect(events).toEqual([]);
  });

  // Three ways for the confirmation to fail: a refusal that carries its own message, no
  // connection, and a backend error that gets the general server text.
  it.each([
    [
      'refuses',
      async () => ({ status: 'failed', no_toko: '', message: 'Nomor HP toko sudah berubah.' }),
      'Nomor HP toko sudah berubah.',
    ],
    ['is not reached', () => Promise.reject({ status: 0, body: null }), NO_CONNECTION],
    [
      'fails at the backend',
      () => Promise.reject({ status: 500, body: null }),
      'Tidak dapat terhubung dengan server, silahkan coba kembali.',
    ],
  ])('when the Yes %s, the owner is told and the row stays as the backend has it', async (_, reply, told) => {
    const { api, alerts, el, events, render, row } = open(profile('0'));
    api.confirmRegGopay.mockImplementationOnce(reply);
    await render();
    (el.querySelector('ion-button.register') as HTMLElement).click();
    await render();
    (alerts[0]!.buttons as AlertButton[])[0]!.handler?.(undefined);
    await render();
    // Only the message is matched, because the recorded event also has the toast's kind and
    // duration in front of it.
    expect(events).toEqual([expect.stringContaining(told)]);
    // The status is read again even after a failed confirmation, so the row follows the backend
    // and not the outcome of the tap.
    expect(api.getdetailprofile).toHaveBeenCalledTimes(2);
    expect(row()).toContain('Status Validasi : Belum Tervalidasi');
  });

  // Two different statuses lead to the same alert, because the page tests only for "OK" and treats
  // any other answer as not registered.
  it.each(['NOT_FOUND', 'failed'])('a check answered %s says the number is not registered', async (status) => {
    const { api, alerts, el, render } = open(profile('0'));
    api.checkRegGopay.mockResolvedValueOnce({ status, no_toko: '', message: '' });
    await render();
    (el.querySelector('ion-button.register') as HTMLElement).click();
    await render();
    expect(alerts).toEqual([
      {
        header: 'Nomor Tidak Terdaftar',
        message: 'Mohon Maaf nomor anda belum terdaftar di Gopay',
        buttons: ['Ok'],
      },
    ]);
  });

  // A check that rejects is told by toast and opens no alert, unlike one that is answered with a
  // status other than "OK". The 429 case shows that a message in the body wins over the general
  // text.
  it.each([
    ['not reached', { status: 0, body: null }, NO_CONNECTION],
    [
      'refused with a reason',
      { status: 429, body: '{"message":"Terlalu banyak permintaan."}' },
      'Terlalu banyak permintaan.',
    ],
    [
      'failed at the backend',
      { status: 500, body: null },
      'Tidak dapat terhubung dengan server, silahkan coba kembali.',
    ],
  ])('a check %s says so; "Register" stays and asks again', async (_, failure, told) => {
    const { api, alerts, el, events, render, row } = open(profile('0'));
    // Rejects a single call; the second click then falls back to the default "OK" reply from
    // open().
    api.checkRegGopay.mockRejectedValueOnce(failure);
    await render();
    const register = () => (el.querySelector('ion-button.register') as HTMLElement).click();
    register();
    await render();
    expect(alerts).toEqual([]);
    expect(events).toEqual([`toast 5000 ${told}`]);
    expect(row()).toContain('Register');

    // This click reaches the backend only if the failed check released the page's in-progress
    // flag.
    register();
    await render();
    expect(api.checkRegGopay).toHaveBeenCalledTimes(2);
    expect(alerts.map((a) => a.header)).toEqual(['Nomor Terdaftar']);
  });
});
