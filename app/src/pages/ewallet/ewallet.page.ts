/*
 * Reads whether the shop's number is validated and lets the owner validate it in two steps.
 * register() asks the backend about the number and, on "OK", shows an alert whose "Yes" passes
 * that same number to validate(). validate() then reloads the status whatever the outcome, so the
 * row comes from a fresh profile read and is never set from the confirmation reply. Failures of
 * the check and the confirmation become toasts, while a failed status read goes into a signal of
 * its own.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { failureMessage } from '../../providers/refusal-message';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { UNREACHABLE } from '../redeem/booking-outcome';

/** Whether the shop's mobile number is validated for GoPay top-ups, and the check that validates it. */
@Component({
  selector: 'page-ewallet',
  templateUrl: 'ewallet.page.html',
  styleUrl: 'ewallet.page.scss',
  imports: [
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
export class EwalletPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(Feedback);

  /**
   * Kept as unknown because the reply's type is not relied on: the number 1 stays 1 here and so
   * does not count as validated.
   */
  private readonly gopayStatus = signal<unknown>(undefined);
  protected readonly noHp = signal('');
  /** Only the text "1" counts as validated. */
  protected readonly validated = computed(() => this.gopayStatus() === '1');
  /** The status read failed: the row must not pass for "Belum Tervalidasi". */
  protected readonly problem = signal<FailureKind | null>(null);
  /**
   * A plain field is enough, as it only guards register() and nothing rendered depends on it.
   */
  private checking = false;

  ngOnInit(): void {
    this.loadStatus();
  }

  protected async register(): Promise<void> {
    // Test and set run with no await between them, so a second tap during the request returns here
    // and sends nothing.
    if (this.checking) return;
    this.checking = true;
    // Turning a rejection into a value lets the next line clear the flag on both paths; without it
    // one failed check would block "Register" for as long as the page lives.
    const reply = await this.api.checkRegGopay().catch((failure: unknown) => ({ failure }));
    this.checking = false;
    if ('failure' in reply) {
      // "Register" stays for another try.
      void this.feedback.toast(failureMessage(reply.failure, UNREACHABLE), 5000);
      return;
    }
    // Only "OK" leads to the question. "NOT_FOUND" and "failed" both end in the alert with a
    // single "Ok" button.
    const alert =
      reply.status === 'OK'
        ? await this.alerts.create({
            header: 'Nomor Terdaftar',
            message: 'Yakin Register Gopay dengan nomor ini "' + (reply.no_toko ?? '') + '" ?',
            buttons: [
              { text: 'Yes', handler: () => void this.validate(reply.no_toko ?? '') },
              { text: 'No', role: 'cancel' },
            ],
          })
        : await this.alerts.create({
            header: 'Nomor Tidak Terdaftar',
            message: 'Mohon Maaf nomor anda belum terdaftar di Gopay',
            buttons: ['Ok'],
          });
    await alert.present();
  }

  /** Only the owner's "Yes" validates the number: the backend checks it again and records it. */
  private async validate(noToko: string): Promise<void> {
    const reply = await this.api.confirmRegGopay(noToko).catch((failure: unknown) => ({ failure }));
    if ('failure' in reply) {
      void this.feedback.toast(failureMessage(reply.failure, UNREACHABLE), 5000);
    } else if (reply.status !== 'OK') {
      // The backend's own reason is preferred; a missing or empty message falls through to the
      // fixed text.
      void this.feedback.toast(reply.message || 'Nomor GoPay belum dapat divalidasi.', 5000);
    }
    // Runs after success, refusal and failure alike, so the row shows what the backend now holds.
    this.loadStatus();
  }

  protected loadStatus(): void {
    // Clears an earlier failure first, so a retry starts without the old notice.
    this.problem.set(null);
    this.api.getdetailprofile().then(
      (reply) => {
        // A reply without data leaves the status undefined, which counts as not validated. After a
        // rejection the previous status and number stay in their signals.
        this.gopayStatus.set(reply?.data?.gopay_status_code);
        this.noHp.set(reply?.data?.no_hp ?? '');
      },
      (error) => this.problem.set(failureKind(error)),
    );
  }
}
