import { Component, inject, input, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TEXT_LIMITS, type OutletRecord, type RegisterRequest } from '@tokavi/contract';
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
import { failureKind, NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { rememberSignIn, signInData } from '../login/sign-in';

const fixed = () => new FormControl({ value: '', disabled: true }, { nonNullable: true });
const open = () => new FormControl('', { nonNullable: true });

/** Registration of an outlet that the programme knows; a success signs the shop in at once. */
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

  private async register(): Promise<void> {
    if (this.form.invalid) return;
    const dismiss = await this.feedback.loading('Signing Up.. Please wait...');
    let unreachable = false;
    try {
      const reply = await this.zeru.register(this.body());
      if (reply.status !== 'success') {
        this.feedback.systemAlert(String(reply.err ?? '')).catch(() => undefined);
      } else {
        const data = signInData(reply.retdata);
        if (data) {
          await rememberSignIn(this.store, this.push, data);
          const { HomeNewPage } = await import('../home-new/home-new.page');
          await this.nav.setRoot(HomeNewPage);
          await dismiss();
          const message = reply.retdata.register_message;
          if (message) await this.welcome(message);
          return;
        }
      }
    } catch (error) {
      // The owner may simply send the form again.
      unreachable = failureKind(error) === 'unreachable';
    }
    await dismiss();
    if (unreachable) void this.feedback.toast(NO_CONNECTION, 3000);
  }

  private body(): RegisterRequest {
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
    const alert = await this.alerts.create({ header: 'Selamat Datang', subHeader: message, buttons: ['OK'] });
    await alert.present();
  }
}
