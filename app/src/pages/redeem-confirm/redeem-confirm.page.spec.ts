/*
 * Tests the address rules of `delivery.ts` as plain functions, then the confirmation page with
 * faked services. `open` builds the page and returns its fakes with small helpers; `render` lets
 * the pending work finish before the DOM is read. The feedback, booking, `clearnotif` and
 * `popToRoot` fakes write to one shared `events` array, so tests can assert the order of steps
 * across them. One group covers goods, with the address form and its region cascade, and the other
 * covers phone credit, which needs just a number.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import type { AlertOptions } from '@ionic/core/components';
import { LOAD_FAILED } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import {
  bookingBody,
  chooseRegion,
  EMPTY_FORM,
  houseKeyAllowed,
  houseTextAllowed,
  postalCode,
  prefill,
  type DeliveryForm,
} from './delivery';
import { RedeemConfirmPage } from './redeem-confirm.page';
import { recordingFeedback, settle } from '../redeem/screen-fakes.testing';

/**
 * One complete chain from province 31 down to sub-district 3171011. Province 32 has no entries of
 * its own below it and serves as the other choice when a test switches provinces.
 */
const LISTS = {
  provinces: [
    { province_code: '31', province_name: 'DKI Jakarta' },
    { province_code: '32', province_name: 'Jawa Barat' },
  ],
  cities: [{ city_code: '3171', city_name: 'Jakarta Selatan' }],
  districts: [{ district_code: '317101', district_name: 'Tebet' }],
  subdistricts: [{ subdistrict_code: '3171011', subdistrict_name: 'Manggarai' }],
};

/**
 * A form as it stands after every choice: the regions hold codes, not names, and the postal code
 * is a number. Each code has an entry in `LISTS`, so `bookingBody` succeeds until a test changes a
 * value.
 */
const FILLED: DeliveryForm = {
  nama_penerima: 'Budi',
  nama_jalan: 'Jl. Melati',
  no_rumah: '12A',
  kelurahan: '3171011',
  kecamatan: '317101',
  kota: '3171',
  provinsi: '31',
  kode_pos: 12870,
  no_telp: '08123',
};

describe('delivery rules', () => {
  // Comparing the serialized string makes the key order and the unquoted postal code part of the
  // check; `toEqual` on objects would ignore the order.
  it('builds the body with region names in the fixed key order and the postal code as a number', () => {
    const body = bookingBody(FILLED, LISTS);
    expect(JSON.stringify(body)).toBe(
      '{"nama_penerima":"Budi","nama_jalan":"Jl. Melati","no_rumah":"12A","kelurahan":"Manggarai",' +
        '"kecamatan":"Tebet","kota":"Jakarta Selatan","provinsi":"DKI Jakarta","kode_pos":12870,"no_telp":"08123"}',
    );
  });

  // Each row spoils a single field of a form that otherwise passes. The number 31 counts as filled
  // in, but the strict comparison with the code '31' finds no province. The single blank is
  // trimmed to nothing and so counts as missing.
  it.each([
    ['a region code of no entry', { kota: '3273' }],
    ['a code that matches only as a number', { provinsi: 31 as unknown as string }],
    ['an empty value', { nama_jalan: ' ' }],
    ['no postal code yet', { kode_pos: '' as const }],
  ])('builds no body with %s', (_, change) => {
    expect(bookingBody({ ...FILLED, ...change }, LISTS)).toBeUndefined();
  });

  // The code '32' is used at every level because `chooseRegion` does not consult the lists. Levels
  // above the choice must keep their values: after a choice at kecamatan, provinsi is still '31'
  // and kota still '3171'.
  it.each([
    ['provinsi', { provinsi: '32', kota: '', kecamatan: '', kelurahan: '', kode_pos: '' }],
    ['kota', { kota: '32', kecamatan: '', kelurahan: '', kode_pos: '' }],
    ['kecamatan', { kecamatan: '32', kelurahan: '', kode_pos: '' }],
    ['kelurahan', { kelurahan: '32', kode_pos: '' }],
  ] as const)('a choice at %s clears the levels below it and the postal code', (level, expected) => {
    expect(chooseRegion(FILLED, level, '32')).toEqual({ ...FILLED, ...expected });
  });

  // Only the first entry counts, and a fraction is rounded, so '12870.6' gives 12871. The empty
  // string needs its own row because `Number('')` is 0, which would pass as a postal code if
  // blanks were not ruled out first.
  it.each([
    [[{ postal_code: 12870 }], 12870],
    [[{ postal_code: '12870' }, { postal_code: '99999' }], 12870],
    [[{ postal_code: '12870.6' }], 12871],
    [[{ postal_code: 'abc' }], undefined],
    [[{ postal_code: '' }], undefined],
    [[], undefined],
    [null, undefined],
  ])('postal code reply %j gives %s', (reply, expected) => {
    expect(postalCode(reply)).toBe(expected);
  });

  // The first record also carries regions and a postal code, which must be dropped; the second has
  // just the four usable fields. Both have to give the same form.
  it.each([
    [{ status: 'success', data: { ...FILLED, kode_pos: '12870', provinsi: 'DKI Jakarta' } }],
    [
      {
        status: 'success',
        data: { nama_penerima: 'Budi', nama_jalan: 'Jl. Melati', no_rumah: '12A', no_telp: '08123' },
      },
    ],
  ])('a stored address fills names, street, house and phone only', (reply) => {
    expect(prefill(reply.data)).toEqual({
      ...EMPTY_FORM,
      nama_penerima: 'Budi',
      nama_jalan: 'Jl. Melati',
      no_rumah: '12A',
      no_telp: '08123',
    });
  });

  // Key names longer than one character, such as 'Backspace' or 'Unidentified', pass without a
  // look at the pattern. Single characters are tested against it, and 'é' fails because the ranges
  // cover plain A to Z only.
  it.each([
    ['a', true],
    ['Z', true],
    ['7', true],
    [' ', true],
    ['/', false],
    ['.', false],
    ['-', false],
    ['é', false],
    ['Backspace', true],
    ['Delete', true],
    ['ArrowLeft', true],
    ['Unidentified', true],
  ])('the key %j may be typed into "Nomor Rumah": %s', (key, allowed) => {
    expect(houseKeyAllowed({ key, ctrlKey: false, metaKey: false, altKey: false })).toBe(allowed);
  });

  // The pattern spans the whole text, so a single slash refuses all of '12/3'. Null stands for an
  // input event that carries no text and has to pass.
  it.each([
    ['12 A', true],
    [null, true],
    ['12/3', false],
    ['No.5', false],
  ])('the text %j may go into "Nomor Rumah": %s', (text, allowed) => {
    expect(houseTextAllowed(text)).toBe(allowed);
  });
});

/**
 * A stored record as opposed to a form: the postal code is a string, the province is a name and
 * the city 'X' matches no entry. The page must not carry these into the choosers.
 */
const ADDRESS = { status: 'success', data: { ...FILLED, kode_pos: '12870', provinsi: 'DKI Jakarta', kota: 'X' } };

/**
 * Sets up one page with its own fakes and call log. A test that needs another reply for the first
 * load overrides the mock between `open()` and the first `render()`, because the initial requests
 * go out during that render. Pass 'pulsa' for the phone credit variant.
 */
function open(redeemType = 'gift') {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  let answer = 'confirm';
  // Makes a mock that resolves to a fixed value whatever its arguments. The `unknown` result type
  // lets a test replace the reply with one of another shape, such as a refusal in place of a list.
  const ok = <T>(value: T) => vi.fn(async (..._args: unknown[]): Promise<unknown> => value);
  const api = {
    getLocationProvinsi: ok(LISTS.provinces),
    getpengirimanbytoken: ok(ADDRESS),
    getkota: ok(LISTS.cities),
    getKecamatan: ok(LISTS.districts),
    getKelurahan: ok(LISTS.subdistricts),
    getKodePos: ok([{ postal_code: '12870' }]),
    exchangerewardGiftZeru2: vi.fn(async (..._args: unknown[]): Promise<unknown> => {
      events.push('book');
      return { status: 'success' };
    }),
    exchangerewardGiftEwallet: vi.fn(async (..._args: unknown[]): Promise<unknown> => {
      events.push('book');
      return { status: 'success' };
    }),
    clearnotif: vi.fn(async () => void events.push('clearnotif')),
  };
  // Shares the `events` array with the API and navigation fakes, which is what makes the order of
  // indicator, booking, toast and navigation comparable.
  const feedback = recordingFeedback(events);
  const nav = { push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn(async () => void events.push('popToRoot')) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
      { provide: Feedback, useValue: feedback },
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            alerts.push(options);
            // The role is read when the alert is dismissed, not when `open` runs, so `setAnswer`
            // can change the reply between two sends. No button handler is run; the page learns
            // the choice from the role alone.
            return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(RedeemConfirmPage);
  // The inputs are set before the first render, so the initial load already knows which kind of
  // redemption it serves. The reward code, the points and the one-time code come back in the
  // booking assertions.
  fixture.componentRef.setInput('redeem_type', redeemType);
  fixture.componentRef.setInput('redeem_code', 'RC-01');
  fixture.componentRef.setInput('point_redeem', 2000);
  fixture.componentRef.setInput('type', 'new');
  fixture.componentRef.setInput('kodeotp', '12345');
  const el = fixture.nativeElement as HTMLElement;
  // The cast gives the tests typed access to the members they drive directly, whatever their
  // declared visibility, so a region can be chosen without imitating the chooser's event.
  const page = fixture.componentInstance as unknown as {
    choose(level: string, code: string): Promise<void>;
    sendGift(): Promise<void>;
    pulsaNumber: { set(v: string): void };
  };
  // Needed after each change before reading the DOM: without zones, a changed signal shows up only
  // once the scheduled change detection has run.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  // Reads the element's `value` property rather than the attribute and turns it into a string, so
  // the postal code 12870 compares as '12870' and an unset value as ''.
  const value = (name: string) => String((el.querySelector(`[name="${name}"]`) as HTMLInputElement).value ?? '');
  const sendButton = () => el.querySelector('ion-button.send') as HTMLIonButtonElement;
  // Runs from the top level down and awaits each step, since each request needs the codes chosen
  // above it and a choice higher up clears those below.
  const chooseAll = async () => {
    await page.choose('provinsi', '31');
    await page.choose('kota', '3171');
    await page.choose('kecamatan', '317101');
    await page.choose('kelurahan', '3171011');
    await render();
  };
  const setAnswer = (role: string) => (answer = role);
  // Gives the message without the retry button's label, or null when no notice is shown, so tests
  // can compare it directly with the message constants.
  const notice = () => el.querySelector('load-failed')?.textContent?.replace('Coba Lagi', '').trim() ?? null;
  const retry = async () => {
    (el.querySelector('load-failed ion-button') as HTMLElement).click();
    await render();
  };
  // An empty result means that the chooser has no entries, which is how the tests recognise a list
  // that was not loaded or was cleared.
  const options = (name: string) =>
    [...el.querySelectorAll(`[name="${name}"] ion-select-option`)].map((o) => o.textContent);
  return {
    fixture,
    el,
    api,
    feedback,
    nav,
    events,
    alerts,
    page,
    render,
    value,
    sendButton,
    chooseAll,
    setAnswer,
    notice,
    retry,
    options,
  };
}

describe('RedeemConfirmPage, goods', () => {
  it('prefills the stored address, leaves the regions and postal code empty and the button disabled', async () => {
    const { events, value, sendButton, render } = open();
    await render();
    expect(events).toEqual(['loading Loading Profile...', 'dismiss']);
    expect(['nama_penerima', 'nama_jalan', 'no_rumah', 'no_telp'].map(value)).toEqual([
      'Budi',
      'Jl. Melati',
      '12A',
      '08123',
    ]);
    // The stored record does hold region values and a postal code, yet these five stay empty: the
    // choosers work with codes, and the postal code follows from the sub-district.
    expect(['provinsi', 'kota', 'kecamatan', 'kelurahan', 'kode_pos'].map(value)).toEqual(['', '', '', '', '']);
    expect(sendButton().disabled).toBe(true);
  });

  // The refusing reply carries a complete record on purpose. The page has to look at the status,
  // because the data alone would fill the form.
  it.each([
    ['a refusing reply', async () => ({ status: 'failed', data: FILLED })],
    ['no record', async () => ({ status: 'success', data: null })],
  ])('with %s every value starts empty', async (_, reply) => {
    const { api, value, render } = open();
    api.getpengirimanbytoken.mockImplementationOnce(reply);
    await render();
    expect(['nama_penerima', 'nama_jalan', 'no_rumah', 'no_telp'].map(value)).toEqual(['', '', '', '']);
  });

  // Status 0 means that the request got no answer and leads to the connection message, while a 500
  // leads to the general one. In both cases the form stays away, as typing into an empty one could
  // hide that an address is stored.
  it.each([
    ['not reached', { status: 0, body: null }, NO_CONNECTION],
    ['failed at the backend', { status: 500, body: null }, LOAD_FAILED],
  ])('an address request %s: no form, a notice; "Coba Lagi" reads the address again', async (_, failure, told) => {
    const { api, el, events, notice, retry, value, render } = open();
    api.getpengirimanbytoken.mockRejectedValueOnce(failure);
    await render();
    expect(el.querySelector('ion-list')).toBeNull();
    expect(notice()).toBe(told);
    expect(events).toEqual(['loading Loading Profile...', 'dismiss']);

    await retry();
    expect(notice()).toBeNull();
    expect(value('nama_penerima')).toBe('Budi');
    expect(events).toEqual(['loading Loading Profile...', 'dismiss', 'loading Loading Profile...', 'dismiss']);
    // The provinces had arrived: only the address is asked for again.
    expect(api.getpengirimanbytoken).toHaveBeenCalledTimes(2);
    expect(api.getLocationProvinsi).toHaveBeenCalledOnce();
  });

  // The second row resolves instead of rejecting: an object where a list is expected also counts
  // as a failed load. The address did arrive, so the form stays and the retry must not request it
  // again.
  it.each([
    ['not reached', () => Promise.reject({ status: 0, body: null }), NO_CONNECTION],
    ['answered without a list', async () => ({ status: 'failed', message: '' }), LOAD_FAILED],
  ])('a province list %s: the form with a notice; "Coba Lagi" fills the chooser', async (_, reply, told) => {
    const { api, el, notice, retry, options, render } = open();
    api.getLocationProvinsi.mockImplementationOnce(reply);
    await render();
    expect(el.querySelector('ion-list')).not.toBeNull();
    expect(notice()).toBe(told);
    expect(options('provinsi')).toEqual([]);

    await retry();
    expect(notice()).toBeNull();
    expect(options('provinsi')).toEqual(['DKI Jakarta', 'Jawa Barat']);
    expect(api.getpengirimanbytoken).toHaveBeenCalledOnce();
  });

  // The two requests fail in different ways, 500 for the provinces and 0 for the address. One
  // notice is shown, and the missing connection takes precedence over the backend error.
  it('both failed: the notice tells the dead spot; "Coba Lagi" loads both', async () => {
    const { api, el, notice, retry, options, render } = open();
    api.getLocationProvinsi.mockRejectedValueOnce({ status: 500, body: null });
    api.getpengirimanbytoken.mockRejectedValueOnce({ status: 0, body: null });
    await render();
    expect(notice()).toBe(NO_CONNECTION);
    expect(el.querySelector('ion-list')).toBeNull();
    await retry();
    expect(notice()).toBeNull();
    expect(options('provinsi')).toEqual(['DKI Jakarta', 'Jawa Barat']);
    expect(api.getLocationProvinsi).toHaveBeenCalledTimes(2);
  });

  it('walks the cascade with the chosen codes; only the postal lookup has no indicator', async () => {
    const { api, events, value, sendButton, chooseAll, render } = open();
    await render();
    // Empties the array in place, since the fakes keep writing to this same object. It removes the
    // entries of the first load.
    events.length = 0;
    await chooseAll();
    expect(api.getkota).toHaveBeenCalledWith('31');
    expect(api.getKecamatan).toHaveBeenCalledWith('31', '3171');
    expect(api.getKelurahan).toHaveBeenCalledWith('31', '3171', '317101');
    expect(api.getKodePos).toHaveBeenCalledWith('31', '3171', '317101', '3171011');
    // Three lists give three pairs of loading and dismiss, six entries in all. An indicator for
    // the fourth request, the postal lookup, would add two more.
    expect(events).toEqual(Array(3).fill(['loading Loading Data...', 'dismiss']).flat());
    expect(value('kode_pos')).toBe('12870');
    expect(sendButton().disabled).toBe(false);
  });

  // Each row names the request that fails, the level whose choice triggers it, its expected
  // arguments, and the chooser it fills with the expected entry.
  it.each([
    ['city', 'getkota', 'provinsi', ['31'], 'kota', 'Jakarta Selatan'],
    ['district', 'getKecamatan', 'kota', ['31', '3171'], 'kecamatan', 'Tebet'],
    ['sub-district', 'getKelurahan', 'kecamatan', ['31', '3171', '317101'], 'kelurahan', 'Manggarai'],
  ] as const)(
    'a failed %s list ends its indicator with a notice; "Coba Lagi" asks again and fills it',
    async (_, call, chosen, args, filled, entry) => {
      const { api, page, events, notice, retry, options, render } = open();
      api[call].mockRejectedValueOnce({ status: 0, body: null });
      await render();
      const path = [
        ['provinsi', '31'],
        ['kota', '3171'],
        ['kecamatan', '317101'],
      ] as const;
      // Walks the path up to and including the triggering level. For 'kota' the index is 1, so the
      // slice takes provinsi and kota, and the failing request is the last one made.
      for (const [level, code] of path.slice(0, path.findIndex(([l]) => l === chosen) + 1)) {
        await page.choose(level, code);
      }
      await render();
      expect(events.slice(-2)).toEqual(['loading Loading Data...', 'dismiss']);
      expect(notice()).toBe(NO_CONNECTION);
      expect(options(filled)).toEqual([]);

      await retry();
      expect(notice()).toBeNull();
      expect(api[call]).toHaveBeenLastCalledWith(...args);
      expect(options(filled)).toEqual([entry]);
    },
  );

  it('a failed postal lookup leaves the postal code unset with a notice; "Coba Lagi" brings it', async () => {
    const { api, events, notice, retry, value, sendButton, chooseAll, render } = open();
    api.getKodePos.mockRejectedValueOnce({ status: 503, body: null });
    await render();
    await chooseAll();
    expect(value('kode_pos')).toBe('');
    expect(sendButton().disabled).toBe(true);
    expect(notice()).toBe(LOAD_FAILED);
    // The number of log entries before the retry; an unchanged number afterwards shows that the
    // lookup ran without an indicator.
    const shown = events.length;

    await retry();
    expect(events.length).toBe(shown); // no indicator for this lookup
    expect(api.getKodePos).toHaveBeenLastCalledWith('31', '3171', '317101', '3171011');
    expect(value('kode_pos')).toBe('12870');
    expect(notice()).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  // The two prepared replies are used up in call order: the first choice meets the failure, the
  // second gets the list with Bandung.
  it('a new choice after a failed list drops the notice and loads for the new choice', async () => {
    const { api, page, notice, options, render } = open();
    api.getkota.mockRejectedValueOnce({ status: 0, body: null });
    api.getkota.mockResolvedValueOnce([{ city_code: '3273', city_name: 'Bandung' }]);
    await render();
    await page.choose('provinsi', '31');
    await render();
    expect(notice()).toBe(NO_CONNECTION);
    await page.choose('provinsi', '32');
    await render();
    expect(notice()).toBeNull();
    expect(api.getkota).toHaveBeenLastCalledWith('32');
    expect(options('kota')).toEqual(['Bandung']);
  });

  it('choosing another province clears the chosen levels below, their lists and the postal code', async () => {
    const { page, el, value, sendButton, chooseAll, render } = open();
    await render();
    await chooseAll();
    await page.choose('provinsi', '32');
    await render();
    expect(['kota', 'kecamatan', 'kelurahan', 'kode_pos'].map(value)).toEqual(['', '', '', '']);
    // The city fake returns its list for any province, so the city chooser is filled again after
    // the switch. The district list shows the clearing, because nothing reloads it until a city is
    // chosen.
    expect(el.querySelectorAll('[name="kecamatan"] ion-select-option').length).toBe(0);
    expect(sendButton().disabled).toBe(true);
  });

  // The first city request stays open until `late` is called, after the second choice has
  // finished. Its promise is kept and awaited only then; awaiting it earlier would hang the test.
  // If the page took the old reply, Jakarta Selatan would replace Bandung.
  it('drops a late city list for a province since replaced', async () => {
    const { api, page, el, render } = open();
    let late!: (v: unknown) => void;
    api.getkota.mockImplementationOnce(() => new Promise((r) => (late = r)));
    api.getkota.mockImplementationOnce(async () => [{ city_code: '3273', city_name: 'Bandung' }]);
    await render();
    const first = page.choose('provinsi', '31');
    await page.choose('provinsi', '32');
    late([{ city_code: '3171', city_name: 'Jakarta Selatan' }]);
    await first;
    await render();
    const cities = [...el.querySelectorAll('[name="kota"] ion-select-option')].map((o) => o.textContent);
    expect(cities).toEqual(['Bandung']);
  });

  // A 'salah' reply is treated like a success and leaves the page, while 'failed' keeps the form.
  // `clearnotif` runs in all three rows because the backend did answer; the case of a lost reply
  // is tested separately.
  it.each([
    ['success', true, true],
    ['salah', true, true],
    ['failed', false, true],
  ])('a booking answered %s: back to the dashboard %s, clearnotif %s', async (status, leaves, clears) => {
    const { api, alerts, nav, events, sendButton, chooseAll, page, render } = open();
    // Replaces the default fake for one call, so it has to log 'book' itself.
    api.exchangerewardGiftZeru2.mockImplementationOnce(async () => {
      events.push('book');
      return { status };
    });
    await render();
    await chooseAll();
    events.length = 0;
    await page.sendGift();
    await render();
    expect(alerts[0]).toMatchObject({
      header: 'Anda Yakin?',
      message: 'Apakah anda yakin alamat dan no telpon sudah sesuai ?',
    });
    const [body, code, points] = api.exchangerewardGiftZeru2.mock.calls[0]!;
    expect(body).toEqual(bookingBody(FILLED, LISTS));
    // The key differs from one booking to the next, so only its form is checked: 32 lower-case
    // hexadecimal digits.
    expect([code, points, api.exchangerewardGiftZeru2.mock.calls[0]![3]]).toEqual([
      'RC-01',
      2000,
      { kodeotp: '12345', idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect(events[0]).toBe('loading Memproses data...');
    expect(nav.popToRoot).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(api.clearnotif).toHaveBeenCalledTimes(clears ? 1 : 0);
    // After leaving, the button stays disabled so that the same booking cannot be sent again;
    // after a refusal it is usable for another try.
    expect(sendButton().disabled).toBe(leaves);
  });

  // Guards against writing the names back into the form. If the first send replaced code '31' with
  // 'DKI Jakarta', the second lookup by code would find no entry and build no body.
  it('after a refusal a second send carries the same region names', async () => {
    const { api, chooseAll, page, render } = open();
    api.exchangerewardGiftZeru2.mockResolvedValueOnce({ status: 'failed' });
    await render();
    await chooseAll();
    await page.sendGift();
    await page.sendGift();
    const [first, second] = api.exchangerewardGiftZeru2.mock.calls.map((c) => c[0]);
    expect(second).toEqual(first);
    expect(second).toMatchObject({ provinsi: 'DKI Jakarta', kelurahan: 'Manggarai', kode_pos: 12870 });
  });

  it('a refusal is told in the backend words and the form stays', async () => {
    const { api, events, nav, chooseAll, page, render } = open();
    api.exchangerewardGiftZeru2.mockResolvedValueOnce({ status: 'failed', message: 'Poin Anda tidak mencukupi.' });
    await render();
    await chooseAll();
    await page.sendGift();
    expect(events.slice(-2)).toEqual(['toast 6000 Poin Anda tidak mencukupi.', 'clearnotif']);
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  // Both prepared failures are used up by one `sendGift`, which repeats a lost request once by
  // itself. Comparing the complete argument lists includes the idempotency key, which lets the
  // backend recognise the repeat. The outcome is unknown after the second loss, so the message
  // points to the history before another try.
  it('a lost reply is sent again under the same key; a second loss stays, tells, skips clearnotif', async () => {
    const { api, events, nav, chooseAll, page, render } = open();
    api.exchangerewardGiftZeru2.mockRejectedValueOnce({ status: 0, body: null });
    api.exchangerewardGiftZeru2.mockRejectedValueOnce({ status: 0, body: null });
    await render();
    await chooseAll();
    await page.sendGift();
    const [first, second] = api.exchangerewardGiftZeru2.mock.calls;
    expect(second).toEqual(first);
    expect(events.slice(-2)).toEqual([
      'dismiss',
      'toast 10000 Tidak dapat terhubung dengan server, silahkan coba kembali. Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.',
    ]);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(api.clearnotif).not.toHaveBeenCalled();
  });

  // Both calls start before either dialog is answered, so a guard set only after the confirmation
  // would let two bookings through.
  it('"Tidak" or two taps at once: at most one booking', async () => {
    const { api, chooseAll, page, render, setAnswer } = open();
    await render();
    await chooseAll();
    setAnswer('cancel');
    await page.sendGift();
    expect(api.exchangerewardGiftZeru2).not.toHaveBeenCalled();
    setAnswer('confirm');
    await Promise.all([page.sendGift(), page.sendGift()]);
    expect(api.exchangerewardGiftZeru2).toHaveBeenCalledOnce();
  });

  it('"Nomor Rumah" refuses a "/" key or pasted text with one, and takes letters', async () => {
    const { el, render } = open();
    await render();
    const house = el.querySelector('[name="no_rumah"]')!;
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false for refused keys too.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      house.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('/'), press('.'), press('B'), press('Backspace')]).toEqual([true, true, false, false]);
    // Covers the way around the key check: pasted text and soft keyboards arrive as a whole string
    // before it is inserted. The '/' refuses all of '12/3'.
    const insert = (data: string) => {
      const event = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true, bubbles: true });
      house.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([insert('12/3'), insert('12 B')]).toEqual([true, false]);
  });
});

describe('RedeemConfirmPage, phone credit', () => {
  // Setting the number signal stands in for typing. The booking goes through the e-wallet call,
  // with the number in the place where goods send the address body.
  it('loads nothing, keeps "Redeem Pulsa" disabled while empty and books the typed number', async () => {
    const { api, el, page, events, nav, alerts, sendButton, render } = open('pulsa');
    await render();
    expect(el.querySelector('.lead')!.textContent).toBe('Silahkan isi nomor telepon untuk pengisian pulsa');
    expect(api.getpengirimanbytoken).not.toHaveBeenCalled();
    expect(api.getLocationProvinsi).not.toHaveBeenCalled();
    expect(sendButton().disabled).toBe(true);
    page.pulsaNumber.set('081299998888');
    await render();
    expect(sendButton().disabled).toBe(false);
    sendButton().click();
    await render();
    expect(alerts[0]!.header).toBe('Anda Yakin?');
    expect(api.exchangerewardGiftEwallet).toHaveBeenCalledWith('081299998888', 'RC-01', 2000, {
      kodeotp: '12345',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The complete log, not just its end: no entry comes before the booking indicator, so no
    // loading was shown on opening. The success toast precedes the return to the dashboard, and
    // `clearnotif` comes last.
    expect(events).toEqual([
      'loading Memproses data...',
      'book',
      'dismiss',
      'toast 6000 Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam',
      'popToRoot',
      'clearnotif',
    ]);
    expect(nav.popToRoot).toHaveBeenCalledOnce();
  });

  // The first number has ten digits but does not begin with 08, and the second has only seven.
  // '62812345678901' has 14 digits as typed but 13 when written with 0 in place of 62. Blanks
  // between the digits do no harm.
  it.each([
    ['0215550123', false],
    ['0812345', false],
    ['62812345678901', true],
    ['0812 3456 7891', true],
  ])('the number %j may be topped up: %s (a hint says why not)', async (number, ok) => {
    const { el, page, sendButton, render } = open('pulsa');
    page.pulsaNumber.set(number);
    await render();
    expect(sendButton().disabled).toBe(!ok);
    // A missing hint element gives null, so an accepted number must show no hint at all rather
    // than an empty one.
    expect(el.querySelector('.pulsa-hint')?.textContent?.trim() ?? null).toBe(
      ok ? null : 'Pulsa hanya dapat dikirim ke nomor HP Indonesia: diawali 08 atau 628, 10 sampai 13 angka.',
    );
  });
});
