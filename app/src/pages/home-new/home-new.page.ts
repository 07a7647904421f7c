/*
 * Fills the dashboard from a set of independent reads and opens the other screens from it. Each
 * view entry, pull-to-refresh or retry goes through `getHomeData`, which sends the requests side
 * by side and lets each reply write its own signals. The computed card and line values follow from
 * those signals. A failed read leaves the earlier values in place and is noted in `problem`, while
 * a refusal of the profile request empties the store and restarts the app. Navigation reads the
 * token and points at the moment of the tap.
 */
import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, signal, Type } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Banner, MonthlyTarget, NumberLike, Popup, QuarterTarget, SpecialProgram } from '@tokavi/contract';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, notificationsOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed';
import { Bulan } from '../../pipes/bulan.pipe';
import { AppRestart } from '../../providers/app-restart';
import { LocalStore } from '../../providers/local-store';
import { failureKind, LoadProblem } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { VersionCheck } from '../../providers/version-check';
import { ZeruServices } from '../../providers/zeru-services';
import { monthCard, points, QUARTER_PLACEHOLDER, quarterCard, showsDualPoint, wholePoints } from './dashboard-cards';
import { SCREENS } from './screens';
import { SwiperSetup } from './swiper-setup';
import { RefresherLabel } from '../../components/refresher-label';

const ignore = (): void => undefined;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The first tab: points, targets, banners and the way into every feature. */
@Component({
  selector: 'page-home-new',
  templateUrl: 'home-new.page.html',
  styleUrl: 'home-new.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabel,
    IonIcon,
    DatePipe,
    NgTemplateOutlet,
    Bulan,
    SwiperSetup,
    LoadFailedComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomeNewPage {
  private readonly zeru = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly platform = inject(Platform);
  private readonly versionCheck = inject(VersionCheck);
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalController);
  private readonly restart = inject(AppRestart);
  private readonly opener = inject(ScreenOpener);

  /**
   * Taken once when the page is created; the two years below derive from it, so in 2026 formatDate
   * is '2026' and year is 2025.
   */
  protected readonly todayString = new Date();
  protected readonly formatDate = String(this.todayString.getFullYear());
  protected readonly year = this.todayString.getFullYear() - 1;

  protected readonly outletId = signal<NumberLike | undefined>(undefined);
  protected readonly token = signal('');
  protected readonly storeName = signal<string | undefined>(undefined);
  protected readonly area = signal<string | undefined>(undefined);
  protected readonly latest_point = signal<NumberLike | undefined>(undefined);
  protected readonly last_year_point = signal<NumberLike | undefined>(undefined);
  /**
   * Kept as it came, because the backend's flag may be a boolean, a number or text; showsDualPoint
   * decides what counts as set.
   */
  protected readonly show_dual_point = signal<unknown>(false);
  protected readonly rppData = signal<QuarterTarget>(QUARTER_PLACEHOLDER);
  protected readonly targetMontly = signal<MonthlyTarget[]>([]);
  protected readonly specialProgram = signal<SpecialProgram[]>([]);
  protected readonly slidebanner = signal<Banner[]>([]);
  protected readonly popup = signal<Popup | null>(null);
  /** Why the latest load left something out; the values of an earlier load stay meanwhile. */
  protected readonly problem = new LoadProblem();
  /**
   * Number of the latest load. A failure compares its own number with this one, so an older load
   * cannot mark a newer one as incomplete.
   */
  private loads = 0;

  /**
   * The arrows run at the tap, so each screen gets the token and points held then, not those from
   * when the page was created.
   */
  protected readonly features = [
    { label: 'Tukar Hadiah', icon: 'tukar-hadiah', open: () => this.redeemnew() },
    { label: 'History Hadiah', icon: 'histori-hadiah', open: () => this.historyHadiah() },
    { label: 'Info Penjualan', icon: 'info-penjualan', open: () => this.penjualanClick() },
    { label: 'Upload Pajangan', icon: 'upload-pajangan', open: () => this.gotoUpload() },
    { label: 'Wishlist Hadiah', icon: 'wishlist-hadiah', open: () => this.hadiahImpian() },
    { label: 'Tanya Nona Velima', icon: 'nona-velima', open: () => this.rightClick() },
  ];
  protected readonly bannerUrl = (banner: Banner) => this.zeru.uploadUrl('banner', banner.picture_location);
  /**
   * Before the points arrive the value formats to empty text and the line stops after the colon.
   * With 5000 and 2000.5 and the flag set, the lines end in 5,000 and 2,000.5.
   */
  protected readonly pointLines = computed(() => {
    const lines = [`Total Point Anda Tahun ${this.formatDate} : ${points(this.latest_point())}`];
    if (showsDualPoint(this.show_dual_point())) {
      lines.push(`Total Point Anda Tahun ${this.year} : ${points(this.last_year_point())}`);
    }
    return lines;
  });
  protected readonly quarter = computed(() => quarterCard(this.rppData()));
  protected readonly months = computed(() => this.targetMontly().map(monthCard));

  protected readonly bannerOptions = {
    autoplay: { delay: 5000 },
    loop: true,
    speed: 450,
    pagination: { dynamicBullets: true },
  };
  /**
   * A little more than one slide per view leaves the edge of the next card visible.
   */
  protected readonly targetOptions = { slidesPerView: 1.08, spaceBetween: 8 };

  constructor() {
    addIcons({ chevronBack, chevronForward, notificationsOutline });
  }

  ionViewWillEnter(): void {
    this.getHomeData();
  }

  /** Every read goes out at once; each reply fills its part of the screen whenever it comes. */
  getHomeData(): void {
    // Taken before any request starts, so every failure of this load carries the same number.
    const load = ++this.loads;
    // Cleared at the start, so a message from the previous load goes away even while the new
    // replies are pending.
    this.problem.clear();
    // A dead spot is not a refusal: the owner stays signed in and is told the screen is not fresh.
    const failed = (error: unknown) => load === this.loads && this.problem.note(error);
    this.versionCheck.run();
    this.platform.ready().then(() => {
      // A store that cannot be read leaves the outlet id as it was and is not reported as a load
      // problem.
      this.store.get('outlet_id').then((id) => this.outletId.set(id), ignore);
      // The list is replaced only by another list: an empty array clears the cards, while a reply
      // without an array keeps them. Successful replies are not tied to a load number, so a late
      // one still applies.
      this.zeru.getTargetMontly().then((r) => Array.isArray(r?.data) && this.targetMontly.set(r.data), failed);
      this.zeru.getSpecialProgram().then((r) => Array.isArray(r?.data) && this.specialProgram.set(r.data), failed);
      // Missing data counts as no pop-up, so unlike the lists this value is reset by such a reply.
      this.zeru.getPopup().then((r) => this.applyPopup(r?.data ?? null), failed);
      this.zeru.getdetailprofile().then(
        (r) => {
          // A reply that refuses the shop is as good as a refused token.
          if (typeof r?.status === 'string' && r.status !== 'success') {
            void this.signOut();
            return;
          }
          // Reached when the status is 'success' or is not text at all. A reply without data
          // leaves both values undefined.
          this.storeName.set(r?.data?.store_name);
          this.area.set(r?.data?.area);
        },
        (error) => (failureKind(error) === 'refused' ? void this.signOut() : failed(error)),
      );
      // The reads inside wait for the token because they are skipped without one; those above go
      // out regardless.
      this.store.get('zeru_token').then((token) => {
        // Set before the check, so a token that has gone from the store is also gone from the
        // parameters of later screens.
        this.token.set(typeof token === 'string' ? token : '');
        if (typeof token !== 'string' || token === '') return;
        this.zeru.getslides().then((r) => Array.isArray(r?.data) && this.slidebanner.set(r.data), failed);
        this.zeru.getrpp().then((r) => isRecord(r?.data) && this.rppData.set(r.data), failed);
        this.zeru.getpoint().then((r) => {
          // All three values come from one record, so a reply without it changes none of them.
          if (!isRecord(r?.data)) return;
          this.latest_point.set(r.data.latest_point);
          this.last_year_point.set(r.data.last_year_point);
          this.show_dual_point.set(r.data.show_dual_point);
        }, failed);
      }, ignore);
    });
  }

  /** Pull-to-refresh: reload at once, and let the indicator go after two seconds whatever came. */
  refresh(event: Event): void {
    this.getHomeData();
    const refresher = (event as RefresherCustomEvent).target;
    setTimeout(() => refresher.complete(), 2000);
  }

  private applyPopup(popup: Popup | null): void {
    this.popup.set(popup);
    this.showWelcome(popup);
  }

  async showWelcome(popup: Popup | null): Promise<void> {
    // Null, a missing address and an empty address all mean there is nothing to show, and return
    // before the modal's code is loaded.
    if (!isRecord(popup) || typeof popup.url !== 'string' || popup.url === '') return;
    const { ModalWelcomePage } = await import('./modal-welcome.page');
    // The update alert stays on top: a pop-up that comes while it shows opens once it is closed.
    await this.versionCheck.whenNoUpdateAlert();
    // Uses the record passed in rather than the signal, so a reply that arrives during the waits
    // above does not change what this modal shows.
    const welcome = await this.modals.create({
      component: ModalWelcomePage,
      componentProps: { popup },
      cssClass: 'coming-soon-modal',
      htmlAttributes: { 'aria-label': 'Pengumuman' },
    });
    await welcome.present();
  }

  /** The backend refuses this shop's token: start over signed out. */
  private async signOut(): Promise<void> {
    // Emptied before the push, so the login screen opens with no token or shop data left in the
    // store.
    await this.store.clear();
    try {
      await this.nav.push(await SCREENS.login());
    } finally {
      // The store is empty, so the restarted app opens the login screen even if the push failed.
      this.restart.restart();
    }
  }

  gotoNotif(): void {
    this.push(SCREENS.notifications, { zeru_token: this.token() });
  }

  goToBannerDetail(banner: Banner): void {
    this.push(SCREENS.bannerDetail, { param: banner });
  }

  redeemnew(): void {
    this.push(SCREENS.redeemList, { zeru_token: this.token(), type: 'new' });
  }

  historyHadiah(): void {
    this.push(SCREENS.historyHadiah, { zeru_token: this.token() });
  }

  penjualanClick(): void {
    // Handed on as the backend sent it, so it may be text, or undefined before the points have
    // arrived.
    this.push(SCREENS.pointPenjualan, { retData: this.latest_point() });
  }

  gotoUpload(): void {
    this.push(SCREENS.uploadPajang, { token: this.token() });
  }

  hadiahImpian(): void {
    // Whole points only: 2000.9 goes out as 2000, and NaN stands for points that have not arrived.
    this.push(SCREENS.hadiahImpian, { zeru_token: this.token(), total_points: wholePoints(this.latest_point()) });
  }

  rightClick(): void {
    this.push(SCREENS.tanyaJawab);
  }

  private push(load: () => Promise<Type<unknown>>, params?: Record<string, unknown>): void {
    // The screen's class comes from a loader function, so its code is fetched when the screen is
    // opened and not together with the dashboard.
    void this.opener.open(this.nav, load, params);
  }
}
