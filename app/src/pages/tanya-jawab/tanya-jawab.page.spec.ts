/*
 * Checks thanksFor on its own and TanyaJawabPage through its rendered DOM, with backend, store,
 * feedback and camera stubbed. open renders the page, lets its first load finish and then empties
 * the events log, so a test finds there only what its own actions cause. The mocks' call records
 * are not emptied, so counts of getqa include that first load. Tests that fake time limit it to
 * Date or setTimeout, because the settle helper itself waits on real timers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { MemoryStore } from '../../testing/memory-store';
import { DeviceCamera } from '../upload-pajang/device-camera';
import { TEXT_LIMITS } from '@tokavi/contract';
import { QUESTION_PHOTO, TanyaJawabPage, thanksFor } from './tanya-jawab.page';

const SOON = 'Terimakasih, admin akan segera merespon pertanyaan Anda';
const LATER = 'Terimakasih, pertanyaan telah diterima oleh admin dan akan dijawab dalam 3x24 jam';

/**
 * Five rows in all: a question with three answers, then a question that has no QA_Jawab at all.
 * The attachments cover a file name, '-' and '', and the texts mix harmless markup with a script
 * and an onerror handler.
 */
const THREAD = [
  {
    user_message: 'Kapan <b>poin</b> masuk?<script>window.hacked = 1</script>',
    attch: 'q1.jpg',
    QA_Jawab: [
      { admin_message: 'Setiap awal bulan.<img src="x" onerror="window.hacked = 2">', attachment_path: 'a1.jpg' },
      { admin_message: 'Terima kasih.', attachment_path: '-' },
      { admin_message: 'Salam.', attachment_path: '' },
    ],
  },
  { user_message: 'Tanpa jawaban', attch: '' },
];

interface Setup {
  token?: string;
  getqa?: () => Promise<unknown>;
  send?: () => Promise<unknown>;
  /**
   * Handed out one per tap on the camera; once the list is used up, shift gives undefined, the
   * same as a camera that brings no picture.
   */
  photos?: (string | undefined)[];
}

async function open({ token = 'tok-1', getqa, send, photos = [] }: Setup = {}) {
  const events: string[] = [];
  const api = {
    getqa: vi.fn(getqa ?? (async () => ({ status: 'success', data: THREAD }))),
    postTanyAdmin: vi.fn(send ?? (async () => ({ status: 'success' }))),
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  const feedback = {
    toast: vi.fn(async (text: string, ms: number) => void events.push(`toast ${text} ${ms}`)),
    loading: vi.fn(async (text: string) => {
      // The dismissal repeats the text because the sending and the reloading indicator can be up
      // at the same time, and the log has to tell them apart.
      events.push(`loading ${text}`);
      return async () => void events.push(`dismiss ${text}`);
    }),
    systemAlert: vi.fn(async (text: string) => void events.push(`alert ${text}`)),
  };
  const camera = { takePhoto: vi.fn(async () => photos.shift()) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: LocalStore, useValue: new MemoryStore(token ? { zeru_token: token } : {}) },
      { provide: Feedback, useValue: feedback },
      { provide: DeviceCamera, useValue: camera },
    ],
  });
  const fixture = TestBed.createComponent(TanyaJawabPage);
  const settle = async () => {
    // Several rounds, as a tap can set off a chain of requests and renders that one wait would not
    // see to its end.
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
    }
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  const tap = async (label: string) => {
    // Buttons are found by their visible label; a label that is not on the page makes the click
    // throw, so the test fails here.
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!.click();
    await settle();
  };
  const type = async (value: string) => {
    el.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const preview = () => el.querySelector('img.preview')?.getAttribute('src') ?? null;
  // Emptied in place, since the feedback stubs above hold on to this same array.
  events.length = 0;
  return { fixture, el, api, feedback, camera, events, tap, type, preview, settle };
}

describe('thanksFor', () => {
  // Months count from 0, so 11 is December. The cases sit on both sides of the limits: 09:00
  // already counts as open and 17:00 no longer does, Sunday is a working day, and Friday and
  // Saturday get the later promise even at 10:00.
  it.each([
    ['Thursday 16:59', new Date(2026, 11, 17, 16, 59), SOON],
    ['Thursday 17:00', new Date(2026, 11, 17, 17, 0), LATER],
    ['Friday 10:00', new Date(2026, 11, 18, 10, 0), LATER],
    ['Saturday 10:00', new Date(2026, 11, 19, 10, 0), LATER],
    ['Sunday 09:00', new Date(2026, 11, 13, 9, 0), SOON],
    ['Sunday 08:59', new Date(2026, 11, 13, 8, 59), LATER],
  ])('%s', (_, when, text) => expect(thanksFor(when)).toBe(text));
});

describe('TanyaJawabPage', () => {
  // Runs after a failed test too; a setTimeout left faked would make the next test's settle wait
  // forever.
  afterEach(() => vi.useRealTimers());

  it('shows questions and answers with their pictures, HTML kept and active content removed', async () => {
    const { el, api } = await open();
    expect(api.getqa).toHaveBeenCalledWith('tok-1');
    const rows = [...el.querySelectorAll('.row')];
    expect(rows.map((r) => r.className.replace('row ', ''))).toEqual([
      'question',
      'answer',
      'answer',
      'answer',
      'question',
    ]);
    // Questions and answers take their pictures from different folders, and both '-' and '' mean
    // that there is no picture.
    expect(rows.map((r) => r.querySelector('img.thumb')?.getAttribute('src') ?? null)).toEqual([
      '/assets/uploads/attach_tanya/q1.jpg',
      '/assets/uploads/attach_jawab/a1.jpg',
      null,
      null,
      null,
    ]);
    expect(rows[0]?.querySelector('.message b')?.textContent).toBe('poin');
    expect(rows[4]?.textContent).toContain('Tanpa jawaban');
    expect(el.querySelector('.message script')).toBeNull();
    // Also proves that an img is still there: with none, the optional call would give undefined,
    // not false.
    expect(el.querySelector('.message img')?.hasAttribute('onerror')).toBe(false);
  });

  it('without a stored token loads nothing', async () => {
    const { api, el } = await open({ token: '' });
    expect(api.getqa).not.toHaveBeenCalled();
    expect(el.querySelector('.thread')).toBeNull();
  });

  // In the first case the backend did answer, so no notice text is expected, and the thread it
  // sent along must be ignored because the status is not success.
  it.each([
    ['another status', async () => ({ status: 'failed', data: THREAD }), undefined],
    [
      'a failed request',
      async () => Promise.reject({ status: 0, body: null }),
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    ],
  ])('after %s the indicator ends and nothing is listed', async (_, getqa, notice) => {
    const { el, feedback, api } = await open({ getqa });
    expect(api.getqa).toHaveBeenCalled();
    // Read from the mock, since open has already emptied the events log.
    expect(feedback.loading).toHaveBeenCalledWith('Loading Data...');
    await vi.waitFor(() => expect(el.querySelector('.thread')).toBeNull());
    expect(el.querySelector('load-failed p')?.textContent).toBe(notice);
  });

  it('"Coba Lagi" after a failed load brings the conversation', async () => {
    // Read at each call, so the load inside open fails and the one after the flag is turned
    // succeeds.
    let fail = true;
    const { el, tap, api } = await open({
      getqa: async () => (fail ? Promise.reject({ status: 500, body: null }) : { status: 'success', data: THREAD }),
    });
    fail = false;
    await tap('Coba Lagi');
    expect(api.getqa).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
    expect(el.querySelectorAll('.row.question')).toHaveLength(2);
  });

  it('a double tap on "Kirim Pertanyaan" sends the question once', async () => {
    let answer = (_: unknown): void => undefined;
    const { api, type, tap, el } = await open({ send: () => new Promise((done) => (answer = done)) });
    await type('Kapan hadiah dikirim?');
    // Clicked without settling, so the second tap follows at once, while the first question still
    // waits for its reply.
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Kirim Pertanyaan')!.click();
    await tap('Kirim Pertanyaan');
    expect(api.postTanyAdmin).toHaveBeenCalledTimes(1);
    answer({ status: 'success' });
  });

  it('refuses an empty question and keeps the photo; blanks alone are sent', async () => {
    const { tap, type, api, events, preview } = await open({ photos: ['QUJD'] });
    await tap('Attach Foto');
    await tap('Kirim Pertanyaan');
    // Taking the photo logs nothing, so the alert is the only entry.
    expect(events).toEqual(['alert Pertanyaan tidak boleh kosong']);
    expect(api.postTanyAdmin).not.toHaveBeenCalled();
    expect(preview()).toBe('data:image/jpeg;base64,QUJD');
    await type('   ');
    await tap('Kirim Pertanyaan');
    expect(api.postTanyAdmin).toHaveBeenCalledWith({ desc: '   ', imgbase64: 'QUJD' }, 'tok-1');
  });

  it('a sent question reloads, clears the form and thanks by the clock', async () => {
    // Only Date is faked: thanksFor needs a Friday at 10:00, which gives the later promise, while
    // settle still needs a working setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 18, 10, 0)); // a Friday
    const { tap, type, api, camera, events, preview, el } = await open({ photos: ['QUJD'] });
    await tap('Attach Foto');
    expect(camera.takePhoto).toHaveBeenCalledWith(QUESTION_PHOTO);
    expect(QUESTION_PHOTO).toMatchObject({ quality: 50, width: 800, height: 800, correctOrientation: true });
    expect(QUESTION_PHOTO.saveToGallery).toBe(true);
    expect(el.querySelector('img.preview')).not.toBeNull();
    await type('Halo admin');
    await tap('Kirim Pertanyaan');
    // The reload's own entries are left out here, so this list fixes only the order of the
    // sending; the two checks below cover the reload.
    expect(events.filter((e) => !e.endsWith('Loading Data...'))).toEqual([
      'loading Mengirim pesan...',
      'dismiss Mengirim pesan...',
      `toast ${LATER} 6000`,
    ]);
    // Index 0 is the sending indicator, so 1 means that the reload starts while that indicator is
    // still up.
    expect(events.indexOf('loading Loading Data...')).toBe(1);
    expect(events).toContain('dismiss Loading Data...');
    // One load from open and one after the question was sent.
    expect(api.getqa).toHaveBeenCalledTimes(2);
    expect(preview()).toBeNull();
    expect(el.querySelector('ion-textarea')?.value).toBe('');
    events.length = 0;
    // Sending again is refused as empty, which shows that the page's own value was cleared and not
    // just the field on screen.
    await tap('Kirim Pertanyaan');
    expect(events).toEqual(['alert Pertanyaan tidak boleh kosong']);
  });

  it('the question field takes no more than the backend accepts and counts what is typed', async () => {
    const { el } = await open();
    const field = el.querySelector('ion-textarea')!;
    expect([field.maxlength, field.counter]).toEqual([TEXT_LIMITS.question, true]);
  });

  it('a question without a photo sends the empty text', async () => {
    const { type, tap, api } = await open();
    await type('Tanpa foto');
    await tap('Kirim Pertanyaan');
    expect(api.postTanyAdmin).toHaveBeenCalledWith({ desc: 'Tanpa foto', imgbase64: '' }, 'tok-1');
  });

  it.each([
    ['a failed request', { status: 413, body: '' }, 'Pertanyaan belum terkirim. Silakan coba kirim lagi.'],
    ['a refusal', { status: 'failed', message: 'Ukuran foto terlalu besar.' }, 'Ukuran foto terlalu besar.'],
    [
      'a text over the limit',
      { status: 400, body: '{"status":"error","message":"Teks terlalu panjang: paling banyak 4000 karakter."}' },
      'Teks terlalu panjang: paling banyak 4000 karakter.',
    ],
  ])('after %s the question and photo stay and the toast tells so', async (_, reply, toast) => {
    // The stub resolves with each of these objects, the two with HTTP codes included, so none of
    // them may be taken for a success.
    const { type, tap, api, events, preview } = await open({ photos: ['QUJD'], send: async () => reply });
    await tap('Attach Foto');
    await type('Halo');
    await tap('Kirim Pertanyaan');
    expect(events).toEqual(['loading Mengirim pesan...', 'dismiss Mengirim pesan...', `toast ${toast} 6000`]);
    // Still the one load from open: a question that was not accepted does not reload the
    // conversation.
    expect(api.getqa).toHaveBeenCalledTimes(1);
    expect(preview()).toBe('data:image/jpeg;base64,QUJD');
    // The second try has to carry the same text and photo, so nothing was lost and the double-tap
    // guard has let go.
    await tap('Kirim Pertanyaan');
    expect(api.postTanyAdmin).toHaveBeenLastCalledWith({ desc: 'Halo', imgbase64: 'QUJD' }, 'tok-1');
  });

  it('pull-to-refresh reloads after 2000 ms and ends the indicator then', async () => {
    const { fixture, api, settle } = await open();
    // Faked only after open has returned, because its settle waits on setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const complete = vi.fn(async () => undefined);
    const page = fixture.componentInstance as unknown as { doRefresh(e: unknown): void };
    page.doRefresh({ target: { complete } });
    // 1999 ms and then 1 more bracket the delay: nothing may happen before 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.getqa).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalled();
    // Real timers have to be back before settle can run, and only then is the second load counted.
    vi.useRealTimers();
    await settle();
    expect(api.getqa).toHaveBeenCalledTimes(2);
  });
});
