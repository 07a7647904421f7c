/*
 * Checks which action a reward row offers, how the reward list page loads and reacts, and how a
 * manual's address is handed to the viewer. The eligibility tables call the plain functions
 * directly. The page tests go through `open`, which builds the page on fake services whose point
 * and reward replies stay pending until a test settles them, so a test picks the order of arrival.
 * After settling or clicking, a test awaits `render` and reads the DOM.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { RewardItem } from '@tokavi/contract';
import { ZeruServices } from '../../providers/zeru-services';
import { hasManual, rewardActions } from './eligibility';
import { ManualViewer } from './manual-viewer';
import { RedeemPage } from '../redeem/redeem.page';
import { RedeemListPage } from './redeem-list.page';
import { settle } from '../redeem/screen-fakes.testing';

/**
 * A goods item costing 1000 points unless overridden. A field passed as `undefined` still replaces
 * its default, which the "GoPay without is_gopay" case depends on.
 */
function reward(fields: Partial<RewardItem>): RewardItem {
  return {
    redeem_code: 'R1',
    gift_name: 'Rice cooker',
    gift_desc: 'Tiga liter',
    point: 1000,
    pict_location: 'rice.png',
    gift_note: null,
    is_ewallet: 0,
    vendor_code: null,
    is_gopay: 0,
    category_id: 1,
    category_name: 'Elektronik',
    ...fields,
  };
}

const GOODS = reward({});
const OVO = reward({ is_ewallet: 1, vendor_code: 1, is_gopay: 0 });
/**
 * Carries its flags as text where `OVO` has numbers, so the cases cover both forms that `isFlag`
 * accepts.
 */
const GOPAY = reward({ is_ewallet: '1', vendor_code: '2', is_gopay: '1' });

describe('reward eligibility', () => {
  // Columns are name, item, point total, OVO flag, GoPay flag and expected actions. In "GoPay
  // validated", 5000 covers 1000, vendor '2' picks the GoPay flag '1', and the value handed on is
  // `is_gopay`, giving `pilih:1`.
  it.each([
    ['goods, enough points', GOODS, 5000, 1, 1, ['pilih:0']],
    ['goods, T = P', GOODS, 1000, undefined, undefined, ['pilih:0']],
    ['goods, as text, T = P', reward({ is_ewallet: '0', point: '1000' }), '1000', 0, 0, ['pilih:0']],
    ['goods, too few points', GOODS, 999, 1, 1, ['short']],
    ['OVO registered', OVO, 5000, 1, 0, ['pilih:1']],
    ['OVO registered as text', OVO, 5000, '1', '0', ['pilih:1']],
    ['OVO not registered', OVO, 5000, 0, 1, ['unregistered']],
    ['OVO, profile not arrived', OVO, 5000, undefined, undefined, []],
    ['OVO, too few points whatever the flag', OVO, 10, 1, 1, ['short']],
    ['GoPay validated hands on is_gopay', GOPAY, 5000, 0, '1', ['pilih:1']],
    ['GoPay without is_gopay', reward({ ...GOPAY, is_gopay: undefined }), 5000, 0, 1, ['pilih:undefined']],
    ['GoPay not validated', GOPAY, 5000, 1, '0', ['unregistered']],
    ['GoPay flag neither 0 nor 1', GOPAY, 5000, 1, 2, []],
    ['e-wallet of vendor 3', reward({ is_ewallet: 1, vendor_code: 3 }), 5000, 1, 1, []],
    ['e-wallet without vendor', reward({ is_ewallet: 1, vendor_code: null }), 5000, 1, 1, []],
    ['e-wallet of vendor 3, too few points', reward({ is_ewallet: 1, vendor_code: 3 }), 10, 1, 1, ['short']],
  ] as const)('%s', (_, item, total, ovo, gopay, expected) => {
    // Flattens each action to a string. A missing wallet value shows up as `pilih:undefined`,
    // while 1 and '1' look alike here.
    const shown = rewardActions(item as RewardItem, total, ovo, gopay).map((a) =>
      a.kind === 'pilih' ? `pilih:${String(a.isWallet)}` : a.kind,
    );
    expect(shown).toEqual(expected);
  });

  it.each([
    [null, false],
    [undefined, false],
    ['manual.pdf', true],
  ])('gift_note %s has a manual: %s', (note, expected) => {
    expect(hasManual(reward({ gift_note: note as string | null }))).toBe(expected);
  });
});

/**
 * The promise executor runs synchronously, so both functions are assigned before they are returned
 * and the `!` marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Pass `profile` to replace the default reply, in which OVO is not registered ('0') and GoPay is
 * validated ('1').
 */
function open(profile?: () => Promise<unknown>) {
  let point = deferred<unknown>();
  // One entry for each `getRewardByCategory` call, in call order: `lists[0]` answers the request
  // made on opening, `lists[1]` the next one.
  const lists: ReturnType<typeof deferred<unknown>>[] = [];
  const api = {
    getpoint: vi.fn(() => point.promise),
    // A promise settles only once, so a second points request needs a new deferred. `getpoint`
    // reads the variable when called, hence this must run before the action that asks again.
    nextPoint: () => (point = deferred<unknown>()),
    getRewardCategory: vi.fn(async () => ({
      status: 'success',
      data: [
        { id: 4, name: 'Elektronik' },
        { id: 7, name: 'E-Wallet' },
      ],
    })),
    getRewardByCategory: vi.fn((_category: unknown) => {
      const list = deferred<unknown>();
      lists.push(list);
      return list.promise;
    }),
    getdetailprofile: vi.fn(
      profile ?? (async () => ({ status: 'success', data: { ovo_status_code: '0', gopay_status_code: '1' } })),
    ),
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), popToRoot: vi.fn() };
  const manuals = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
      { provide: ManualViewer, useValue: manuals },
    ],
  });
  // Inputs can be set only once the component exists. Nothing is awaited in `open`, so a test can
  // inspect the calls made before the first render.
  const fixture = TestBed.createComponent(RedeemListPage);
  fixture.componentRef.setInput('zeru_token', 'tok');
  fixture.componentRef.setInput('type', 'new');
  // Returns the fixture's root element, the same live node each time, so an `el` taken earlier
  // also shows later changes.
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    fixture,
    api,
    nav,
    manuals,
    // A getter, so that `t.point` follows `nextPoint`. A destructured `point` stays the first
    // deferred, which is enough for tests that load once.
    get point() {
      return point;
    },
    lists,
    render,
  };
}

/** Each row's texts, one part per element, joined by blanks. */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item.reward')].map((row) =>
    [...row.querySelectorAll('h2, p, ion-button, ion-badge')].map((part) => part.textContent!.trim()).join(' '),
  );

describe('RedeemListPage', () => {
  it('starts its requests at once and shows nothing but the title until the points arrive', async () => {
    const { api, lists, render } = open();
    expect(api.getpoint).toHaveBeenCalledOnce();
    expect(api.getRewardCategory).toHaveBeenCalledOnce();
    expect(api.getRewardByCategory).toHaveBeenCalledWith('0');
    const el = await render();
    // The profile request is expected only after a render, while the three requests above must be
    // out by the time `open` returns.
    expect(api.getdetailprofile).toHaveBeenCalledOnce();
    // The rewards arrive while the points are still pending, which must not be enough to show the
    // list.
    lists[0]!.resolve({ status: 'success', data: [GOODS] });
    const after = await render();
    expect(after.querySelector('ion-list')).toBeNull();
    expect(el.querySelector('ion-title')!.textContent).toBe('Tukar Hadiah');
  });

  it.each([
    [0, false],
    ['0', false],
    [12500, true],
    ['12500', true],
  ])('a point total of %s shows the list: %s', async (total, shown) => {
    const { point, lists, render } = open();
    point.resolve({ status: 'success', data: { cur_point_year: total } });
    // The rewards are answered in every case, so a hidden list can come only from the total,
    // whether 0 is a number or text.
    lists[0]!.resolve({ status: 'success', data: [GOODS] });
    const el = await render();
    expect(el.querySelector('ion-list') !== null).toBe(shown);
    if (shown) expect(el.querySelector('.total')!.textContent).toBe('Point Anda: 12,500');
  });

  it('shows each reward with its picture, texts, price and the right elements', async () => {
    const { point, lists, render } = open();
    point.resolve({ status: 'success', data: { cur_point_year: 2500 } });
    lists[0]!.resolve({
      status: 'success',
      data: [
        GOODS,
        reward({ gift_name: 'Kulkas', point: 12000, pict_location: '', gift_note: 'kulkas.pdf' }),
        reward({ ...OVO, gift_name: 'OVO 50rb' }),
        reward({ ...GOPAY, gift_name: 'GoPay 50rb' }),
      ],
    });
    const el = await render();
    // With 2500 points, 1000 is affordable and 12000 is not. The default profile makes OVO
    // unregistered and GoPay selectable, and only the item with a `gift_note` ends with the manual
    // badge.
    expect(rows(el)).toEqual([
      'Rice cooker Tiga liter 1000 Point Pilih',
      'Kulkas Tiga liter 12000 Point POINT BELUM CUKUP Download Manual Book',
      'OVO 50rb Tiga liter 1000 Point EWALLET BELUM TERDAFTAR',
      'GoPay 50rb Tiga liter 1000 Point Pilih',
    ]);
    const pictures = [...el.querySelectorAll('ion-item.reward img')].map((img) => img.getAttribute('src'));
    // Three pictures for four rewards: the empty `pict_location` of the second gets no image
    // element.
    expect(pictures).toEqual([
      '/assets/uploads/redeem/rice.png',
      '/assets/uploads/redeem/rice.png',
      '/assets/uploads/redeem/rice.png',
    ]);
  });

  it('"Pilih" pushes the redemption with the whole item, the balance and what it received', async () => {
    const { point, lists, nav, render } = open();
    point.resolve({ status: 'success', data: { cur_point_year: '2500' } });
    lists[0]!.resolve({ status: 'success', data: [GOPAY] });
    const el = await render();
    (el.querySelector('ion-item.reward ion-button') as HTMLElement).click();
    await settle();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    const [page, params] = nav.push.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(page).toBe(RedeemPage);
    // The text '2500' from the reply is passed on as the number 2500, while `isWallet` keeps the
    // text '1' of the item's `is_gopay`.
    expect(params).toEqual({ retval: GOPAY, balance: 2500, type: 'new', zeru_token: 'tok', isWallet: '1' });
  });

  it('a double tap on "Pilih" opens one redemption screen', async () => {
    const { point, lists, nav, render } = open();
    point.resolve({ status: 'success', data: { cur_point_year: 2500 } });
    lists[0]!.resolve({ status: 'success', data: [GOODS] });
    const button = (await render()).querySelector('ion-item.reward ion-button') as HTMLElement;
    // Both clicks happen without an await between them, so the second lands before the first
    // navigation can finish.
    button.click();
    button.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // `waitFor` ends at the first push; settling once more gives a second one the chance to appear
    // before the count.
    await settle();
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it('a catalogue that could not load says so, and "Coba Lagi" loads it all again', async () => {
    const t = open();
    t.point.reject({ status: 0, body: null });
    t.lists[0]!.reject({ status: 0, body: null });
    let el = await t.render();
    expect(el.querySelector('ion-list')).toBeNull();
    expect(el.querySelector('load-failed p')!.textContent).toBe(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );

    // Must come before the click, because the retry calls `getpoint` at once and would otherwise
    // receive the deferred already rejected.
    t.api.nextPoint();
    (el.querySelector('load-failed ion-button') as HTMLElement).click();
    expect(t.api.getpoint).toHaveBeenCalledTimes(2);
    expect(t.api.getRewardCategory).toHaveBeenCalledTimes(2);
    expect(t.api.getRewardByCategory.mock.calls.map((c) => c[0])).toEqual(['0', '0']);
    expect(t.api.getdetailprofile).toHaveBeenCalledTimes(2);
    t.point.resolve({ status: 'success', data: { cur_point_year: 5000 } });
    // Index 1 is the request made by the retry; `lists[0]` was rejected above.
    t.lists[1]!.resolve({ status: 'success', data: [GOODS] });
    el = await t.render();
    expect(el.querySelector('load-failed')).toBeNull();
    expect(rows(el)).toEqual(['Rice cooker Tiga liter 1000 Point Pilih']);
  });

  it('opens the manual through the viewer', async () => {
    const { point, lists, manuals, render } = open();
    // 10 points against a cost of 1000: the manual can be opened even when the reward is out of
    // reach. The total is not 0, since that would hide the list.
    point.resolve({ status: 'success', data: { cur_point_year: 10 } });
    lists[0]!.resolve({ status: 'success', data: [reward({ gift_note: 'buku manual.pdf' })] });
    const el = await render();
    (el.querySelector('.manual') as HTMLElement).click();
    // The blank is still unencoded here, as encoding is left to `ManualViewer`.
    expect(manuals.open).toHaveBeenCalledWith('/assets/uploads/itinerary/buku manual.pdf');
  });

  it('each category change empties the list, asks again and drops a late reply to an earlier choice', async () => {
    const { fixture, point, lists, api, render } = open();
    point.resolve({ status: 'success', data: { cur_point_year: 5000 } });
    lists[0]!.resolve({ status: 'success', data: [GOODS] });
    const el = await render();
    // The cast gives the test a way to call the handler directly instead of driving the select
    // element.
    const page = fixture.componentInstance as unknown as { chooseCategory(v: unknown): void };

    page.chooseCategory(4);
    expect(rows(await render())).toEqual([]);
    page.chooseCategory(0);
    // A chosen 0 is sent as the text '0', like the opening request, while 4 goes out unchanged.
    expect(api.getRewardByCategory.mock.calls.map((c) => c[0])).toEqual(['0', 4, '0']);
    // The newest request is answered first and the older one after it, so a page that took
    // whichever reply came last would show "Terlambat".
    lists[2]!.resolve({ status: 'success', data: [reward({ gift_name: 'Semua' })] });
    lists[1]!.resolve({ status: 'success', data: [reward({ gift_name: 'Terlambat' })] });
    expect(rows(await render()).map((r) => r.split(' ')[0])).toEqual(['Semua']);
    // The two categories of the fake plus one more option.
    expect(el.querySelectorAll('ion-select-option').length).toBe(3);
  });

  it('without the profile an e-wallet item with enough points shows neither button nor badge', async () => {
    const { point, lists, render, api } = open(() => Promise.reject({ status: 0, body: null }));
    point.resolve({ status: 'success', data: { cur_point_year: 5000 } });
    lists[0]!.resolve({ status: 'success', data: [OVO, GOODS] });
    // With no profile both wallet flags are unset, so the OVO row ends at its price. Both rows
    // have the default name, and only their order tells them apart.
    expect(rows(await render())).toEqual([
      'Rice cooker Tiga liter 1000 Point',
      'Rice cooker Tiga liter 1000 Point Pilih',
    ]);
    expect(api.getdetailprofile).toHaveBeenCalledOnce();
  });
});

describe('ManualViewer', () => {
  // The first case resolves a relative path against the document's base and escapes its blank. The
  // second holds `&` and `=`, which unencoded would cut the address off at `&y=2`.
  it.each([
    ['/assets/uploads/itinerary/buku manual.pdf', 'http://localhost:3000/assets/uploads/itinerary/buku%20manual.pdf'],
    [
      'https://legacy.example.id/assets/uploads/itinerary/a.pdf?x=1&y=2',
      'https://legacy.example.id/assets/uploads/itinerary/a.pdf?x=1&y=2',
    ],
  ])('hands the viewer %s as one encoded query value', (manual, absolute) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const url = TestBed.inject(ManualViewer).viewerUrl(manual);
    expect(url).toBe('https://docs.google.com/viewer?url=' + encodeURIComponent(absolute));
    // Parsing the result back proves that the whole address survives as a single parameter.
    expect(new URL(url).searchParams.get('url')).toBe(absolute);
  });
});
