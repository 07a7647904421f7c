/*
 * Drives SaranPage through its rendered DOM, with the backend, navigation and feedback stubbed.
 * open builds the page and returns helpers that type and tap by DOM events and then wait for the
 * page to settle. Feedback calls and popToRoot write to one shared events list, so a test can
 * check their order across both.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { ZeruServices } from '../../providers/zeru-services';
import { TEXT_LIMITS } from '@tokavi/contract';
import { SaranPage } from './saran.page';
import { loggedFeedback } from '../../testing/logged-feedback';

/**
 * The backend accepts by default; a test passes its own postSaran to hold the reply back, refuse
 * or fail.
 */
async function open(postSaran: () => Promise<unknown> = async () => ({ status: 'success' })) {
  const events: string[] = [];
  const api = { postSaran: vi.fn(postSaran) };
  const nav = {
    push: vi.fn(),
    pop: vi.fn(),
    popToRoot: vi.fn(async () => void events.push('popToRoot')),
  };
  const { feedback } = loggedFeedback(events);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
      { provide: Feedback, useValue: feedback },
    ],
  });
  const fixture = TestBed.createComponent(SaranPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const field = () => el.querySelector('ion-textarea')!;
  const settle = async () => {
    // A send runs through several awaits, and whenStable does not wait for plain promises in a
    // zoneless app. Each round gives them a timer turn and lets the page render again.
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
    }
  };
  const type = async (value: string) => {
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const send = async () => {
    el.querySelector('ion-button')!.click();
    await settle();
  };
  return { api, events, field, type, send, el, settle };
}

describe('SaranPage', () => {
  it('a double tap on "Kirim Saran" sends the suggestion once', async () => {
    // Keeps the resolver of the pending request, so the reply arrives only when the test calls
    // answer and the second click lands while the first send is still open.
    let answer = (_: unknown): void => undefined;
    const { api, type, el, settle } = await open(() => new Promise((done) => (answer = done)));
    await type('Tambah hadiah');
    el.querySelector('ion-button')!.click();
    el.querySelector('ion-button')!.click();
    await settle();
    expect(api.postSaran).toHaveBeenCalledTimes(1);
    answer({ status: 'success' });
    await settle();
  });

  it('the field takes no more than the backend accepts and counts what is typed', async () => {
    const { field } = await open();
    expect([field().maxlength, field().counter]).toEqual([TEXT_LIMITS.suggestion, true]);
  });

  it('refuses an empty suggestion and sends nothing', async () => {
    const { send, api, events } = await open();
    await send();
    expect(events).toEqual(['alert Saran Anda tidak boleh kosong']);
    expect(api.postSaran).not.toHaveBeenCalled();
  });

  it('sends the text exactly as typed, blanks included, then thanks and goes back to the options', async () => {
    const { type, send, api, events, field } = await open();
    await type('  Tambah hadiah pulsa  ');
    await send();
    expect(api.postSaran).toHaveBeenCalledWith({ txtsaran: '  Tambah hadiah pulsa  ' });
    // The full list fixes the order: the indicator closes before the thanks, and the page is left
    // last.
    expect(events).toEqual([
      'loading Mengirim saran...',
      'dismiss',
      'toast Terimakasih, saran Anda telah diterima oleh admin 5000',
      'popToRoot',
    ]);
    expect(field().value).toBe('');
  });

  // Three routes to the toast: a rejection without a body gives the page's own sentence, a
  // resolved refusal gives its message, and a rejected 400 gives the message inside its JSON body.
  it.each([
    [
      'a failed request',
      async () => Promise.reject({ status: 0, body: null }),
      'Saran belum terkirim. Silakan coba kirim lagi.',
    ],
    ['a refusal', async () => ({ status: 'failed', message: 'Saran terlalu panjang.' }), 'Saran terlalu panjang.'],
    [
      'a text over the limit',
      async () =>
        Promise.reject({
          status: 400,
          body: JSON.stringify({ status: 'error', message: 'Teks terlalu panjang: paling banyak 2000 karakter.' }),
        }),
      'Teks terlalu panjang: paling banyak 2000 karakter.',
    ],
  ])('after %s the text stays, the toast tells so and it can be sent again', async (_, reply, toast) => {
    const { type, send, api, events, field } = await open(reply);
    await type('Saran saya');
    await send();
    expect(events).toEqual(['loading Mengirim saran...', 'dismiss', `toast ${toast} 5000`]);
    expect(field().value).toBe('Saran saya');
    // A second send must get through, which shows that the double-tap guard lets go after a
    // failure; the count goes from 1 to 2.
    await send();
    expect(api.postSaran).toHaveBeenCalledTimes(2);
  });
});
