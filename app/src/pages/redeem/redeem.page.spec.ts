/*
 * Checks the redemption rules as plain functions, then drives RedeemPage by its buttons against
 * fakes. open() builds the page with a fake API, navigation, alerts and feedback; the alerts
 * answer themselves from a table keyed by dialog title, so one tap on the go button runs a flow to
 * its end. A test steers the run after open() and before the tap, by changing answers or queueing
 * one-time API replies. Afterwards it reads the dialogs from shown and the order of side effects
 * from events.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AlertOptions } from '@ionic/core/components';
import type { RewardItem } from '@tokavi/contract';
import { LOAD_FAILED } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { NO_CONNECTION } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { RedeemConfirmPage } from '../redeem-confirm/redeem-confirm.page';
import { RedeemPage } from './redeem.page';
import { bookingOutcome } from './booking-outcome';
import { deliveryKind, normaliseMobile, sameCode } from './redemption';
import { recordingFeedback, settle } from './screen-fakes.testing';

describe('redemption rules', () => {
  // Whitespace is dropped wherever it stands, then one leading 0 becomes 62. Numbers starting with
  // 62, +62 or 8 stay as they are, and '00812' loses only its first zero, giving '620812'.
  it.each([
    ['0812 3456 7890', '6281234567890'],
    [' 0812\t345 67890 ', '6281234567890'],
    ['62812345', '62812345'],
    ['+62812345', '+62812345'],
    ['812345', '812345'],
    ['00812', '62' + '0812'],
  ])('the number %j is sent as %j', (noHp, expected) => {
    expect(normaliseMobile(noHp)).toBe(expected);
  });

  // The codes are compared as text whatever their type. A numeric comparison would wrongly accept
  // '012345' for '12345', and a loose one would take an empty entry for 0.
  it.each([
    ['12345', '12345', true],
    ['12345', 12345, true],
    [12345, '12345', true],
    ['123', 123, true],
    ['12346', '12345', false],
    ['012345', '12345', false],
    ['', 0, false],
    [undefined, '12345', false],
  ])('typed %j against sent %j: %s', (typed, sent, equal) => {
    expect(sameCode(typed, sent)).toBe(equal);
  });

  // The word may stand anywhere in the name and in any mix of cases; a name without it is a gift.
  it.each([
    ['Pulsa 50rb', 'pulsa'],
    ['Voucher PULSA Telkomsel', 'pulsa'],
    ['isi pUlSa', 'pulsa'],
    ['Rice cooker', 'gift'],
  ])('%j is delivered as %s', (name, kind) => {
    expect(deliveryKind(name)).toBe(kind);
  });
});

/**
 * One unit costs 1000 points, so the default balance of 3500 allows three units. The wallet tests
 * reuse this item and switch flow by the isWallet input alone.
 */
const ITEM: RewardItem = {
  redeem_code: 'RC-01',
  gift_name: 'Rice cooker',
  gift_desc: 'Tiga liter',
  point: 1000,
  pict_location: 'rice.png',
  gift_note: 'Garansi satu tahun',
  is_ewallet: 0,
  vendor_code: null,
  is_gopay: 0,
  category_id: 1,
  category_name: 'Elektronik',
};

/**
 * The part of an alert's dismissal result that the tests set: the role of the button and the typed
 * values.
 */
type Answer = { role?: string; data?: unknown };
const typed = (kodeotp: string): Answer => ({ role: 'confirm', data: { values: { kodeotp } } });
/**
 * The key is random, so the tests can expect its form but not its value.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

/**
 * Builds the page but does not render it: call render() before querying or tapping. Without
 * parameters it is goods, one unit of 1000, a balance of 3500, and dialogs answered so that the
 * flow succeeds.
 */
function open(params: { balance?: number; isWallet?: unknown; item?: Partial<RewardItem> } = {}) {
  const shown: AlertOptions[] = [];
  // An answer per dialog title; a list is answered in turn, its last answer repeated.
  const answers: Record<string, Answer | Answer[]> = {
    'Verifikasi Redeem': { role: 'confirm' },
    'Konfirmasi Kode OTP': typed('12345'),
    'Kode OTP Tidak Berlaku': { role: 'confirm' },
    'Anda Yakin?': { role: 'confirm' },
  };
  const answer = (header: string): Answer => {
    // A title missing from the table is dismissed like a tap beside the dialog, so an unforeseen
    // dialog cannot leave the test waiting.
    const given = answers[header];
    if (!Array.isArray(given)) return given ?? { role: 'backdrop' };
    // Taking an answer changes the list: of '11111' and '12345' the first call removes '11111',
    // and from then on the single '12345' is read without being removed.
    return (given.length > 1 ? given.shift() : given[0]) ?? { role: 'backdrop' };
  };
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      shown.push(options);
      return {
        style: {},
        present: async () => undefined,
        // The answer is looked up at dismissal, so changes a test makes to the table after open()
        // still count.
        onDidDismiss: async () => answer(options.header ?? ''),
      };
    }),
  };
  // Shared by the feedback, API and navigation fakes, so that one list shows how their calls
  // interleave.
  const events: string[] = [];
  const feedback = recordingFeedback(events);
  // By default each call succeeds. Tests override with the Once variants, so a later call in the
  // same test falls back to success. The sendotp reply carries no OTP_Send, which makes the page
  // ask checkotp.
  const api = {
    getdetailprofile: vi.fn(async (): Promise<unknown> => ({ status: 'success', data: { no_hp: '0812 3456 7890' } })),
    sendotp: vi.fn(async (_phone: string): Promise<unknown> => ({ status: 'success', message: 'ok' })),
    checkotp: vi.fn(async (_code: string): Promise<unknown> => ({ status: 'success', message: 'Kode OTP sesuai.' })),
    exchangerewardGiftEwallet: vi.fn(async (..._args: unknown[]): Promise<unknown> => {
      events.push('book');
      return { status: 'success', message: '' };
    }),
    clearnotif: vi.fn(async () => void events.push('clearnotif')),
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  const nav = {
    push: vi.fn(async (..._args: unknown[]) => true),
    pop: vi.fn(),
    popToRoot: vi.fn(async () => void events.push('popToRoot')),
  };
  // The opener's own handling of code that cannot be fetched is proven in its own test.
  const opener = {
    open: vi.fn(async (to: typeof nav, load: () => Promise<unknown>, params?: object) => {
      // The page's own loader really runs, so the push comes only after its import has resolved.
      await to.push(await load(), params);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: Feedback, useValue: feedback },
      { provide: ScreenOpener, useValue: opener },
    ],
  });
  const fixture = TestBed.createComponent(RedeemPage);
  fixture.componentRef.setInput('retval', { ...ITEM, ...params.item });
  fixture.componentRef.setInput('balance', params.balance ?? 3500);
  // Tested with "in" because undefined is itself a case: with ?? an explicit undefined would turn
  // into 0.
  fixture.componentRef.setInput('isWallet', 'isWallet' in params ? params.isWallet : 0);
  fixture.componentRef.setInput('type', 'new');
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promises run first, then waits for the change detection they scheduled, so that
  // el shows the finished state.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  const tap = async (selector: string) => {
    // A selector that matches nothing throws here, so a missing button fails the test and is not
    // passed over.
    (el.querySelector(selector) as HTMLElement).click();
    // A click gives no promise to await; rendering is what lets the handler's chain of dialogs and
    // requests run on.
    await render();
  };
  // A function, because shown keeps growing: each call reads the titles up to that moment.
  const headers = () => shown.map((o) => o.header);
  return { fixture, el, api, nav, opener, feedback, alerts, shown, answers, events, render, tap, headers };
}

describe('RedeemPage layout', () => {
  // Only 0 and '0' bring the icons. A missing isWallet is treated like a wallet here, not like
  // goods.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('with isWallet %j the unit icons show: %s', async (isWallet, icons) => {
    const { render } = open({ isWallet });
    const el = await render();
    expect(el.querySelectorAll('ion-button.step').length).toBe(icons ? 2 : 0);
    expect(el.querySelector('.balance-value')!.textContent).toBe('3500');
    expect(el.querySelector('.price')!.textContent).toBe('1000 Point');
  });

  // Both sides of the limit: a balance equal to the price is enough, one point less is not.
  it.each([
    [1000, 'Tukarkan Point', false],
    [999, 'POINT BELUM CUKUP', true],
  ])('with a balance of %s the button reads %s', async (balance, text, disabled) => {
    const { render } = open({ balance });
    const button = (await render()).querySelector('ion-button.go') as HTMLIonButtonElement;
    expect(button.textContent!.trim()).toBe(text);
    expect(button.disabled).toBe(disabled);
  });

  it('steps by one unit from one unit up to the largest multiple within the balance', async () => {
    const { el, tap, render } = open({ balance: 3500 });
    await render();
    const amount = () => el.querySelector('.amount-value')!.textContent;
    const seen: (string | null)[] = [];
    // Two taps reach the top from 1000; the other two show that 4000, above the balance of 3500,
    // is never offered. The way down likewise taps twice more at the floor of one unit.
    for (let i = 0; i < 4; i++) {
      await tap('ion-button.more');
      seen.push(amount());
    }
    for (let i = 0; i < 4; i++) {
      await tap('ion-button.fewer');
      seen.push(amount());
    }
    expect(seen).toEqual(['2000', '3000', '3000', '3000', '2000', '1000', '1000', '1000']);
  });

  it('the information icon shows the note', async () => {
    const { tap, shown, render } = open();
    await render();
    await tap('ion-button.note');
    expect(shown[0]).toMatchObject({ header: 'Keterangan', subHeader: 'Garansi satu tahun', buttons: ['OK'] });
  });
});

describe('RedeemPage flow', () => {
  it('goods: verifies the normalised number, has the backend check the code, hands it to the delivery screen', async () => {
    const { tap, api, nav, opener, shown, headers, render } = open({ balance: 3500 });
    await render();
    // Raises the amount from 1000 to 2000, so that the last question and the delivery screen can
    // be seen to use the chosen amount and not the unit price.
    await tap('ion-button.more');
    await tap('ion-button.go');
    expect(headers()).toEqual(['Verifikasi Redeem', 'Konfirmasi Kode OTP', 'Anda Yakin?']);
    // The plus sign is for the reader only: sendotp below gets the same number without it.
    expect(shown[0]!.message).toBe(
      'Untuk melanjutkan redeem,\nkami akan mengirimkan SMS berupa angka acak ke nomor +6281234567890',
    );
    // This first code dialog has no cancel button and ignores taps beside it; a way out comes only
    // with the dialog after a wrong code.
    expect(shown[1]).toMatchObject({
      backdropDismiss: false,
      message: 'Kami telah mengirimkan SMS OTP ke nomor Anda,\nisi 5 angka dalam SMS tersebut kemudian klik konfirmasi',
      inputs: [{ name: 'kodeotp', type: 'number', placeholder: 'isi dengan 5 angka kode OTP..' }],
      buttons: [{ text: 'Konfirmasi OTP', role: 'confirm' }],
    });
    expect(shown[2]!.message).toBe(
      'Kode OTP sesuai, nomor Anda telah Terverifikasi.\nAnda yakin akan menukarkan 2000 poin dengan hadiah ini?',
    );
    expect(api.sendotp).toHaveBeenCalledWith('6281234567890');
    expect(api.checkotp).toHaveBeenCalledExactlyOnceWith('12345');
    // The screen's import may take longer than render() waits, so the push is polled for.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(opener.open).toHaveBeenCalledOnce();
    expect(nav.push).toHaveBeenCalledWith(RedeemConfirmPage, {
      redeem_type: 'gift',
      redeem_code: 'RC-01',
      point_redeem: 2000,
      type: 'new',
      kodeotp: '12345',
    });
    // Goods are not booked on this page: the accepted code travels on to the delivery screen as
    // kodeotp.
    expect(api.exchangerewardGiftEwallet).not.toHaveBeenCalled();
  });

  it('phone credit goes to the delivery screen as "pulsa"', async () => {
    const { tap, nav, render } = open({ item: { gift_name: 'PULSA 25rb' } });
    await render();
    await tap('ion-button.go');
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // The second argument of push holds the parameters; with no tap on the step buttons the amount
    // stays at one unit, 1000.
    expect(nav.push.mock.calls[0]![1]).toMatchObject({ redeem_type: 'pulsa', point_redeem: 1000 });
  });

  it.each([
    ['success', true],
    ['salah', true],
    ['pilot', true],
    ['failed', false],
  ])(
    'e-wallet reply %s: one unit with the number as received and a key; its toast; dashboard: %s',
    async (status, leaves) => {
      const { tap, api, events, render } = open({ isWallet: 1 });
      const reply = { status, message: 'Akun e-wallet Anda belum terdaftar.' };
      // The override replaces the default fake, so it has to record 'book' itself for the order
      // check below.
      api.exchangerewardGiftEwallet.mockImplementationOnce(async () => {
        events.push('book');
        return reply;
      });
      await render();
      await tap('ion-button.go');
      // The booking takes the number exactly as the profile gave it, spaces included, whereas the
      // SMS request gets the normalised 6281234567890.
      expect(api.exchangerewardGiftEwallet).toHaveBeenCalledWith('0812 3456 7890', 'RC-01', 1000, {
        kodeotp: '12345',
        idempotencyKey: KEY,
      });
      const outcome = bookingOutcome({ reply: reply as never });
      // The whole order counts: each loading notice is dismissed before what follows it, the toast
      // comes before leaving, and clearnotif runs after any reply, even "failed", which keeps the
      // screen open.
      expect(events).toEqual([
        'loading Mengecek profil Outlet...',
        'dismiss',
        'loading Memproses data...',
        'book',
        'dismiss',
        `toast ${outcome.duration} ${outcome.message}`,
        ...(leaves ? ['popToRoot'] : []),
        'clearnotif',
      ]);
    },
  );

  it('a lost reply is sent once more with the same key; a second loss says so and points to the history', async () => {
    const { tap, api, events, nav, el, render } = open({ isWallet: '1' });
    // Two losses use up both sends of the first confirmation, so the second tap falls back to the
    // successful default.
    api.exchangerewardGiftEwallet.mockRejectedValueOnce({ status: 0, body: null });
    api.exchangerewardGiftEwallet.mockRejectedValueOnce({ status: 0, body: null });
    await render();
    await tap('ion-button.go');
    const [first, second] = api.exchangerewardGiftEwallet.mock.calls;
    // Equal arguments include the options object, hence the same key; that is how a repeat can be
    // recognised as the same booking.
    expect(second).toEqual(first);
    expect(events.slice(-2)).toEqual([
      'dismiss',
      'toast 10000 Tidak dapat terhubung dengan server, silahkan coba kembali. Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.',
    ]);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    // Without a reply notifications stay uncleared, unlike after a "failed" reply.
    expect(api.clearnotif).not.toHaveBeenCalled();
    expect((el.querySelector('ion-button.go') as HTMLIonButtonElement).disabled).toBe(false);

    // A new confirmation is a new key.
    await tap('ion-button.go');
    // Call index 2 is the second tap's booking; its fourth argument holds the code and the key.
    const third = api.exchangerewardGiftEwallet.mock.calls[2]![3] as { idempotencyKey: string };
    expect(third.idempotencyKey).not.toBe((first![3] as { idempotencyKey: string }).idempotencyKey);
  });

  it('a lost reply then an answer: the booking the backend made is told as made', async () => {
    const { tap, api, events, render } = open({ isWallet: 1 });
    // Only the first send is lost; the repeat gets the default success, and the owner sees the
    // same toast as after an undisturbed booking.
    api.exchangerewardGiftEwallet.mockRejectedValueOnce({ status: 0, body: null });
    await render();
    await tap('ion-button.go');
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledTimes(2);
    expect(events).toContain('toast 6000 Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam');
    expect(events.slice(-2)).toEqual(['popToRoot', 'clearnotif']);
  });

  it('a wrong code is typed again without a new SMS, then the right one goes on', async () => {
    const { tap, api, answers, headers, shown, feedback, render } = open({ isWallet: 1 });
    // The first code dialog gives the wrong code, the second the right one.
    answers['Konfirmasi Kode OTP'] = [typed('11111'), typed('12345')];
    // With tries left the code remains valid, so the page asks for it again and sends no new SMS.
    api.checkotp.mockResolvedValueOnce({ status: 'failed', reason: 'wrong', tries_left: 4, message: '' });
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual(['Verifikasi Redeem', 'Konfirmasi Kode OTP', 'Konfirmasi Kode OTP', 'Anda Yakin?']);
    expect(feedback.systemAlert.mock.calls).toEqual([['Kode OTP tidak sesuai']]);
    // Only the repeated dialog offers "Batal", so that an owner who cannot find the code can stop.
    expect(shown[2]!.buttons).toEqual([
      { text: 'Batal', role: 'cancel' },
      { text: 'Konfirmasi OTP', role: 'confirm' },
    ]);
    expect(api.checkotp.mock.calls).toEqual([['11111'], ['12345']]);
    expect(api.sendotp).toHaveBeenCalledOnce();
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
    // The booking carries the code that was accepted, not the first one typed.
    expect(api.exchangerewardGiftEwallet.mock.calls[0]![3]).toMatchObject({ kodeotp: '12345' });
  });

  // Three ways a code is used up. The middle row also says "wrong", but tries_left 0 puts it with
  // the expired codes: typing again would be no use.
  it.each([
    [
      'expired',
      { status: 'failed', reason: 'expired', message: 'Kode OTP sudah kedaluwarsa. Silakan minta kode baru.' },
    ],
    ['worn out', { status: 'failed', reason: 'wrong', tries_left: 0, message: 'Kode OTP sudah 5 kali salah.' }],
    ['void', { status: 'failed', reason: 'void', message: 'Kode OTP tidak berlaku. Silakan minta kode baru.' }],
  ])('a code %s: says so and offers a new one, which then goes on', async (_, verdict) => {
    const { tap, api, headers, shown, render } = open({ isWallet: 1 });
    api.checkotp.mockResolvedValueOnce(verdict);
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual([
      'Verifikasi Redeem',
      'Konfirmasi Kode OTP',
      'Kode OTP Tidak Berlaku',
      'Konfirmasi Kode OTP',
      'Anda Yakin?',
    ]);
    expect(shown[2]).toMatchObject({
      message: verdict.message,
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Kirim Kode Baru', role: 'confirm' },
      ],
    });
    // The dialog returns with its opening text about the SMS, since a new code has in fact been
    // sent.
    expect(shown[3]!.message).toMatch(/^Kami telah mengirimkan SMS OTP/);
    // Once at the start and once for the new code.
    expect(api.sendotp).toHaveBeenCalledTimes(2);
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
  });

  // Columns: answers that replace the defaults, and the verdicts checkotp gives in turn.
  it.each([
    [
      'an expired code and "Tidak"',
      { 'Kode OTP Tidak Berlaku': { role: 'cancel' } },
      [{ status: 'failed', reason: 'expired', message: 'x' }],
    ],
    [
      'a wrong code and "Batal"',
      { 'Konfirmasi Kode OTP': [typed('1'), { role: 'cancel' }] },
      [{ status: 'failed', reason: 'wrong', tries_left: 3, message: '' }],
    ],
  ])('%s books nothing and sends no SMS more', async (_, overrides, verdicts) => {
    const { tap, api, answers, nav, render } = open({ isWallet: 1 });
    // Laid over the defaults, so dialogs not named here are still confirmed and only the named one
    // stops the flow.
    Object.assign(answers, overrides);
    for (const v of verdicts) api.checkotp.mockResolvedValueOnce(v);
    await render();
    await tap('ion-button.go');
    expect(api.sendotp).toHaveBeenCalledOnce();
    expect(api.exchangerewardGiftEwallet).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('an empty code is wrong without asking the backend; an unreached check lets the owner try again', async () => {
    const { tap, api, answers, feedback, render } = open({ isWallet: 1 });
    // Three entries for three outcomes: the empty one is refused on the page, the second meets a
    // lost connection, the third is accepted.
    answers['Konfirmasi Kode OTP'] = [typed(''), typed('12345'), typed('12345')];
    api.checkotp.mockRejectedValueOnce({ status: 0, body: null });
    await render();
    await tap('ion-button.go');
    expect(feedback.systemAlert.mock.calls.map((c) => c[0])).toEqual(['Kode OTP tidak sesuai', NO_CONNECTION]);
    // The empty entry made no request; the two calls are the unreached one and its repeat.
    expect(api.checkotp).toHaveBeenCalledTimes(2);
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
  });

  // Columns: extra fields in the sendotp reply, changed answers, the dialogs expected, and the
  // alert text or undefined for none. In the first row the typed 12345 differs from OTP_Send
  // 99999, and the flow ends there without asking again, unlike after a wrong verdict from
  // checkotp.
  it.each([
    [
      'a wrong code against OTP_Send',
      { OTP_Send: '99999' },
      {},
      ['Verifikasi Redeem', 'Konfirmasi Kode OTP'],
      'Kode OTP tidak sesuai',
    ],
    ['"Tidak" before the SMS', {}, { 'Verifikasi Redeem': { role: 'cancel' } }, ['Verifikasi Redeem'], undefined],
    [
      'a tap beside the first dialog',
      {},
      { 'Verifikasi Redeem': { role: 'backdrop' } },
      ['Verifikasi Redeem'],
      undefined,
    ],
    [
      '"Tidak" at the last question',
      {},
      { 'Anda Yakin?': { role: 'cancel' } },
      ['Verifikasi Redeem', 'Konfirmasi Kode OTP', 'Anda Yakin?'],
      undefined,
    ],
  ])('%s books nothing', async (_, otpExtra, answerOverrides, expectedHeaders, systemText) => {
    const { tap, api, nav, answers, headers, feedback, el, render } = open({ isWallet: 1 });
    api.sendotp.mockResolvedValueOnce({ status: 'success', message: '', ...otpExtra });
    Object.assign(answers, answerOverrides);
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual(expectedHeaders);
    if (systemText) expect(feedback.systemAlert).toHaveBeenCalledWith(systemText);
    else expect(feedback.systemAlert).not.toHaveBeenCalled();
    expect(api.exchangerewardGiftEwallet).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    // The button must be usable again however the flow ended, or the owner could not start over.
    expect((el.querySelector('ion-button.go') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('the echoed code, typed right, goes on without asking the backend', async () => {
    const { tap, api, headers, render } = open({ isWallet: 1 });
    // When the reply carries OTP_Send, the typed code is compared with it on the page and checkotp
    // is left out.
    api.sendotp.mockResolvedValueOnce({ status: 'success', message: '', OTP_Send: '12345' });
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual(['Verifikasi Redeem', 'Konfirmasi Kode OTP', 'Anda Yakin?']);
    expect(api.checkotp).not.toHaveBeenCalled();
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
  });

  // The waiting time is rounded up to whole minutes: 661 seconds are 11.02 minutes, told as 12. A
  // 429 is told in the backend's words, while a 502 with an HTML page has none to show and gets
  // the general text.
  it.each([
    ['refused', async () => ({ status: 'failed', message: '' }), 'Tidak dapat meminta OTP, silakan coba lagi.'],
    [
      'refused for too many sends',
      async () => ({ status: 'failed', message: '', retry_after: 661 }),
      'Tidak dapat meminta OTP, silakan coba lagi dalam 12 menit.',
    ],
    [
      'refused with 429',
      () => Promise.reject({ status: 429, body: '{"status":"error","message":"Terlalu banyak permintaan."}' }),
      'Terlalu banyak permintaan.',
    ],
    ['not reached', () => Promise.reject({ status: 0, body: null }), NO_CONNECTION],
    [
      'answered by a fault',
      () => Promise.reject({ status: 502, body: '<html></html>' }),
      'Tidak dapat meminta OTP, silakan coba lagi.',
    ],
  ])('a code request %s: says so, no code dialog; "Tukarkan Point" asks again', async (_, reply, systemText) => {
    const { tap, api, headers, feedback, el, render } = open({ isWallet: 1 });
    // Applies to the first request only, so the second tap gets a code and runs through to the
    // booking.
    api.sendotp.mockImplementationOnce(reply);
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual(['Verifikasi Redeem']);
    expect(feedback.systemAlert.mock.calls.map((c) => c[0])).toEqual([systemText]);
    expect((el.querySelector('ion-button.go') as HTMLIonButtonElement).disabled).toBe(false);
    await tap('ion-button.go');
    expect(api.sendotp).toHaveBeenCalledTimes(2);
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
  });

  // A reply that is not JSON counts as no connection, a 500 without a body gives the general load
  // text, and a 401 is told with the backend's own message.
  it.each([
    ['is not reached', () => Promise.reject({ status: 0, body: null }), NO_CONNECTION],
    ['times out or gets no JSON', () => Promise.reject(new SyntaxError('Unexpected token <')), NO_CONNECTION],
    ['fails at the backend', () => Promise.reject({ status: 500, body: null }), LOAD_FAILED],
    [
      'is refused with a reason',
      () => Promise.reject({ status: 401, body: '{"status":"error","message":"Akun tidak ditemukan."}' }),
      'Akun tidak ditemukan.',
    ],
  ])('when the profile %s the owner is told before any dialog, and the next tap goes on', async (_, reply, told) => {
    const { tap, api, headers, events, el, render } = open();
    api.getdetailprofile.mockImplementationOnce(reply);
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual([]);
    // The loading notice is gone before the toast appears, and no other feedback is given.
    expect(events).toEqual(['loading Mengecek profil Outlet...', 'dismiss', `toast 3000 ${told}`]);
    expect(api.sendotp).not.toHaveBeenCalled();
    expect((el.querySelector('ion-button.go') as HTMLIonButtonElement).disabled).toBe(false);

    // The profile is fetched anew on this tap; the failure was queued once, so the default reply
    // now answers.
    await tap('ion-button.go');
    expect(headers()).toEqual(['Verifikasi Redeem', 'Konfirmasi Kode OTP', 'Anda Yakin?']);
    expect(api.sendotp).toHaveBeenCalledOnce();
  });

  it('when the profile has no mobile number the flow ends before any dialog', async () => {
    const { tap, api, headers, events, render } = open();
    api.getdetailprofile.mockResolvedValueOnce({ status: 'success', data: { no_hp: '' } });
    await render();
    await tap('ion-button.go');
    expect(headers()).toEqual([]);
    // No toast follows: an empty number ends the flow without a message.
    expect(events).toEqual(['loading Mengecek profil Outlet...', 'dismiss']);
    expect(api.sendotp).not.toHaveBeenCalled();
  });

  it('a second tap while the flow runs starts nothing', async () => {
    const { fixture, api, render } = open({ isWallet: 1 });
    await render();
    // The method is called directly, because tap() waits for the flow to run and so could not
    // start a second one during the first. The cast makes it reachable from here.
    const page = fixture.componentInstance as unknown as { redeemNow(): Promise<void> };
    // Both calls start before any reply has arrived, so the page must mark itself busy before its
    // first await; otherwise the profile would be fetched and the booking sent twice.
    await Promise.all([page.redeemNow(), page.redeemNow()]);
    expect(api.getdetailprofile).toHaveBeenCalledOnce();
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledOnce();
  });
});
