/*
 * Takes one reward from the choice of units to either an e-wallet booking made here or, for goods,
 * a hand-over to the delivery page. A tap enters `redeemNow`, which holds the `busy` lock around
 * `verifyAndRedeem`; that method asks for consent, the SMS code and the last yes in this order,
 * and a missing answer at one step ends the flow before the next. The chosen units are the only
 * amount the owner changes, and the total is derived from them and the reward's price. The proven
 * code travels on to the booking or the delivery page.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertOptions } from '@ionic/core/components';
import type { Profile, RewardItem } from '@tokavi/contract';
import { addIcons } from 'ionicons';
import { addCircle, informationCircle, removeCircle } from 'ionicons/icons';
import { LOAD_FAILED } from '../../components/load-failed';
import { AppBusy } from '../../providers/app-busy';
import { Feedback } from '../../providers/feedback';
import { failureMessage } from '../../providers/refusal-message';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { bookingOutcome, bookWithRetry, newIdempotencyKey } from './booking-outcome';
import { deliveryKind, isGoods, normaliseMobile } from './redemption';
import { askAlert, SmsCodeStep } from './sms-code-step';

/** One reward chosen in the catalogue: how many units, the SMS code, the last yes, then the booking. */
@Component({
  selector: 'page-redeem',
  templateUrl: 'redeem.page.html',
  styleUrl: 'redeem.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
})
export class RedeemPage {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(Feedback);
  private readonly appBusy = inject(AppBusy);
  private readonly smsCode = inject(SmsCodeStep);
  private readonly opener = inject(ScreenOpener);

  readonly retval = input.required<RewardItem>();
  readonly balance = input<number>();
  readonly isWallet = input<unknown>();
  readonly type = input<string>();
  readonly zeru_token = input<string>();

  protected readonly goods = computed(() => isGoods(this.isWallet()));
  protected readonly price = computed(() => Number(this.retval().point));
  /**
   * A missing balance becomes NaN, and a comparison with NaN is false, so the reward then counts
   * as not affordable.
   */
  protected readonly affordable = computed(() => Number(this.balance()) >= this.price());
  private readonly units = signal(1);
  protected readonly points = computed(() => this.units() * this.price());
  /** A flow is running (dialogs, requests): a second tap must not start another. */
  protected readonly busy = signal(false);
  /**
   * Set once the booking outcome sends the owner away. It keeps `busy` on while the page closes,
   * so the same reward cannot be booked again from it.
   */
  private booked = false;

  constructor() {
    addIcons({ removeCircle, addCircle, informationCircle });
  }

  protected pictureUrl(): string {
    return this.api.uploadUrl('redeem', this.retval().pict_location);
  }

  protected more(): void {
    // Tests the count after the tap, not the present one. With a price of 300 and a balance of
    // 1000, going from 2 to 3 units costs 900 and passes, while a fourth would cost 1200 and is
    // ignored. A price of 0 or NaN never adds a unit.
    if (this.price() > 0 && (this.units() + 1) * this.price() <= Number(this.balance()))
      this.units.update((n) => n + 1);
  }

  protected fewer(): void {
    if (this.units() > 1) this.units.update((n) => n - 1);
  }

  protected async showNote(): Promise<void> {
    await this.ask({ header: 'Keterangan', subHeader: this.retval().gift_note ?? '', buttons: ['OK'] });
  }

  protected async redeemNow(): Promise<void> {
    // The check and the `set` run before the first await, so a second tap cannot slip in between
    // them.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.verifyAndRedeem();
    } finally {
      // Runs after a refusal, a cancelled dialog or a thrown error alike, so the button comes back
      // in each case except after a booking that leaves the page.
      if (!this.booked) this.busy.set(false);
    }
  }

  private async verifyAndRedeem(): Promise<void> {
    const profile = await this.loadProfile();
    const noHp = profile?.no_hp;
    // A profile that failed to load and one without a mobile number both stop here. `String` lets
    // a number delivered as a numeric value pass the same test.
    if (noHp == null || String(noHp).trim() === '') return;
    // "0812 345" becomes "62812345", which fits behind the "+" in the message. This form serves
    // the dialog and the SMS only; the e-wallet booking below gets the number as the profile holds
    // it.
    const phone = normaliseMobile(String(noHp));
    const send = await this.ask({
      header: 'Verifikasi Redeem',
      message: 'Untuk melanjutkan redeem,\nkami akan mengirimkan SMS berupa angka acak ke nomor +' + phone,
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya, Kirimkan sekarang', role: 'confirm' },
      ],
    });
    // Comparing with "confirm" makes a tap beside the dialog, which reports "backdrop", count as a
    // no.
    if (send.role !== 'confirm') return;

    const code = await this.smsCode.prove(phone);
    if (code === undefined) return;

    const sure = await this.ask({
      header: 'Anda Yakin?',
      message:
        'Kode OTP sesuai, nomor Anda telah Terverifikasi.\nAnda yakin akan menukarkan ' +
        this.points() +
        ' poin dengan hadiah ini?',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya', role: 'confirm' },
      ],
    });
    if (sure.role !== 'confirm') return;
    // Goods are not booked here: the delivery page receives the code and the total. Returning the
    // promise keeps `busy` on until the opener is done.
    if (this.goods()) return this.toDelivery(code);
    return this.bookEwallet(String(noHp), code);
  }

  private async loadProfile(): Promise<Profile | undefined> {
    const dismiss = await this.feedback.loading('Mengecek profil Outlet...');
    // Both outcomes become plain values, so the indicator is dismissed after a failure too, and
    // before the toast appears.
    const loaded = await this.api.getdetailprofile().then(
      (reply) => ({ profile: reply?.data }),
      (failure: unknown) => ({ failure }),
    );
    await dismiss();
    // The key decides, not its value: a reply without data still has `profile`, set to undefined,
    // and ends the flow without a toast.
    if ('profile' in loaded) return loaded.profile;
    // The flow stops here; "Tukarkan Point" stays for another try.
    void this.feedback.toast(failureMessage(loaded.failure, LOAD_FAILED), 3000);
    return undefined;
  }

  private toDelivery(kodeotp: string): Promise<void> {
    const page = () => import('../redeem-confirm/redeem-confirm.page').then((m) => m.RedeemConfirmPage);
    return this.opener.open(this.nav, page, {
      redeem_type: deliveryKind(this.retval().gift_name),
      redeem_code: this.retval().redeem_code,
      point_redeem: this.points(),
      type: this.type(),
      kodeotp,
    });
  }

  private async bookEwallet(noHp: string, kodeotp: string): Promise<void> {
    // Made once, outside the retried callback, so each attempt of this booking carries the same
    // key. Creating it inside would make a repeat look like a new booking.
    const proof = { kodeotp, idempotencyKey: newIdempotencyKey() };
    const dismiss = await this.feedback.loading('Memproses data...');
    const result = await this.appBusy.during(() =>
      bookWithRetry(() => this.api.exchangerewardGiftEwallet(noHp, this.retval().redeem_code, this.points(), proof)),
    );
    await dismiss();
    const outcome = bookingOutcome(result);
    void this.feedback.toast(outcome.message, outcome.duration);
    if (outcome.leave) {
      // Must precede `popToRoot`, so the flag is already set however the navigation ends and
      // `redeemNow` leaves the lock on.
      this.booked = true;
      await this.nav.popToRoot();
    }
    // Runs only when the booking got a reply. It is not awaited and its failure is dropped, since
    // the outcome has already been shown.
    if ('reply' in result) this.api.clearnotif().catch(() => undefined);
  }

  private ask(options: AlertOptions) {
    return askAlert(this.alerts, options);
  }
}
