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

  protected readonly maxLength = TEXT_LIMITS.outletNumber;
  protected readonly form = new FormGroup({
    outlet_id: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
  });

  async checkoutlet(): Promise<void> {
    if (this.form.invalid) return;
    const dismiss = await this.feedback.loading('Memuat data outlet..');
    try {
      // The number becomes a path segment: encoded, a typed "/" or "?" cannot reach another route.
      const reply = await this.zeru.getCekPeserta(encodeURIComponent(this.form.getRawValue().outlet_id));
      if (reply.status === 'success') {
        const { RegisterPage } = await import('../register/register.page');
        await this.nav.push(RegisterPage, { retdata: reply.data });
      } else {
        this.feedback.systemAlert(String(reply.data ?? '')).catch(() => undefined);
      }
    } catch {
      // A failed request leaves the screen as it was, ready for another try.
    }
    await dismiss();
  }
}
