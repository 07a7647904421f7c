/*
 * Checks the page for the monthly wish against a fake API, fake navigation and recorded feedback.
 * open() creates the page without waiting; a test then calls render() to let the state load and be
 * drawn. Tests set the text and call send() directly instead of using the button. The post, the
 * feedback and the return to the dashboard all write to one events array, so a single comparison
 * proves both what happened and in which order.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { ZeruServices } from '../../providers/zeru-services';
import { TEXT_LIMITS } from '@tokavi/contract';
import { WhislistPage } from './whislist.page';
import { recordingFeedback, settle } from '../redeem/screen-fakes.testing';

/**
 * Builds a reader for the wish state: null stands for no wish this month, a code such as 'W7' for
 * one already submitted.
 */
const state = (kode_hadiah: unknown) => async (): Promise<unknown> => ({
  status: 'success',
  data: { kode_hadiah, whislist: null, period: '2026-12' },
});

function open(wishState: () => Promise<unknown> = state(null)) {
  const events: string[] = [];
  const api = {
    getWhislist: vi.fn(wishState),
    postWhislist: vi.fn(async (_form: unknown): Promise<unknown> => {
      // Recorded in the same list as the feedback, so a test can prove that the post falls between
      // the loader and its dismissal.
      events.push('post');
      return { status: 'success', message: 'Terimakasih, Data sudah terkirim' };
    }),
  };
  const feedback = recordingFeedback(events);
  const nav = { push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn(async () => void events.push('popToRoot')) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(WhislistPage);
  const el = fixture.nativeElement as HTMLElement;
  // The cast names just the two members the tests use, whatever their visibility in the class.
  const page = fixture.componentInstance as unknown as {
    text: { set(v: string): void; (): string };
    send(): Promise<void>;
  };
  // Needed before looking at the element, and again after an action that reloads the state.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  return { api, events, nav, el, page, render };
}

describe('WhislistPage', () => {
  // A failed read and a reply without data both offer the form; it gives way to the notice when a
  // wish is known.
  it.each([
    ['no wish this month', state(null), true],
    ['no data', async () => ({ status: 'success' }), true],
    ['a failed read', () => Promise.reject({ status: 500 }), true],
    ['a wish this month', state('W7'), false],
  ])('with %s the text area shows: %s', async (_, wishState, form) => {
    const { el, render } = open(wishState);
    await render();
    const area = el.querySelector('ion-textarea') as HTMLIonTextareaElement | null;
    expect(area !== null).toBe(form);
    expect(el.querySelector('ion-button.send') !== null).toBe(form);
    if (form)
      expect([area!.rows, area!.placeholder, area!.maxlength, area!.counter]).toEqual([
        8,
        'Masukan Hadiah yang anda inginkan',
        TEXT_LIMITS.wish,
        true,
      ]);
    else
      expect(el.querySelector('.sent')!.textContent).toBe(
        'Anda sudah melakukan submit. silakan submit dibulan selanjutnya',
      );
  });

  it('refuses an empty wish with the system alert and sends nothing; blanks count as text', async () => {
    const { api, events, page, render } = open();
    await render();
    await page.send();
    expect(events).toEqual(['system Data Anda tidak boleh kosong']);
    expect(api.postWhislist).not.toHaveBeenCalled();
    // Three blanks are not the empty string, so they pass the check and are sent untrimmed.
    page.text.set('   ');
    await page.send();
    expect(api.postWhislist).toHaveBeenCalledWith({ whislist: '   ' });
  });

  it('sends the text as typed, thanks for 5 s and returns to the dashboard', async () => {
    const { api, events, page, render } = open();
    await render();
    page.text.set('Kompor gas dua tungku');
    await page.send();
    expect(api.postWhislist).toHaveBeenCalledWith({ whislist: 'Kompor gas dua tungku' });
    // The loader closes before the toast, and the return to the dashboard comes last.
    expect(events).toEqual([
      'loading Mengirim data ke server...',
      'post',
      'dismiss',
      'toast 5000 Terimakasih, Data sudah terkirim',
      'popToRoot',
    ]);
    expect(page.text()).toBe('');
  });

  it('a refused wish is not reported as sent: the reason shows, the text stays, the state reloads', async () => {
    const { api, events, nav, page, el, render } = open();
    // This refusal is a resolved reply with status 'failed', not a rejection, and it applies to
    // one call.
    api.postWhislist.mockResolvedValueOnce({ status: 'failed', message: 'Anda sudah melakukan submit bulan ini' });
    await render();
    // Swapped in after the first load, so 'W9' can come only from a second read. The .sent element
    // found at the end therefore proves the reload.
    api.getWhislist.mockImplementation(state('W9'));
    page.text.set('Kipas angin');
    await page.send();
    await render();
    expect(events.slice(-1)).toEqual(['toast 5000 Anda sudah melakukan submit bulan ini']);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(page.text()).toBe('Kipas angin');
    expect(el.querySelector('.sent')).not.toBeNull();
  });

  it("a text over the limit: the backend's words show, the text stays and nothing reloads", async () => {
    const { api, events, nav, page, render } = open();
    const message = 'Teks terlalu panjang: paling banyak 1000 karakter.';
    // Here the post rejects, with the backend's reply as JSON text in the body; its message has to
    // be taken out and shown word for word.
    api.postWhislist.mockRejectedValueOnce({ status: 400, body: JSON.stringify({ status: 'error', message }) });
    await render();
    // One character over the 1000 in the message. Setting the signal directly bypasses the text
    // area's own limit, so the post is reached.
    page.text.set('x'.repeat(1001));
    await page.send();
    expect(events).toEqual(['loading Mengirim data ke server...', 'dismiss', `toast 5000 ${message}`]);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(page.text()).toHaveLength(1001);
    // The single read is the opening one; unlike a wish refused with status 'failed', this failure
    // does not reload the state.
    expect(api.getWhislist).toHaveBeenCalledTimes(1);
  });

  // Neither body carries a message to show, so the wording differs by failure: status 0 is told as
  // a missing connection, 502 as data that was not sent.
  it.each([
    [
      'a dropped connection',
      { status: 0, body: null },
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    ],
    ['a server fault', { status: 502, body: 'Bad Gateway' }, 'Data tidak terkirim, silakan coba lagi.'],
  ])('after %s the text stays and the toast says to try again', async (_, failure, toast) => {
    const { api, events, nav, page, render } = open();
    api.postWhislist.mockRejectedValueOnce(failure);
    await render();
    page.text.set('Kipas angin');
    await page.send();
    expect(events).toEqual(['loading Mengirim data ke server...', 'dismiss', `toast 5000 ${toast}`]);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(page.text()).toBe('Kipas angin');
  });

  it('a state that could not be read says so; "Coba Lagi" reads it again', async () => {
    let fail = true;
    // The flag is read on each call, so the same reader fails first and answers later. The second
    // pair of brackets calls the function that state() returns, giving the promise itself.
    const { el, api, render } = open(() => (fail ? Promise.reject({ status: 0 }) : state('W7')()));
    await render();
    expect(el.querySelector('load-failed p')?.textContent).toBe(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );
    fail = false;
    el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    await render();
    // The opening read and the one started by the button.
    expect(api.getWhislist).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
    expect(el.querySelector('.sent')).not.toBeNull();
  });
});
