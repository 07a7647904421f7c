/*
 * Signs a shop in with its outlet number and password, or leads on to the outlet check where
 * registration begins. Both ways share one tap guard and wait for the platform, then look up the
 * stored acceptance of the terms; without it the terms modal opens and the attempt ends there, so
 * the user has to tap again after accepting. A sign-in goes on to send the form, check the reply,
 * store the shop's details and make the tabs the new root. A refused, unusable or failed reply
 * ends in the same toast.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { call, chatbubbles, mail } from 'ionicons/icons';
import { TEXT_LIMITS } from '@tokavi/contract';
import { environment } from '../../environments/environment';
import { PushService } from '../../platform/push';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { OneTap } from '../../providers/one-tap';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { rememberSignIn, signInData } from './sign-in';

const FAILED = 'Login Gagal, Periksa Kode Outlet dan Password Anda';

/** Sign-in with the outlet number and password; the way in to registration. */
@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonIcon, IonInput, IonButton],
})
export class LoginPage {
  private readonly platform = inject(Platform);
  private readonly store = inject(LocalStore);
  private readonly zeru = inject(ZeruServices);
  private readonly push = inject(PushService);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(IonNav);
  private readonly opener = inject(ScreenOpener);
  /** "Masuk" and "Daftar Sekarang", one at a time. */
  private readonly tap = new OneTap();
  /** Takes the last failure's toast away: it must not stay over the dashboard. */
  private dismissFailure?: () => Promise<void>;

  protected readonly supportEmail = environment.supportEmail;
  protected readonly supportHotline = environment.supportHotline;
  protected readonly version = signal('');
  protected readonly limits = TEXT_LIMITS;
  protected readonly form = new FormGroup({
    outlet_id: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });

  constructor() {
    addIcons({ mail, chatbubbles, call });
    // The label starts empty and fills in once the store answers; a missing entry or a failed read
    // leaves it empty.
    this.store.get('version_text').then(
      (text) => this.version.set(text ?? ''),
      () => undefined,
    );
  }

  loginNow(): Promise<void> {
    return this.tap.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    // The button is disabled while the form is invalid; a submit by the keyboard is not.
    if (this.form.invalid) return;
    await this.platform.ready();
    if (!(await this.termsAccepted())) return this.openTerms();
    const dismiss = await this.feedback.loading('Signing In.. Please wait...');
    // Turns true only after the tabs have become the root, so a failed write or a failed screen
    // change counts as a failed login too.
    let signedIn = false;
    try {
      // A reply without a non-empty string token becomes undefined here and reaches the failure
      // toast without anything being thrown.
      const data = signInData((await this.zeru.login(this.form.getRawValue()))?.data);
      if (data) {
        await rememberSignIn(this.store, this.push, data);
        const { TabsPage } = await import('../tabs/tabs.page');
        // Replaces the whole stack instead of pushing, so going back from the tabs does not lead
        // to the login form.
        await this.nav.setRoot(TabsPage);
        signedIn = true;
        // Not awaited, and a rejection is swallowed, because trouble with an old toast must not
        // turn a finished sign-in into a failure.
        void this.dismissFailure?.().catch(() => undefined);
      }
    } catch {
      // Every cause gets the same toast below.
    }
    // Reached after success and failure alike, so the loading overlay is gone before the toast
    // comes up.
    await dismiss();
    if (!signedIn) this.dismissFailure = await this.feedback.toast(FAILED, 3000);
  }

  registerNow(): Promise<void> {
    return this.tap.run(async () => {
      await this.platform.ready();
      if (!(await this.termsAccepted())) return this.openTerms();
      const checkoutlet = () => import('../checkoutlet/checkoutlet.page').then((m) => m.CheckoutletPage);
      await this.opener.open(this.nav, checkoutlet);
    });
  }

  private termsAccepted(): Promise<boolean> {
    // Only the boolean true counts as accepted. A missing value or a failed read brings the terms
    // up again.
    return this.store.get('setuju').then(
      (value) => value === true,
      () => false,
    );
  }

  /**
   * Resolves when the modal is on screen, not when it is answered; the answer is read from the
   * store on the next attempt.
   */
  private async openTerms(): Promise<void> {
    const { ModalContentPage } = await import('./modal-content.page');
    const terms = await this.modals.create({
      component: ModalContentPage,
      htmlAttributes: { 'aria-label': 'Syarat dan Ketentuan' },
    });
    await terms.present();
  }
}
