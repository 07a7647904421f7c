/*
 * Fills two reactive forms once from the page's inputs and sends each with its own request.
 * `changeProfile` and `changePengiriman` check their form, then meet in `save`, where one shared
 * `OneTap` lets a single save run at a time. `saveOnce` shows the indicator, sends, takes the
 * indicator down and goes back only when the reply's status is 'success'.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { DeliveryAddress, Profile } from '@tokavi/contract';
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
import { Feedback } from '../../providers/feedback';
import { OneTap } from '../../providers/one-tap';
import { refusalMessage } from '../../providers/refusal-message';
import { ZeruServices } from '../../providers/zeru-services';
import { AlamatSegmentComponent, Segment } from '../profile/alamat-segment';

type Value = string | number;
/**
 * `Validators.required` refuses '' and null but accepts the number 0, so a numeric 0 counts as
 * filled in.
 */
const field = (required = false) => new FormControl<Value>('', required ? [Validators.required] : []);

/** The shop's profile and delivery address as two forms, each saved on its own. */
@Component({
  selector: 'page-profile-edit',
  templateUrl: 'profile-edit.page.html',
  styleUrl: 'profile-edit.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    AlamatSegmentComponent,
    IonInput,
    IonTextarea,
  ],
})
export class ProfileEditPage implements OnInit {
  private readonly zeru = inject(ZeruServices);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(IonNav);
  /** Either form's save, one at a time. */
  private readonly tap = new OneTap();

  /**
   * The profile screen passes both values to `nav.push` under these names, so renaming an input
   * cuts it off from its value.
   */
  readonly profile = input<Partial<Profile>>();
  readonly alamat_pengiriman = input<Partial<DeliveryAddress>>();

  protected readonly pagealamat = signal<Segment>('toko');
  protected readonly title = computed(() => 'Edit Profil - ' + (this.profile()?.store_name ?? ''));

  /**
   * `getRawValue()` is sent as it stands, so the control names are the request's keys.
   */
  protected readonly formProfile = new FormGroup({
    email: field(),
    telepon: field(),
    hp: field(true),
    alamat: field(true),
  });

  /**
   * These names serve twice: as keys looked up in the received address and as keys of the request.
   */
  protected readonly formPengiriman = new FormGroup({
    nama_penerima: field(true),
    nama_jalan: field(true),
    no_rumah: field(true),
    kelurahan: field(true),
    kecamatan: field(true),
    kota: field(true),
    kode_pos: field(true),
    no_telp: field(true),
  });

  ngOnInit(): void {
    const profile = this.profile() ?? {};
    // `setValue` throws when a control has no value here or a key has no control, so a change to
    // the group needs the same change in this object.
    this.formProfile.setValue({
      email: profile.user_email ?? '',
      telepon: profile.telephone ?? '',
      hp: profile.no_hp ?? '',
      alamat: profile.ALAMAT_TOKO ?? '',
    });
    const alamat = this.alamat_pengiriman() ?? {};
    // Goes over the controls, not the address: extra fields such as `provinsi` are ignored, and
    // missing ones become '' and leave the form invalid.
    for (const key of Object.keys(this.formPengiriman.controls) as (keyof DeliveryAddress)[]) {
      this.formPengiriman.get(key)?.setValue(alamat[key] ?? '');
    }
  }

  async changeProfile(): Promise<void> {
    // Checked ahead of `save`, so an invalid form shows no indicator and does not occupy the
    // guard.
    if (this.formProfile.invalid) return;
    return this.save('Menyimpan profile..', () => this.zeru.changeProfile(this.formProfile.getRawValue()));
  }

  async changePengiriman(): Promise<void> {
    if (this.formPengiriman.invalid) return;
    return this.save('Menyimpan alamat pengiriman..', () =>
      this.zeru.changePengiriman(this.formPengiriman.getRawValue()),
    );
  }

  private save(text: string, send: () => Promise<{ status?: string }>): Promise<void> {
    return this.tap.run(() => this.saveOnce(text, send));
  }

  private async saveOnce(text: string, send: () => Promise<{ status?: string }>): Promise<void> {
    const dismiss = await this.feedback.loading(text);
    let saved = false;
    let refused: string | undefined;
    try {
      saved = (await send())?.status === 'success';
    } catch (error) {
      // The owner may send the form again; only the backend's own reason (a text over its limit) is told.
      refused = refusalMessage(error);
    }
    // Reached after a failure too, because the catch above does not rethrow. It comes before `pop`
    // so the indicator is gone when the screen closes.
    await dismiss();
    if (saved) await this.nav.pop();
    else if (refused) void this.feedback.toast(refused, 5000);
  }
}
