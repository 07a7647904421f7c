/*
 * Drives the photo upload page through its buttons, with the API, navigation, feedback and camera
 * replaced by fakes. open() builds the page, lets its first lookup settle and hands back the fakes
 * together with helpers for tapping and reading the screen. The feedback fake writes to a shared
 * events array, which lets a test compare the order of loader, dismissal and toast. A send with a
 * photo also starts a two-second timer that opens the dashboard, so tests that get that far call
 * holdTimers() first and decide themselves when it fires.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { ZeruServices } from '../../providers/zeru-services';
import { HomeNewPage } from '../home-new/home-new.page';
import { DeviceCamera } from './device-camera';
import { DISPLAY_PHOTO, UploadPajangPage } from './upload-pajang.page';
import { loggedFeedback } from '../../testing/logged-feedback';

interface Setup {
  getPajang?: () => Promise<unknown>;
  upload?: () => Promise<unknown>;
  /**
   * Results of successive camera calls, taken from the front. undefined stands for a cancelled
   * shot, and a list that has run out gives the same.
   */
  photos?: (string | undefined)[];
}

/**
 * The default lookup answers with no sent photo, which leaves the camera and the send button on
 * offer.
 */
async function open({ getPajang = async () => ({ status: 'success', retdata: [] }), upload, photos = [] }: Setup) {
  const events: string[] = [];
  const api = {
    getPajang: vi.fn(getPajang),
    uploadPajang: vi.fn(upload ?? (async () => ({ status: 'success' }))),
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), popToRoot: vi.fn() };
  const { feedback } = loggedFeedback(events);
  const camera = { takePhoto: vi.fn(async () => photos.shift()) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
      { provide: Feedback, useValue: feedback },
      { provide: DeviceCamera, useValue: camera },
    ],
  });
  const fixture = TestBed.createComponent(UploadPajangPage);
  // Set before the first wait, so the lookup started by ngOnInit() already finds the token.
  fixture.componentRef.setInput('token', 'tok-1');
  await fixture.whenStable();
  // The zero-delay timer lets the promise chain of the lookup run out; the second whenStable()
  // then waits until the signals it set are drawn.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Searches anew on each call by the exact trimmed label, so undefined means that the button is
  // not on the screen at that moment.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined;
  const tap = async (label: string) => {
    button(label)!.click();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  const picture = () => el.querySelector('img.photo')?.getAttribute('src') ?? null;
  return { fixture, el, api, nav, feedback, camera, events, button, tap, picture };
}

/** Holds back the timers of `ms` so a test can run them when it wants; the others run as usual. */
function holdTimers(ms: number) {
  // Must be called before the tap that sets the timer. With 2000, the dashboard timer lands in
  // this list while the zero-delay waits inside tap() still run; the new length returned by push()
  // serves as the timer id.
  const held: (() => void)[] = [];
  const real = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, delay?: number) =>
    delay === ms ? held.push(fn) : real(fn, delay)) as typeof setTimeout);
  return held;
}

describe('UploadPajangPage', () => {
  // Puts the real setTimeout back, since holdTimers() replaces it globally and would otherwise
  // affect the next test.
  afterEach(() => vi.restoreAllMocks());

  it("shows the month's photo with its date and offers nothing else", async () => {
    const { el, api, button, picture } = await open({
      // The page shows the first entry; the second is there to prove that it is not picked.
      getPajang: async () => ({
        status: 'success',
        retdata: [
          { data_foto: 'p-1.jpg', upload_date: '2026-12-03' },
          { data_foto: 'old.jpg', upload_date: 'x' },
        ],
      }),
    });
    expect(api.getPajang).toHaveBeenCalledWith('tok-1');
    expect(picture()).toBe('/assets/uploads/fotoPajang/p-1.jpg');
    expect(el.querySelector('.date')?.textContent).toBe('Tanggal Upload 2026-12-03');
    expect(el.textContent).toContain('Anda sudah melakukan submit. silakan upload dibulan selanjutnya');
    expect(button('Kamera')).toBeUndefined();
    expect(button('Kirim')).toBeUndefined();
  });

  // The second case carries a photo to prove that the status is checked before retdata. Just the
  // rejected lookup brings up a notice; after the other two there is no load-failed element, so
  // the query gives undefined.
  it.each([
    ['an empty retdata', async () => ({ status: 'success', retdata: [] }), undefined],
    [
      'another status',
      async () => ({ status: 'failed', retdata: [{ data_foto: 'p.jpg', upload_date: 'd' }] }),
      undefined,
    ],
    [
      'a failed request',
      async () => Promise.reject({ status: 500, body: '' }),
      'Data tidak dapat dimuat. Silakan coba lagi.',
    ],
  ])('offers the camera and the send button after %s', async (_, getPajang, notice) => {
    const { el, button, picture } = await open({ getPajang });
    expect(picture()).toBeNull();
    expect(el.textContent).toContain('pajangan yang terbaik akan mendapatkan point');
    expect(button('Kamera')).toBeDefined();
    expect(button('Kirim')).toBeDefined();
    expect(el.querySelector('load-failed p')?.textContent).toBe(notice);
  });

  it('"Coba Lagi" looks the sent photo up again', async () => {
    // The fake looks at this flag on each call, so flipping it after the first failure makes the
    // retry succeed.
    let fail = true;
    const { el, tap, picture } = await open({
      getPajang: async () =>
        fail
          ? Promise.reject({ status: 0, body: null })
          : { status: 'success', retdata: [{ data_foto: 'p-1.jpg', upload_date: '2026-12-03' }] },
    });
    fail = false;
    await tap('Coba Lagi');
    expect(picture()).toBe('/assets/uploads/fotoPajang/p-1.jpg');
    expect(el.querySelector('load-failed')).toBeNull();
  });

  it('a double tap on "Kirim" sends the photo once', async () => {
    holdTimers(2000);
    // Replaced by the resolver of the pending upload, which keeps the first send open until the
    // test answers it.
    let answer = (_: unknown): void => undefined;
    const { tap, button, api } = await open({
      photos: ['QUJD'],
      upload: () => new Promise((done) => (answer = done)),
    });
    await tap('Kamera');
    // Not awaited, so the second click follows at once, while the first send still holds the tap
    // guard.
    button('Kirim')!.click();
    await tap('Kirim');
    expect(api.uploadPajang).toHaveBeenCalledTimes(1);
    answer({ status: 'success' });
    await vi.waitFor(() => expect(button('Kirim')).toBeDefined());
  });

  it('refuses to send without a photo', async () => {
    const { tap, api, events } = await open({});
    await tap('Kirim');
    // The check comes before the loader opens, so the alert is the sole event.
    expect(events).toEqual(['alert Upload Foto tidak boleh kosong']);
    expect(api.uploadPajang).not.toHaveBeenCalled();
  });

  it('a cancelled second photo keeps the first, which is sent with its prefix in both keys', async () => {
    const held = holdTimers(2000);
    const { tap, api, camera, picture, events, nav } = await open({ photos: ['QUJD', undefined] });
    await tap('Kamera');
    await tap('Kamera');
    expect(camera.takePhoto).toHaveBeenCalledWith(DISPLAY_PHOTO);
    expect(DISPLAY_PHOTO).toMatchObject({ quality: 100, width: 600, saveToGallery: false, correctOrientation: false });
    expect(picture()).toBe('data:image/jpeg;base64,QUJD');

    await tap('Kirim');
    expect(api.uploadPajang).toHaveBeenCalledWith(
      { txtPajang: 'data:image/jpeg;base64,QUJD', imgbase64: 'data:image/jpeg;base64,QUJD' },
      'tok-1',
    );
    expect(events).toEqual(['loading Mengirim pesan...', 'dismiss', 'toast Foto Anda sudah terupload 6000']);
    expect(picture()).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
    // Up to here nothing has navigated. Running the held timer starts a dynamic import before the
    // push, which is why the next line polls.
    held.forEach((run) => run());
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(HomeNewPage));
    // The one lookup is that of ngOnInit(); a successful send does not look the photo up again.
    expect(api.getPajang).toHaveBeenCalledTimes(1);
  });

  // The message in the first case's body must not reach the toast, whereas the 429 body is JSON
  // text whose message must. Without a usable message the fixed text appears.
  it.each([
    ['a failed request', { status: 0, body: { message: 'not this' } }, 'Foto belum terkirim. Silakan coba kirim lagi.'],
    ['a refusal without a message', { status: 'failed' }, 'Foto belum terkirim. Silakan coba kirim lagi.'],
    ['a refusal', { status: 'failed', message: 'Foto harus berformat JPEG.' }, 'Foto harus berformat JPEG.'],
    [
      'the upload limit',
      { status: 429, body: '{"status":"error","message":"Batas kiriman foto hari ini sudah tercapai."}' },
      'Batas kiriman foto hari ini sudah tercapai.',
    ],
  ])('after %s the photo stays and the toast tells so; the dashboard still follows', async (_, reply, toast) => {
    const held = holdTimers(2000);
    const { tap, picture, events, nav } = await open({ photos: ['QUJD'], upload: async () => reply });
    await tap('Kamera');
    await tap('Kirim');
    expect(events).toEqual(['loading Mengirim pesan...', 'dismiss', `toast ${toast} 6000`]);
    expect(picture()).toBe('data:image/jpeg;base64,QUJD');
    // The timer is set before the reply is awaited, so a refused upload leaves exactly one behind
    // as well.
    expect(held).toHaveLength(1);
    held.forEach((run) => run());
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(HomeNewPage));
  });
});
