/*
 * Runs the dashboard page against fakes for the API client, store, navigation, modals, version
 * check and restart, and checks its requests, its cards and the screens it opens. `makeApi`
 * answers each read from a default table unless a test overrides it, and can hold the replies back
 * until released. `open` creates the page without loading anything; `visit` then plays the
 * view-enter hook and waits for the replies to land. Overrides stay in force for later visits of
 * the same test until they are changed or deleted.
 */
import { Directive, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { MonthlyTarget, PointData, Profile, QuarterTarget, SpecialProgram } from '@tokavi/contract';
import { AppRestart } from '../../providers/app-restart';
import { LocalStore, StoredValues } from '../../providers/local-store';
import { VersionCheck } from '../../providers/version-check';
import { ZeruServices } from '../../providers/zeru-services';
import { MemoryStore } from '../../testing/memory-store';
import { BannerDetailPage } from '../banner-detail/banner-detail.page';
import { HadiahImpianPage } from '../hadiah-impian/hadiah-impian.page';
import { HistoryHadiahPage } from '../history-hadiah/history-hadiah.page';
import { LoginPage } from '../login/login.page';
import { NotificationsPage } from '../notifications/notifications.page';
import { PointPenjualanPage } from '../point-penjualan/point-penjualan.page';
import { RedeemListPage } from '../redeem-list/redeem-list.page';
import { TanyaJawabPage } from '../tanya-jawab/tanya-jawab.page';
import { UploadPajangPage } from '../upload-pajang/upload-pajang.page';
import { ModalWelcomePage } from './modal-welcome.page';
import { HomeNewPage } from './home-new.page';
import { SwiperSetup } from './swiper-setup';

/** jsdom has no layout for Swiper to measure: the carousels stay plain lists here. */
@Directive({ selector: 'swiper-container[swiperOptions]' })
class PlainCarousel {
  /**
   * Takes the options binding and does nothing with it, so the slides stay in the DOM as written.
   */
  readonly swiperOptions = input<unknown>();
}

/**
 * These names build the fake client, its call counters and the type of the default table. A read
 * the page makes that is missing here does not exist on the fake, so calling it would throw.
 */
const READS = [
  'getTargetMontly',
  'getSpecialProgram',
  'getPopup',
  'getdetailprofile',
  'getslides',
  'getrpp',
  'getpoint',
] as const;
type Read = (typeof READS)[number];

/**
 * The casts let these two records carry just the fields the page reads.
 */
const PROFILE = { store_name: 'Toko Sumber Rejeki', area: 'Bandung Timur' } as Profile;
const POINTS = { latest_point: 5000, last_year_point: 2000.5, show_dual_point: true } as PointData;
const RPP: QuarterTarget = {
  quarter: 3,
  year: 2026,
  target: 15000000,
  achievement: 4000000,
  point: null,
  sisa_target: 11000000,
};
/**
 * The month can be text as well, since one case below sends '2'. The fractions .25 and .75 show
 * that decimals survive the grouping: 1250000.25 appears as 1,250,000.25.
 */
const MONTH = (month: number | string): MonthlyTarget => ({
  month,
  year: 2021,
  target: 5000000,
  achievement: 1250000.25,
  bonus_point: 300,
  remaining_target: 3749999.75,
});
const SPECIAL: SpecialProgram = {
  code: 'PROMO SUSU',
  target_text: 'Target',
  target_value: 'Rp 2,000,000',
  achievement_text: 'Pencapaian',
  achievement_value: 'Rp 500,000',
  achievement_point_text: 'Bonus Poin bila Capai Target',
  achievement_point_value: '150 Poin',
  remain_target_text: 'Sisa Target',
  remain_target_value: 'Rp 1,500,000',
};
/**
 * What each read answers when a test sets nothing else. The null pop-up keeps the welcome modal
 * out of tests that are not about it.
 */
const DATA: Record<Read, unknown> = {
  getTargetMontly: [MONTH(7), MONTH(8), MONTH(9)],
  getSpecialProgram: [SPECIAL],
  getPopup: null,
  getdetailprofile: PROFILE,
  getslides: [{ id: 1, promo_name: 'Promo', promo_text: '<p>x</p>', picture_location: 'b1.jpg' }],
  getrpp: RPP,
  getpoint: POINTS,
};

/** A request that fails with `reason`, as the API client rejects. */
class Failure {
  constructor(readonly reason: unknown) {}
}
/**
 * Three outcomes: a plain object resolves, an Error rejects with itself, and a Failure rejects
 * with the reason it wraps, which need not be an Error.
 */
type Answer = { status?: string; data?: unknown } | Error | Failure;

/** Each read answers from `answers` (a failure for an Error), or stays pending when `hold` is set. */
function makeApi() {
  const answers: Partial<Record<Read, Answer>> = {};
  const held: (() => void)[] = [];
  let hold = false;
  // uploadUrl is not a request, so it answers directly and stays out of the call counts.
  const api: Record<string, unknown> = {
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  for (const name of READS) {
    api[name] = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // The answer is looked up when it is given, not when the request is made, so an override
          // set while replies are held still counts.
          const answer = () => {
            const a = answers[name] ?? { status: 'success', data: DATA[name] };
            if (a instanceof Error) reject(a);
            else if (a instanceof Failure) reject(a.reason);
            else resolve(a);
          };
          // A held request is already counted as a call; only its settling waits in the queue.
          if (hold) held.push(answer);
          else answer();
        }),
    );
  }
  // holdReplies stays on for the rest of the test: release empties the queue in the order the
  // requests were made, and any request made after it waits again. Taking the entries out with
  // splice keeps a second release from settling them twice.
  return {
    api,
    answers,
    calls: (name: Read) => (api[name] as ReturnType<typeof vi.fn>).mock.calls.length,
    holdReplies: () => (hold = true),
    release: () => held.splice(0).forEach((answer) => answer()),
  };
}

/**
 * The default store holds a token and an outlet id, which is enough for all seven reads to go out.
 * Leaving out the token leaves out the three reads that depend on it.
 */
async function open(stored: Partial<StoredValues> = { zeru_token: 'tok', outlet_id: '100001' }) {
  const zeru = makeApi();
  const store = new MemoryStore(stored);
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), popToRoot: vi.fn() };
  const welcome = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => welcome) };
  // whenNoUpdateAlert resolves at once, as if no alert were showing; the test about the alert
  // replaces it with a promise it controls.
  const versionCheck = { run: vi.fn(async () => undefined), whenNoUpdateAlert: vi.fn(async () => undefined) };
  const restart = { restart: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: zeru.api },
      { provide: LocalStore, useValue: store },
      { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
      { provide: VersionCheck, useValue: versionCheck },
      { provide: IonNav, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: AppRestart, useValue: restart },
    ],
  });
  // The swap has to come before createComponent, since the component is compiled with the imports
  // it has at that moment.
  TestBed.overrideComponent(HomeNewPage, { remove: { imports: [SwiperSetup] }, add: { imports: [PlainCarousel] } });
  const fixture = TestBed.createComponent(HomeNewPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // A visit runs through platform readiness, the store, the replies and sometimes a lazy import,
  // each on a later turn. Ten timer turns let that chain finish before the wait for rendering. It
  // needs real timers.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  // Runs of white space become one space, so the expected texts do not depend on how the template
  // is indented.
  const text = (selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  // No navigation stack runs here, so the hook is called by hand. Each visit is one more full
  // load, which is what the call counts below rely on.
  const visit = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  await fixture.whenStable();
  return { zeru, store, nav, modals, welcome, versionCheck, restart, page, el, text, settle, visit };
}

/** Screens are loaded lazily before the push, so wait for it. */
async function pushed(nav: { push: ReturnType<typeof vi.fn> }, page: unknown, params: unknown, label?: string) {
  await vi.waitFor(() => expect(nav.push, label).toHaveBeenCalledWith(page, params));
}

describe('HomeNewPage load sequence', () => {
  it('sends all eight requests before any reply has come', async () => {
    const t = await open();
    // Only API replies are held. The store still answers, so the three reads that wait for the
    // token are sent as well; with the version check they make eight.
    t.zeru.holdReplies();
    await t.visit();
    expect(t.versionCheck.run).toHaveBeenCalledTimes(1);
    for (const name of READS) expect(t.zeru.calls(name), name).toBe(1);
    t.zeru.release();
    await t.settle();
    expect(t.text('.shop h2')).toEqual(['Toko Sumber Rejeki - 100001']);
  });

  it('without a token skips banners, quarter and points but still asks the rest', async () => {
    const t = await open({ outlet_id: '100001' });
    await t.visit();
    // Filtering READS gives the names in the order of that list, so this checks which reads went
    // out, not in which order.
    expect(READS.filter((name) => t.zeru.calls(name) === 1)).toEqual([
      'getTargetMontly',
      'getSpecialProgram',
      'getPopup',
      'getdetailprofile',
    ]);
    expect(t.el.querySelector('.banners')).toBeNull();
    // Without a points reply the number is formatted as empty text, so the line ends after the
    // colon.
    expect(t.text('.points')).toEqual([`Total Point Anda Tahun ${new Date().getFullYear()} :`]);
    t.page.redeemnew();
    await pushed(t.nav, RedeemListPage, { zeru_token: '', type: 'new' });
  });

  it('shows placeholders before the first replies: zeros and "Target Q"', async () => {
    const t = await open();
    // No visit has been made, so there are no month or special cards yet and the quarter
    // placeholder stands alone. Its quarter is empty text, hence "Q" without a number.
    expect(t.text('.target h3')).toEqual(['Target Q']);
    expect(t.text('.target .figures b')).toEqual(['0', '0', '0', '0']);
  });

  it('fills every card from the replies', async () => {
    const t = await open();
    await t.visit();
    expect(t.text('.shop h2, .shop .area')).toEqual(['Toko Sumber Rejeki - 100001', 'Bandung Timur']);
    // The cards run quarter, months, specials. Within a card the four figures come as target,
    // bonus, achievement, remaining, so the achievement is the third number although the data
    // lists it second.
    expect(t.text('.target h3')).toEqual([
      'Target Q3',
      'Target Jul 2021',
      'Target Aug 2021',
      'Target Sep 2021',
      'PROMO SUSU',
    ]);
    // Quarter: a null bonus shows 0; months: grouped, at most three decimals; specials: as sent.
    expect(t.text('.target .figures b')).toEqual([
      ...['15,000,000', '0', '4,000,000', '11,000,000'],
      ...[1, 2, 3].flatMap(() => ['5,000,000', '300', '1,250,000.25', '3,749,999.75']),
      ...['Rp 2,000,000', '150 Poin', 'Rp 500,000', 'Rp 1,500,000'],
    ]);
    expect(t.el.querySelectorAll('.banners swiper-slide img')[0]?.getAttribute('src')).toBe(
      '/assets/uploads/banner/b1.jpg',
    );
    expect(t.text('.today')).toEqual([
      new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    ]);
  });

  it('a getrpp reply without data keeps the previous record', async () => {
    const t = await open();
    await t.visit();
    // The answer succeeds but carries no record, so the page keeps the quarter it got on the first
    // visit.
    t.zeru.answers.getrpp = { status: 'success' } as Answer;
    await t.visit();
    expect(t.zeru.calls('getrpp')).toBe(2);
    expect(t.text('.target h3')[0]).toBe('Target Q3');
  });

  it('failed reads keep the values on screen and say the screen is not fresh, until a retry loads', async () => {
    const t = await open();
    await t.visit();
    // A function, because the texts have to be read again after the failing visit and compared
    // with those from before.
    const cards = () => t.text('.shop, .target');
    const before = cards();
    expect(t.el.querySelector('load-failed')).toBeNull();
    // The profile read fails too, but with status 0, which must not sign the owner out; the
    // restart and token checks below depend on that.
    for (const name of READS) t.zeru.answers[name] = new Failure({ status: 0, body: null });
    await t.visit();
    expect(cards()).toEqual(before);
    expect(t.text('load-failed p')).toEqual(['Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.']);
    expect(t.restart.restart).not.toHaveBeenCalled();
    expect(await t.store.get('zeru_token')).toBe('tok');

    // Deleting the overrides brings the default replies back for the retry.
    for (const name of READS) delete t.zeru.answers[name];
    t.el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    await t.settle();
    // Two visits and the retry make three profile requests.
    expect(t.zeru.calls('getdetailprofile')).toBe(3);
    expect(t.el.querySelector('load-failed')).toBeNull();
  });

  it('a server fault on one card says the data could not load; a dead spot outranks it', async () => {
    const t = await open();
    t.zeru.answers.getrpp = new Failure({ status: 500, body: '{}' });
    await t.visit();
    expect(t.text('load-failed p')).toEqual(['Data tidak dapat dimuat. Silakan coba lagi.']);
    // The getrpp failure is still set, so this visit has a server fault and a dead spot together,
    // and one message has to win.
    t.zeru.answers.getslides = new Failure({ status: 0, body: null });
    await t.visit();
    expect(t.text('load-failed p')).toEqual(['Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.']);
  });

  it.each([
    ['no connection or the time limit', new Failure({ status: 0, body: null })],
    ['a server fault', new Failure({ status: 502, body: 'Bad Gateway' })],
    ['a page that is not JSON', new Failure(new SyntaxError('Unexpected token <'))],
  ])('a profile request that fails on %s keeps the owner signed in', async (_, failure) => {
    // Three stored values, so the size check at the end would notice if any of them had been
    // cleared.
    const t = await open({ zeru_token: 'tok', outlet_id: '100001', setuju: true });
    t.zeru.answers.getdetailprofile = failure;
    await t.visit();
    expect(t.el.querySelector('load-failed')).not.toBeNull();
    expect(t.nav.push).not.toHaveBeenCalled();
    expect(t.restart.restart).not.toHaveBeenCalled();
    expect(t.store.values.size).toBe(3);
  });

  it.each([
    ['a rejected token (401)', new Failure({ status: 401, body: '{"status":"error"}' })],
    ['a forbidden reply (403)', new Failure({ status: 403, body: '' })],
    ['a reply that refuses the shop', { status: 'error', data: null }],
  ])('%s clears the store, pushes the login screen, then restarts', async (_, answer) => {
    const t = await open({ zeru_token: 'tok', outlet_id: '100001', setuju: true, version_text: 'v1' });
    t.zeru.answers.getdetailprofile = answer;
    // Records how many values were left when the login screen was pushed. Looking at the store
    // only at the end could not tell whether it was emptied before or after the push.
    let storeAtPush: number | undefined;
    t.nav.push.mockImplementation(async () => {
      storeAtPush = t.store.values.size;
      expect(t.restart.restart).not.toHaveBeenCalled();
      return true;
    });
    await t.visit();
    // The login screen is imported lazily before the push, so the restart may come later than the
    // settling of the visit.
    await vi.waitFor(() => expect(t.restart.restart).toHaveBeenCalled());
    expect(t.nav.push).toHaveBeenCalledWith(LoginPage);
    expect(storeAtPush).toBe(0);
    expect(t.restart.restart).toHaveBeenCalledTimes(1);
  });

  it('a late reply still applies after another load has started', async () => {
    const t = await open();
    // Both visits send their reads while replies are held, so the first load's replies arrive when
    // a second load is already under way.
    t.zeru.holdReplies();
    await t.visit();
    await t.visit();
    t.zeru.release();
    await t.settle();
    expect(t.zeru.calls('getpoint')).toBe(2);
    expect(t.text('.points')[0]).toContain(': 5,000');
  });

  it('pull-to-refresh reloads at once and ends the indicator after 2000 ms', async () => {
    const t = await open();
    await t.visit();
    // Switched on only after the first visit, whose settling needs real timers.
    vi.useFakeTimers();
    try {
      const refresher = { complete: vi.fn() };
      // The page takes only the event's target, and calls complete on it.
      t.page.refresh({ target: refresher } as unknown as Event);
      expect(t.versionCheck.run).toHaveBeenCalledTimes(2);
      // One millisecond short of the limit must leave the indicator running; the next one ends it.
      vi.advanceTimersByTime(1999);
      expect(refresher.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers have to be back before settle is called, or its own timeouts would never fire.
      // The finally block does this even when an expectation fails.
      vi.useRealTimers();
    }
    await t.settle();
    expect(t.zeru.calls('getdetailprofile')).toBe(2);
  });
});

describe('HomeNewPage shop card', () => {
  // Worked out from the clock as the page does it, so the expected lines hold in any year.
  const year = new Date().getFullYear();

  // Only true, 1 and '1' bring the second line; the text 'true' does not count, though it is
  // truthy.
  it.each([
    [false, 1],
    [0, 1],
    ['0', 1],
    ['true', 1],
    [true, 2],
    [1, 2],
    ['1', 2],
  ])('show_dual_point %j shows %i points line(s)', async (flag, lines) => {
    const t = await open();
    // This answer has no status, and the points still apply: the page looks at the status of the
    // profile reply only.
    t.zeru.answers.getpoint = { data: { ...POINTS, show_dual_point: flag } };
    await t.visit();
    expect(t.text('.points')).toEqual(
      [`Total Point Anda Tahun ${year} : 5,000`, `Total Point Anda Tahun ${year - 1} : 2,000.5`].slice(0, lines),
    );
  });

  // The same value leaves the page in three shapes: 2000.9 is shown as 2,000.9, handed to the
  // wishlist as 2000 with the fraction cut off rather than rounded, and handed to the sales screen
  // untouched, text included.
  it.each([
    [2000.9, 2000],
    ['2000.9', 2000],
    ['5000', 5000],
  ])('latest_point %j shows grouped and hands on total_points %i', async (latest, whole) => {
    const t = await open();
    t.zeru.answers.getpoint = { data: { ...POINTS, latest_point: latest } };
    await t.visit();
    expect(t.text('.points')[0]).toBe(`Total Point Anda Tahun ${year} : ${Number(latest).toLocaleString('en-US')}`);
    t.page.hadiahImpian();
    await pushed(t.nav, HadiahImpianPage, { zeru_token: 'tok', total_points: whole });
    t.page.penjualanClick();
    await pushed(t.nav, PointPenjualanPage, { retData: latest });
  });

  // No visit has been made, so the token is still empty text and the missing points become NaN
  // rather than 0, which would read as a real balance.
  it('before the points are in, total_points carries no number', async () => {
    const t = await open();
    t.page.hadiahImpian();
    await pushed(t.nav, HadiahImpianPage, { zeru_token: '', total_points: NaN });
  });
});

describe('HomeNewPage month cards', () => {
  // Months 3, 6, 9 and 12 end a quarter and lose the forward arrow; 2, 5, 8 and 11 are middle
  // months and lose the gradient. '2' as text behaves like the number. 0 and 13 fall in neither
  // group, so they keep both and only miss the month name.
  it.each([
    [1, 'Target Jan 2021', true, true],
    ['2', 'Target Feb 2021', true, false],
    [3, 'Target Mar 2021', false, true],
    [5, 'Target May 2021', true, false],
    [6, 'Target Jun 2021', false, true],
    [9, 'Target Sep 2021', false, true],
    [11, 'Target Nov 2021', true, false],
    [12, 'Target Dec 2021', false, true],
    [0, 'Target 2021', true, true],
    [13, 'Target 2021', true, true],
  ])('month %j: title %j, forward arrow %s, gradient %s', async (month, title, forward, gradient) => {
    const t = await open();
    t.zeru.answers.getTargetMontly = { data: [MONTH(month)] };
    // Without specials, exactly two cards remain: the quarter at index 0 and the month under test
    // at index 1.
    t.zeru.answers.getSpecialProgram = { data: [] };
    await t.visit();
    const card = t.el.querySelectorAll('.target')[1]!;
    expect(card.querySelector('h3')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(title);
    // A month card has its back arrow in every row, so the count is 2 with a forward arrow and 1
    // without.
    expect(card.querySelectorAll('.arrow').length).toBe(forward ? 2 : 1);
    expect(card.classList.contains('gradient')).toBe(gradient);
    expect(t.el.querySelectorAll('.target')).toHaveLength(2);
  });
});

describe('HomeNewPage pop-up and screens', () => {
  it.each([
    ['no pop-up', false, null],
    ['an empty address', false, { url: '', content_type: 'image', description: 'x' }],
    ['a pop-up', true, { url: 'https://cdn.example/p.jpg', content_type: 'image', description: null }],
  ])('%s: the welcome pop-up opens: %s', async (_, opens, popup) => {
    const t = await open();
    t.zeru.answers.getPopup = { data: popup };
    await t.visit();
    // The cases without a usable address end here; the rest of the test is about the modal.
    if (!opens) return expect(t.modals.create).not.toHaveBeenCalled();
    expect(t.modals.create).toHaveBeenCalledWith({
      component: ModalWelcomePage,
      componentProps: { popup },
      cssClass: 'coming-soon-modal',
      htmlAttributes: { 'aria-label': 'Pengumuman' },
    });
    expect(t.welcome.present).toHaveBeenCalled();
    // Nothing remembers it: the next visit opens it again.
    await t.visit();
    expect(t.modals.create).toHaveBeenCalledTimes(2);
  });

  it('a pop-up that comes while the update alert shows opens only once the alert is closed', async () => {
    const t = await open();
    // Assigned inside the promise below, which lets the test decide when the alert counts as
    // closed.
    let closeAlert!: () => void;
    t.versionCheck.whenNoUpdateAlert.mockReturnValue(new Promise<undefined>((r) => (closeAlert = () => r(undefined))));
    t.zeru.answers.getPopup = { data: { url: 'https://cdn.example/p.jpg', content_type: 'image', description: null } };
    // The reply has arrived by the end of this visit, so only the open alert can be keeping the
    // modal back.
    await t.visit();
    expect(t.modals.create).not.toHaveBeenCalled();
    closeAlert();
    await t.settle();
    expect(t.welcome.present).toHaveBeenCalledTimes(1);
  });

  it('each entry pushes its screen with the login token of the latest load', async () => {
    const t = await open();
    await t.visit();
    // The very record the fake serves, expected back unchanged as the parameter of the detail
    // screen.
    const banner = (DATA.getslides as unknown[])[0];
    // Each row holds a label, the tap, the screen and its parameters. The first two are reached by
    // clicking in the page and the other six by calling the method behind the feature button.
    const rows: [string, () => void, unknown, unknown][] = [
      ['bell', () => t.el.querySelector<HTMLElement>('.bell')!.click(), NotificationsPage, { zeru_token: 'tok' }],
      [
        'banner',
        () => t.el.querySelector<HTMLElement>('.banners swiper-slide button')!.click(),
        BannerDetailPage,
        { param: banner },
      ],
      ['Tukar Hadiah', () => t.page.redeemnew(), RedeemListPage, { zeru_token: 'tok', type: 'new' }],
      ['History Hadiah', () => t.page.historyHadiah(), HistoryHadiahPage, { zeru_token: 'tok' }],
      ['Info Penjualan', () => t.page.penjualanClick(), PointPenjualanPage, { retData: 5000 }],
      ['Upload Pajangan', () => t.page.gotoUpload(), UploadPajangPage, { token: 'tok' }],
      ['Wishlist Hadiah', () => t.page.hadiahImpian(), HadiahImpianPage, { zeru_token: 'tok', total_points: 5000 }],
      ['Tanya Nona Velima', () => t.page.rightClick(), TanyaJawabPage, undefined],
    ];
    // Skipping the bell and the banner leaves the feature buttons, whose order on screen must
    // match the rows.
    expect(t.text('.features button')).toEqual(rows.slice(2).map(([label]) => label));
    for (const [label, tap, page, params] of rows) {
      // Cleared for each row, so a push made by an earlier one cannot satisfy the check.
      t.nav.push.mockClear();
      tap();
      await pushed(t.nav, page, params, label);
    }
  });
});
