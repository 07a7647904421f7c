/*
 * Drives the registration page through its real `registerNow` method, with the backend, dialogs,
 * navigation, storage and feedback replaced by fakes. `setup` builds the page around a master
 * record and a queue of dialog answers, and the fakes write into one shared log, so a test can
 * check the order of steps across them. Tests that need another backend reply replace it after
 * `setup` and before calling `registerNow`. The cases follow the code path to a sign-in, the
 * request path for owners without the master phone, and the refusals and failures that must leave
 * the form usable.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AlertOptions } from '@ionic/core/components';
import { PushService } from '../../platform/push';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { HomeNewPage } from '../home-new/home-new.page';
import { loggedFeedback } from '../../testing/logged-feedback';
import { loggedSignIn, SIGN_IN_STEPS } from '../login/account.testing';
import { RegisterPage } from './register.page';

/**
 * The master record given to the page as its input. It has no password; `setup` fills that in
 * separately.
 */
const OUTLET = {
  KODE_OUTLET: '100003',
  NAMA_OUTLET: 'Toko Sumber Rejeki',
  ALAMAT_TOKO: 'Jl. Merdeka 3',
  AREA: 'Jawa Barat',
  KOTA: 'Bandung',
  TELP: '022****567',
  HP: '0812****7890',
};
const RETDATA = { zeru_token: 'tok-3', outlet_id: '100003', store_name: 'Toko Sumber Rejeki', city_name: 'Bandung' };
/**
 * The number here has ordinary spaces, while the code dialog is expected to show it with no-break
 * spaces.
 */
const SENT = { status: 'success', message: 'Kode OTP telah dikirim', no_hp: '0812 **** 7890' };
/**
 * What the page must send for `OUTLET` plus the password, under the backend's own field names.
 * Registration and the request to staff are both checked against it.
 */
const BODY = {
  outlet_id: '100003',
  pass: 'rahasia99',
  phone: '022****567',
  area: 'Jawa Barat',
  kota: 'Bandung',
  address: 'Jl. Merdeka 3',
  store: 'Toko Sumber Rejeki',
  hp: '0812****7890',
};

type Answer = { role: string; data?: unknown };
/**
 * Mirrors what an alert hands back for its `kodeotp` input. The value may be a number, and the
 * page has to turn it into text before sending.
 */
const code = (kodeotp: unknown): Answer => ({ role: 'confirm', data: { values: { kodeotp } } });

/**
 * The page with fakes that note every step in `log`; each dialog gets the next of `answers` (the
 * welcome alert too, which only shows).
 */
function setup(answers: Answer[] = [code(12345)]) {
  // One array for all fakes: separate logs could not show that, say, the root was set before the
  // indicator closed.
  const log: string[] = [];
  const { store, push } = loggedSignIn(log, { setuju: true });
  // Replies are typed `unknown` so that a test can also return refusals, incomplete replies or
  // rejections.
  const zeru = {
    sendOtpRegister: vi.fn<(outlet: string) => Promise<unknown>>(async () => SENT),
    register: vi.fn<(form: object, kodeotp?: string) => Promise<unknown>>(async () => ({
      status: 'success',
      retdata: RETDATA,
    })),
    registerRequest: vi.fn<(form: object) => Promise<unknown>>(async () => ({
      status: 'success',
      message: 'Permintaan pendaftaran Anda sudah kami terima',
    })),
  };
  // The two ways out of the page leave different marks: "login screen" after a filed request,
  // "root" after a successful registration.
  const nav = {
    push: vi.fn(),
    pop: vi.fn(),
    popToRoot: vi.fn(async () => void log.push('login screen')),
    setRoot: vi.fn(async () => void log.push('root')),
  };
  const { feedback } = loggedFeedback(log);
  const dialogs: AlertOptions[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      dialogs.push(options);
      // Stands in for the alert element; `style` is there for code that sets a style on the alert
      // before presenting it.
      return {
        style: {},
        present: async () => void log.push('dialog ' + options.header),
        // Answers are used up in the order the dialogs are awaited. Once the queue is empty a
        // dialog closes with "backdrop", so a test with too few answers does not hang.
        onDidDismiss: async () => answers.shift() ?? { role: 'backdrop' },
      };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: PushService, useValue: push },
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // Provides the fake on the component itself, where the page's injection looks first. It has to
  // happen before `createComponent`, as the override does not reach an existing instance.
  TestBed.overrideComponent(RegisterPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(RegisterPage);
  // The record must be in place before the first change detection. The password is patched in
  // afterwards, so the form then holds everything `BODY` expects.
  fixture.componentRef.setInput('retdata', OUTLET);
  fixture.detectChanges();
  const form = (fixture.componentInstance as unknown as { form: RegisterPage['form'] }).form;
  form.patchValue({ pass: 'rahasia99' });
  return { fixture, page: fixture.componentInstance, form, store, push, zeru, nav, dialogs, log };
}

/**
 * The three log entries of a code that was sent and asked for. Tests that look only at what
 * follows skip them with `slice(3)`.
 */
const CODE_SENT = ['loading Mengirim kode OTP...', 'dismiss', 'dialog Konfirmasi Kode OTP'];

describe('RegisterPage', () => {
  // The two passwords sit on either side of the limit: seven characters keep the button disabled,
  // eight enable it.
  it.each([
    ['abcdefg', true],
    ['abcdefgh', false],
  ])('"Daftar Sekarang" with the password %j: disabled %s', async (pass, disabled) => {
    const { fixture, form } = setup();
    // Both phone fields are emptied to show that they do not hold the button back; only the
    // password differs between the cases.
    form.patchValue({ pass, phone: '', hp: '' });
    fixture.detectChanges();
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('form ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it('asks the master phone for a code, then sends the eight fields with it, the greyed-out record included', async () => {
    const { fixture, page, zeru, dialogs } = setup();
    const inputs = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-textarea'),
    ] as HTMLIonInputElement[];
    expect(inputs.map((i) => i.label)).toEqual([
      'Nomor Outlet',
      'Nama Toko/Outlet',
      'Alamat Toko',
      'Area',
      'Kota',
      'No. Telepon',
      'No. HP',
      'Kata Kunci Anda',
    ]);
    // Read by position against the labels above: the first five fields are locked, while both
    // phone numbers and the password can be edited.
    expect(inputs.map((i) => i.disabled)).toEqual([true, true, true, true, true, false, false, false]);
    await page.registerNow();
    // Only the outlet number goes out. The page does not choose the phone that gets the code, even
    // though the phone fields can be edited.
    expect(zeru.sendOtpRegister).toHaveBeenCalledWith('100003');
    expect(dialogs[0]).toMatchObject({
      header: 'Konfirmasi Kode OTP',
      message:
        'Kami telah mengirimkan SMS OTP ke nomor HP outlet 0812\u00a0****\u00a07890,\nisi 5 angka dalam SMS tersebut kemudian klik konfirmasi',
      backdropDismiss: false,
      inputs: [{ name: 'kodeotp', type: 'number', placeholder: 'isi dengan 5 angka kode OTP..' }],
    });
    expect((dialogs[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual([
      'Batal',
      'Nomor HP tidak aktif',
      'Konfirmasi OTP',
    ]);
    // The dialog answered with the number 12345, and the text "12345" is sent. A disabled control
    // is missing from an Angular form group's `value`, so the full `BODY` also guards against
    // losing the locked fields.
    expect(zeru.register).toHaveBeenCalledWith(BODY, '12345');
  });

  it('a success stores like a sign-in, makes the dashboard the root and then welcomes', async () => {
    const { page, zeru, store, push, nav, dialogs, log } = setup();
    zeru.register.mockResolvedValue({
      status: 'success',
      retdata: { ...RETDATA, register_message: 'Selamat bergabung!' },
    });
    await page.registerNow();
    // The indicator stays up through the sign-in steps and the change of root, and the welcome
    // comes last, over the dashboard.
    expect(log).toEqual([
      ...CODE_SENT,
      'loading Signing Up.. Please wait...',
      ...SIGN_IN_STEPS,
      'root',
      'dismiss',
      'dialog Selamat Datang',
    ]);
    expect(nav.setRoot).toHaveBeenCalledWith(HomeNewPage);
    expect(push.registered).toBe(1);
    expect(dialogs[1]).toEqual({ header: 'Selamat Datang', subHeader: 'Selamat bergabung!', buttons: ['OK'] });
    // The sign-in must leave the `setuju` entry standing, and no stored value may equal the
    // password.
    expect(store.values.get('setuju')).toBe(true);
    expect([...store.values.values()]).not.toContain('rahasia99');
  });

  it.each([
    ['no message', {}],
    ['an empty message', { register_message: '' }],
  ])('a success with %s shows no welcome', async (_, extra) => {
    const { page, zeru, dialogs, nav } = setup();
    zeru.register.mockResolvedValue({ status: 'success', retdata: { ...RETDATA, ...extra } });
    await page.registerNow();
    expect(nav.setRoot).toHaveBeenCalled();
    // The code dialog is the only one opened, so neither a missing nor an empty text produces a
    // blank welcome.
    expect(dialogs.map((d) => d.header)).toEqual(['Konfirmasi Kode OTP']);
  });

  it('a wrong code is typed again; an empty one is not sent', async () => {
    // Three answers for three rounds: the empty one stops in the page, 11111 reaches the backend
    // and is refused, 12345 succeeds.
    const { page, zeru, dialogs, nav, log } = setup([code(''), code(11111), code(12345)]);
    zeru.register
      .mockResolvedValueOnce({ status: 'failed', err: 'Kode OTP tidak sesuai.', reason: 'wrong_code' })
      .mockResolvedValueOnce({ status: 'success', retdata: RETDATA });
    await page.registerNow();
    expect(zeru.register.mock.calls.map((c) => c[1])).toEqual(['11111', '12345']);
    // The full stop tells the two sources apart: the first text is the page's own for the empty
    // code, the second is the backend's `err`.
    expect(log.filter((l) => l.startsWith('alert'))).toEqual([
      'alert Kode OTP tidak sesuai',
      'alert Kode OTP tidak sesuai.',
    ]);
    // Even the empty answer counts as a failed try, so the second dialog already has the wording
    // for typing again.
    expect(dialogs[1]!.message).toBe(
      'Silakan isi kembali 5 angka dalam SMS yang telah kami kirimkan,\nkemudian klik konfirmasi',
    );
    // All three rounds rely on the one SMS; typing again must not request another.
    expect(zeru.sendOtpRegister).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalled();
  });

  // The refusal has no `reason`, unlike the wrong code above, so it ends the attempt instead of
  // reopening the dialog. The other two cases bring no backend words, and the log is expected to
  // end with the indicator closing.
  it.each([
    [
      'a refusal',
      async () => ({ status: 'failed', err: 'Kode OTP sudah kedaluwarsa.' }),
      ['alert Kode OTP sudah kedaluwarsa.'],
    ],
    ['a failed request', async () => Promise.reject({ status: 500, body: null }), []],
    ['a success without retdata', async () => ({ status: 'success' }), []],
  ])('%s stores nothing, registers no push address and keeps the form', async (_, reply, shown) => {
    const { page, form, zeru, store, push, nav, log } = setup();
    zeru.register.mockImplementation(reply);
    await page.registerNow();
    expect(log).toEqual([...CODE_SENT, 'loading Signing Up.. Please wait...', 'dismiss', ...shown]);
    // The `setuju` value from `setup` does not count as a write, so an empty list means the page
    // itself stored nothing.
    expect(store.writes).toEqual([]);
    expect(push.registered).toBe(0);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(form.getRawValue().pass).toBe('rahasia99');
  });

  it('"Batal" leaves the form as it was and sends nothing', async () => {
    // "cancel" only closes the code dialog; the role "lost" is what leads to the request for
    // staff.
    const { page, zeru, nav } = setup([{ role: 'cancel' }]);
    await page.registerNow();
    expect(zeru.register).not.toHaveBeenCalled();
    expect(zeru.registerRequest).not.toHaveBeenCalled();
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('an owner without the master phone files the form for staff and is told so', async () => {
    // The answers in turn leave the code dialog by "Nomor HP tidak aktif", agree to file the
    // request and close the notice that it was received.
    const { page, zeru, dialogs, log } = setup([{ role: 'lost' }, { role: 'confirm' }, { role: 'confirm' }]);
    await page.registerNow();
    expect(dialogs[1]).toMatchObject({ header: 'Ajukan Pendaftaran', backdropDismiss: false });
    expect(dialogs[2]).toMatchObject({
      header: 'Pendaftaran Diajukan',
      message: 'Permintaan pendaftaran Anda sudah kami terima',
      backdropDismiss: false,
    });
    expect(dialogs[1]!.message).toMatch(/^Bila nomor HP outlet di data program Tokavi sudah tidak Anda pakai/);
    expect((dialogs[1]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Tidak', 'Ya, Ajukan']);
    // The same eight fields as a registration, but with no code, since the owner could not receive
    // one.
    expect(zeru.registerRequest).toHaveBeenCalledWith(BODY);
    expect(zeru.register).not.toHaveBeenCalled();
    // The return to the login screen comes after the notice has closed, so the owner can read it
    // first.
    expect(log.slice(3)).toEqual([
      'dialog Ajukan Pendaftaran',
      'loading Mengirim permintaan...',
      'dismiss',
      'dialog Pendaftaran Diajukan',
      'login screen',
    ]);
  });

  it('a master record without a mobile number leads to the request; "Tidak" sends nothing', async () => {
    // One answer is enough: with `no_phone` the code dialog is skipped, and the first dialog to
    // open is the request.
    const { page, zeru, dialogs, nav } = setup([{ role: 'cancel' }]);
    zeru.sendOtpRegister.mockResolvedValue({ status: 'no_phone', message: 'Data program belum memiliki nomor HP.' });
    await page.registerNow();
    expect(dialogs.map((d) => d.header)).toEqual(['Ajukan Pendaftaran']);
    // The backend's sentence opens the text and the page's own explanation follows on a new line.
    // Only the beginning is matched, so the rest of the wording is free to change.
    expect(dialogs[0]!.message).toMatch(/^Data program belum memiliki nomor HP\.\nTim Tokavi akan memeriksa/);
    expect(zeru.registerRequest).not.toHaveBeenCalled();
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('a refused request keeps the form and says why', async () => {
    // No third answer is queued, because a refused request opens no notice dialog; the reason
    // arrives as an alert.
    const { page, zeru, nav, log } = setup([{ role: 'lost' }, { role: 'confirm' }]);
    zeru.registerRequest.mockResolvedValue({ status: 'failed', message: 'Permintaan sedang diperiksa.' });
    await page.registerNow();
    expect(log.at(-1)).toBe('alert Permintaan sedang diperiksa.');
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  // The first refusal is a resolved reply, the second a rejected request with status 429. Both
  // carry a `message`, which must reach the owner the same way.
  it.each([
    [
      'a refused send',
      async () => ({ status: 'failed', message: 'Coba lagi dalam 9 menit.' }),
      'alert Coba lagi dalam 9 menit.',
    ],
    [
      'the open-route budget',
      async () => Promise.reject({ status: 429, body: { status: 'error', message: 'Terlalu banyak permintaan.' } }),
      'alert Terlalu banyak permintaan.',
    ],
  ])('%s shows the backend words and no code dialog', async (_, reply, shown) => {
    const { page, zeru, dialogs, log } = setup();
    zeru.sendOtpRegister.mockImplementation(reply);
    await page.registerNow();
    // Comparing the whole log also proves that the indicator closes before the alert and that
    // nothing follows it.
    expect(log).toEqual(['loading Mengirim kode OTP...', 'dismiss', shown]);
    expect(dialogs).toEqual([]);
    expect(zeru.register).not.toHaveBeenCalled();
  });

  it('a dropped connection says so after the indicator, and a second tap meanwhile sends nothing', async () => {
    const { page, zeru, log } = setup();
    zeru.sendOtpRegister.mockRejectedValue({ status: 0, body: null });
    // Left unawaited so that the second call starts while the first is still waiting for the
    // backend. This holds only if the page sets its lock before its first await.
    const first = page.registerNow();
    await page.registerNow();
    await first;
    expect(zeru.sendOtpRegister).toHaveBeenCalledTimes(1);
    // Status 0 with no body leaves no backend words to show, so the page falls back on its own
    // text. The trailing 3000 is the toast's duration, which the log appends.
    expect(log).toEqual([
      'loading Mengirim kode OTP...',
      'dismiss',
      'toast Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi. 3000',
    ]);
  });
});
