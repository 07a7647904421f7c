/*
 * Lists the rewards with the points each still needs and saves the one the shop picks as its goal.
 * The constructor fetches the list, and each row's distance is worked out from the reward's price
 * and the total passed in as an input. choose() saves under an indicator and returns to the root
 * screen only on success, while writeWish() opens a separate screen for a free wish. The two
 * exported functions hold the arithmetic and treat any total that is not a finite number as
 * unknown.
 */
import { DecimalPipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RewardItem } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';

/** The point total as a number, or undefined when what was passed is not one. */
export function pointTotal(total: unknown): number | undefined {
  if (typeof total === 'number') return Number.isFinite(total) ? total : undefined;
  // Blank text has to be turned away before the conversion, because Number('') is 0 and would pass
  // for a real total of zero.
  if (typeof total !== 'string' || total.trim() === '') return undefined;
  const value = Number(total);
  return Number.isFinite(value) ? value : undefined;
}

/** Points a reward still needs; undefined when the shop has more than enough or the total is unknown. */
export function pointsToGo(point: unknown, total: unknown): number | undefined {
  const have = pointTotal(total);
  // An unknown total becomes NaN, which makes the difference NaN as well.
  const difference = Number(point) - (have ?? NaN);
  // NaN fails this comparison, so one test covers both an unknown total and a surplus. 7500 - 5000
  // gives 2500, 5000 - 5000 stays 0, and 4000 - 5000 gives undefined.
  return difference >= 0 ? difference : undefined;
}

/** The rewards, with how far each still is, and the one the shop saves for. */
@Component({
  selector: 'page-hadiah-impian',
  templateUrl: 'hadiah-impian.page.html',
  styleUrl: 'hadiah-impian.page.scss',
  imports: [
    DecimalPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    LoadFailedComponent,
  ],
})
export class HadiahImpianPage {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);
  private readonly opener = inject(ScreenOpener);

  readonly zeru_token = input<string>();
  readonly total_points = input<unknown>();

  /** Absent until the list arrives. */
  protected readonly rewards = signal<RewardItem[] | undefined>(undefined);
  protected readonly total = computed(() => pointTotal(this.total_points()) ?? null);
  protected readonly saving = signal(false);
  protected readonly problem = signal<FailureKind | null>(null);
  /**
   * Reads the input at each call, so a total that changes later is reflected when the rows render
   * again.
   */
  protected readonly toGo = (item: RewardItem) => pointsToGo(item.point, this.total_points());

  constructor() {
    // Possible this early because loading reads no input; inputs are not yet set while the
    // constructor runs.
    this.loadRewards();
  }

  protected loadRewards(): void {
    this.problem.set(null);
    // A reply without an array becomes an empty list, which counts as arrived. After a failure the
    // signal keeps its value, so a first load that fails leaves it undefined.
    this.api.getreward().then(
      (reply) => this.rewards.set(Array.isArray(reply?.data) ? reply.data : []),
      (error) => this.problem.set(failureKind(error)),
    );
  }

  protected pictureUrl(item: RewardItem): string {
    return this.api.uploadUrl('redeem', item.pict_location);
  }

  protected writeWish(): Promise<void> {
    // The wish screen's code is imported only when it is asked for.
    return this.opener.open(this.nav, () => import('../whislist/whislist.page').then((m) => m.WhislistPage), {
      token: this.zeru_token(),
    });
  }

  protected async choose(item: RewardItem): Promise<void> {
    // The flag is set before the first await, so a second tap on any reward is ignored while one
    // is being saved.
    if (this.saving()) return;
    this.saving.set(true);
    const dismiss = await this.feedback.loading('Menyimpan Hadiah Impian Anda..');
    // A rejection turns into undefined so that the indicator is dismissed in either case.
    const reply = await this.api.saveHadiahImpian(item.redeem_code).catch(() => undefined);
    await dismiss();
    // Only a refused or failed save frees the buttons again; after a success the flag stays set
    // while the page is being left.
    if (reply?.status !== 'success') return this.saving.set(false);
    // Not awaited, so the toast does not hold up the return to the root screen.
    void this.feedback.toast('Hadiah Impian berhasil tersimpan', 3000);
    await this.nav.popToRoot();
  }
}
