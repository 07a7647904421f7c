/*
 * Fills the registration form from the outlet record handed in, has the owner prove the outlet
 * with an SMS code and then signs the shop in. registerNow runs the flow through OneTap; register
 * has the code sent first, then repeats the code dialog and the sign-up request until success, a
 * refusal other than a wrong code, a failed request or the owner leaving. When the registered
 * phone cannot be used, offerRequest files the same form values for staff instead. The requests go
 * through during, which owns the loading indicator and turns a thrown error into undefined, so
 * callers simply stop on it.
 */
import { Component, inject, input, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TEXT_LIMITS, type OutletRecord, type RegisterData, type RegisterRequest } from '@tokavi/contract';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PushService } from '../../platform/push';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { OneTap } from '../../providers/one-tap';
import { refusalMessage } from '../../providers/refusal-message';
import { failureKind, NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { rememberSignIn, signInData } from '../login/sign-in';
import { CODE_WRONG, LOST_PHONE, RegistrationDialogs } from './registration-dialogs';

/**
 * A disabled control takes no part in validation and is missing from form.value.
 */
const fixed = () => new FormControl({ value: '', disabled: true }, { nonNullable: true });
const open = () => new FormControl('', { nonNullable: true });

/**
 * Registration of an outlet that the programme knows, proven by the SMS code sent to its master
 * record's phone; a success signs the shop in at once.
 */
@Component({
  selector: 'page-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class RegisterPage implements OnInit {
  private readonly zeru = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly push = inject(PushService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(IonNav);
  private readonly dialogs = inject(RegistrationDialogs);
  private readonly tap = new OneTap();

  readonly retdata = input<Partial<OutletRecord>>();
  protected readonly limits = TEXT_LIMITS;

  // The outlet's master data is shown greyed out yet sent with the rest (getRawValue).
  protected readonly form = new FormGroup({
    outlet_id: fixed(),
    store: fixed(),
    address: fixed(),
    area: fixed(),
    kota: fixed(),
    phone: open(),
    hp: open(),
    pass: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });

  ngOnInit(): void {
    const outlet = this.retdata() ?? {};
    // Done here because inputs are not yet bound in the constructor. patchValue also writes to
    // disabled controls and leaves pass, which is not named, at ''.
    this.form.patchValue({
      outlet_id: outlet.KODE_OUTLET ?? '',
      store: outlet.NAMA_OUTLET ?? '',
      address: outlet.ALAMAT_TOKO ?? '',
      area: outlet.AREA ?? '',
      kota: outlet.KOTA ?? '',
      phone: outlet.TELP ?? '',
      hp: outlet.HP ?? '',
    });
  }

  registerNow(): Promise<void> {
    return this.tap.run(() => this.register());
  }

  /**
   * The backend proves the outlet by an SMS code sent to its master record's mobile number; the
   * owner types it here before the form goes out. Without that phone, the form goes to staff.
   */
  private async register(): Promise<void> {
    // Only pass has validators, so this stops on an empty password or one of 7 characters, while 8
    // go on.
    if (this.form.invalid) return;
    // Taken once, so each attempt and a request to staff carry the same values.
    const body = this.body();
    const sent = (await this.during('Mengirim kode OTP...', () => this.zeru.sendOtpRegister(body.outlet_id)))?.reply;
    if (!sent) return;
    // Must come before the general check below, which would end the flow with a plain alert
    // instead of offering the request to staff.
    if (sent.status === 'no_phone') return this.offerRequest(body, sent.message);
    if (sent.status !== 'success') return this.feedback.systemAlert(String(sent.message ?? ''));
    let again = false;
    // The SMS was requested once above; a wrong code only opens the dialog again and sends no new
    // one.
    for (;;) {
      const answer = await this.dialogs.askCode(sent.no_hp, again);
      if (answer === undefined) return;
      if (answer === 'lost') return this.offerRequest(body, LOST_PHONE);
      // Set before the empty check, so an empty confirmation also brings the "fill in again"
      // wording next time.
      again = true;
      if (answer.code === '') {
        await this.feedback.systemAlert(CODE_WRONG);
        continue;
      }
      // On success the indicator stays up to cover the change of page, and signedUp has to dismiss
      // it.
      const signUp = await this.during('Signing Up.. Please wait...', () => this.zeru.register(body, answer.code), {
        keepOpen: (r) => r.status === 'success',
      });
      if (!signUp) return;
      const reply = signUp.reply;
      if (reply.status === 'success') return this.signedUp(reply.retdata, signUp.dismiss);
      await this.feedback.systemAlert(String(reply.err ?? ''));
      // Only a wrong code is worth another try; after any other refusal the owner starts over from
      // the button, with a new SMS.
      if (reply.reason !== 'wrong_code') return;
    }
  }

  /**
   * Takes over the open indicator, so each way out has to call dismiss: at once when the reply
   * holds no sign-in data, otherwise after the home page is set.
   */
  private async signedUp(retdata: RegisterData | undefined, dismiss: () => Promise<void>): Promise<void> {
    const data = signInData(retdata);
    if (!data) return dismiss();
    await rememberSignIn(this.store, this.push, data);
    const { HomeNewPage } = await import('../home-new/home-new.page');
    // Replaces the whole stack, so going back cannot return to the finished form.
    await this.nav.setRoot(HomeNewPage);
    await dismiss();
    const message = retdata?.register_message;
    if (message) await this.welcome(message);
  }

  /** Files the form for staff once the owner agrees, and goes back to the login screen. */
  private async offerRequest(body: RegisterRequest, why: string): Promise<void> {
    if (!(await this.dialogs.askRequest(why))) return;
    const reply = (await this.during('Mengirim permintaan...', () => this.zeru.registerRequest(body)))?.reply;
    if (!reply) return;
    if (reply.status !== 'success') return this.feedback.systemAlert(String(reply.message ?? ''));
    await this.dialogs.tellRequested(reply.message);
    await this.nav.popToRoot();
  }

  /**
   * Runs a request behind a loading indicator. A dropped connection says so and a refusal with an
   * error status shows the backend's words; both give undefined. `keepOpen` leaves the indicator up
   * for the caller to dismiss.
   */
  private async during<T>(
    text: string,
    request: () => Promise<T>,
    options: { keepOpen?: (reply: T) => boolean } = {},
  ): Promise<{ reply: T; dismiss: () => Promise<void> } | undefined> {
    const dismiss = await this.feedback.loading(text);
    try {
      const reply = await request();
      // Without keepOpen the optional call gives undefined, so the indicator is closed before the
      // reply is returned.
      if (!options.keepOpen?.(reply)) await dismiss();
      return { reply, dismiss };
    } catch (error) {
      // Closed here whatever keepOpen says, since that only judges replies, and before a message
      // appears.
      await dismiss();
      const refused = refusalMessage(error);
      if (refused) await this.feedback.systemAlert(refused);
      else if (failureKind(error) === 'unreachable') void this.feedback.toast(NO_CONNECTION, 3000);
      return undefined;
    }
  }

  private body(): RegisterRequest {
    // form.value would drop the five disabled fields, outlet_id among them.
    const v = this.form.getRawValue();
    return {
      outlet_id: v.outlet_id,
      pass: v.pass,
      phone: v.phone,
      area: v.area,
      kota: v.kota,
      address: v.address,
      store: v.store,
      hp: v.hp,
    };
  }

  private async welcome(message: string): Promise<void> {
    // present resolves once the alert is shown, not when it is closed.
    const alert = await this.alerts.create({ header: 'Selamat Datang', subHeader: message, buttons: ['OK'] });
    await alert.present();
  }
}
