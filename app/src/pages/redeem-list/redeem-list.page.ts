/*
 * Loads the reward catalogue and holds it in signals beside the shop's point total. The
 * constructor starts three independent requests (total, categories, rewards) and ngOnInit a fourth
 * for the wallet status codes, so replies may land in any order. Choosing a category empties the
 * list and requests that category, with a counter that discards replies to earlier choices.
 * Failures go to one shared LoadProblem, and retry sends the four requests again. From a reward,
 * the redeem screen is opened with the item and the points known at that moment.
 */
import { DecimalPipe } from '@angular/common';
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NumberLike, RewardCategory, RewardItem } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { LoadProblem } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { hasManual, rewardActions } from './eligibility';
import { ManualViewer } from './manual-viewer';

/**
 * Compared with ===, so only the number 0 is turned into the '0' that the request takes; any other
 * value is sent as it stands.
 */
const ALL_CATEGORIES = 0;

/** The reward catalogue: what the shop's points buy, and which of it the shop may choose. */
@Component({
  selector: 'page-redeem-list',
  templateUrl: 'redeem-list.page.html',
  styleUrl: 'redeem-list.page.scss',
  imports: [
    DecimalPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonSelect,
    IonSelectOption,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonBadge,
    LoadFailedComponent,
  ],
})
export class RedeemListPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly manuals = inject(ManualViewer);
  private readonly opener = inject(ScreenOpener);

  readonly zeru_token = input<string>();
  readonly type = input<string>();

  private readonly total = signal<NumberLike | undefined>(undefined);
  /** The point total as a number; NaN until it arrives. */
  protected readonly points = computed(() => {
    const total = this.total();
    // Number(null) and Number('') are both 0, which would pass for a real total of no points, so
    // these cases become NaN first; '1500' becomes 1500.
    return total === undefined || total === null || total === '' ? NaN : Number(total);
  });
  /**
   * False while the total is unknown (NaN) and for exactly 0; a negative total still gives true.
   */
  protected readonly showsList = computed(() => Number.isFinite(this.points()) && this.points() !== 0);
  protected readonly category = signal<NumberLike>(ALL_CATEGORIES);
  protected readonly categories = signal<RewardCategory[]>([]);
  protected readonly rewards = signal<RewardItem[]>([]);
  protected readonly ovo = signal<unknown>(undefined);
  protected readonly gopay = signal<unknown>(undefined);
  protected readonly actions = rewardActions;
  protected readonly hasManual = hasManual;
  protected readonly problem = new LoadProblem();

  /** Only the reply to the latest category choice may fill the list. */
  private listRequest = 0;

  constructor() {
    // Must not read zeru_token or type: inputs are still undefined while the constructor runs.
    this.loadCatalogue();
  }

  ngOnInit(): void {
    this.loadProfile();
  }

  /** After a failed load: everything again, for the category now chosen. */
  protected retry(): void {
    this.problem.clear();
    this.loadCatalogue();
    this.loadProfile();
  }

  protected chooseCategory(value: NumberLike): void {
    this.category.set(value);
    // Emptied at once, so the previous category's rewards don't stand under the new choice while
    // its reply is awaited.
    this.rewards.set([]);
    this.loadRewards(value === ALL_CATEGORIES ? '0' : value);
  }

  protected pictureUrl(item: RewardItem): string {
    return this.api.uploadUrl('redeem', item.pict_location);
  }

  protected redeem(item: RewardItem, isWallet: unknown): Promise<void> {
    // The balance is a snapshot: the redeem screen gets the number known at this call, NaN if the
    // total has not arrived.
    return this.opener.open(this.nav, () => import('../redeem/redeem.page').then((m) => m.RedeemPage), {
      retval: item,
      balance: this.points(),
      type: this.type(),
      zeru_token: this.zeru_token(),
      isWallet,
    });
  }

  protected openManual(item: RewardItem): void {
    this.manuals.open(this.api.uploadUrl('itinerary', String(item.gift_note))).catch(() => undefined);
  }

  private loadCatalogue(): void {
    // The note handler is passed detached from its object, so it has to work without this. As the
    // second argument of then it sees a failed request, not an error thrown while storing the
    // reply.
    this.api.getpoint().then((reply) => this.total.set(reply.data?.cur_point_year), this.problem.note);
    this.api
      .getRewardCategory()
      .then((reply) => this.categories.set(Array.isArray(reply.data) ? reply.data : []), this.problem.note);
    const category = this.category();
    this.loadRewards(category === ALL_CATEGORIES ? '0' : category);
  }

  private loadProfile(): void {
    this.api.getdetailprofile().then((reply) => {
      this.ovo.set(reply.data?.ovo_status_code);
      this.gopay.set(reply.data?.gopay_status_code);
    }, this.problem.note);
  }

  private loadRewards(categoryId: NumberLike): void {
    // Numbered before sending: if choice 2 is followed by choice 3, a late reply or error for 2
    // finds listRequest at 3 and is ignored.
    const request = ++this.listRequest;
    this.api.getRewardByCategory(categoryId).then(
      (reply) => {
        if (request === this.listRequest) this.rewards.set(Array.isArray(reply.data) ? reply.data : []);
      },
      (error) => request === this.listRequest && this.problem.note(error),
    );
  }
}
