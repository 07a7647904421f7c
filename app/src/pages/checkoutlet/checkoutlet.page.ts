/*
 * Takes an outlet number, asks the backend about it and, when it is known, opens the registration
 * form with the record found. A tap runs through OneTap into lookUp(), which validates, shows the
 * loading indicator, sends the request and then either navigates or shows the refusal. The
 * indicator is dismissed on every outcome of the request, and a lost connection is reported only
 * after that.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TEXT_LIMITS } from '@tokavi/contract';
import { Feedback } from '../../providers/feedback';
import { OneTap } from '../../providers/one-tap';
import { failureKind, NO_CONNECTION } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';

/** Looks an outlet up in the programme before it may register. */
@Component({
  selector: 'page-checkoutlet',
  templateUrl: 'checkoutlet.page.html',
  styleUrl: 'checkoutlet.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
  ],
})
export class CheckoutletPage {
  private readonly zeru = inject(ZeruServices);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(IonNav);
  private readonly opener = inject(ScreenOpener);
  /**
   * Held per page, so that all taps on this screen share one guard: a second tap during a look-up
   * sends no second request.
   */
  private readonly tap = new OneTap();

  protected readonly maxLength = TEXT_LIMITS.outletNumber;
  protected readonly form = new FormGroup({
    outlet_id: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
  });

  checkoutlet(): Promise<void> {
    return this.tap.run(() => this.lookUp());
  }

  private async lookUp(): Promise<void> {
    // Checked here as well as on the button, because the method can be reached without it.
    if (this.form.invalid) return;
    const dismiss = await this.feedback.loading('Memuat data outlet..');
    // Carried out of the catch block so that the toast can wait for the indicator to close.
    let unreachable = false;
    try {
      // The number becomes a path segment: encoded, a typed "/" or "?" cannot reach another route.
      const reply = await this.zeru.getCekPeserta(encodeURIComponent(this.form.getRawValue().outlet_id));
      if (reply.status === 'success') {
        const register = () => import('../register/register.page').then((m) => m.RegisterPage);
        // Awaited, so the indicator also covers the fetch of the registration page's code. A
        // failure of that fetch ends in the same catch as a failed request.
        await this.opener.open(this.nav, register, { retdata: reply.data });
      } else {
        // Not awaited: the indicator must not stay up until the owner has closed the alert. A
        // reply without data gives an empty text rather than "undefined".
        this.feedback.systemAlert(String(reply.data ?? '')).catch(() => undefined);
      }
    } catch (error) {
      // The screen stays as it was, ready for another try.
      unreachable = failureKind(error) === 'unreachable';
    }
    await dismiss();
    if (unreachable) void this.feedback.toast(NO_CONNECTION, 3000);
  }
}
