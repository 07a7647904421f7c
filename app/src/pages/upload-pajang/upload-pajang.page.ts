import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, imageOutline, send } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { OneTap } from '../../providers/one-tap';
import { refusalMessage } from '../../providers/refusal-message';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { DeviceCamera, PhotoOptions } from './device-camera';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** A 600 px wide JPEG at full quality, taken as it is: no editing, no album copy, no rotation. */
export const DISPLAY_PHOTO: PhotoOptions = {
  quality: 100,
  width: 600,
  allowEditing: false,
  saveToGallery: false,
  correctOrientation: false,
};

/** The month's photo of the shop's product display: shows the one sent, or takes and sends one. */
@Component({
  selector: 'page-upload-pajang',
  templateUrl: 'upload-pajang.page.html',
  styleUrl: 'upload-pajang.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    LoadFailedComponent,
  ],
})
export class UploadPajangPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);
  private readonly camera = inject(DeviceCamera);

  /** The login token; the legacy API takes it in the path. */
  readonly token = input<string>();

  protected readonly data_foto = signal('');
  protected readonly upload_date = signal('');
  protected readonly basePreviewImage = signal('');
  /** What a send carries: always the photo on the screen. */
  protected readonly txtPajang = computed(() => this.basePreviewImage());
  protected readonly picture = computed(() => this.data_foto() || this.basePreviewImage());
  /** Why the photo already sent could not be looked up. */
  protected readonly problem = signal<FailureKind | null>(null);
  /** The camera and the upload, one at a time. */
  private readonly tap = new OneTap();

  constructor() {
    addIcons({ camera, send, imageOutline });
  }

  ngOnInit(): void {
    void this.loadSentPhoto();
  }

  protected attachFoto(): Promise<void> {
    return this.tap.run(async () => {
      const base64 = await this.camera.takePhoto(DISPLAY_PHOTO);
      if (base64 !== undefined) this.basePreviewImage.set(JPEG_DATA_URL + base64);
    });
  }

  protected uploadPajang(): Promise<void> {
    return this.tap.run(() => this.send());
  }

  private async send(): Promise<void> {
    const photo = this.txtPajang();
    if (photo === '') {
      await this.feedback.systemAlert('Upload Foto tidak boleh kosong');
      return;
    }
    const dismiss = await this.feedback.loading('Mengirim pesan...');
    // The dashboard comes up after two seconds whether or not the upload has answered.
    setTimeout(() => void this.openFreshDashboard(), 2000);
    const reply = await this.api.uploadPajang({ txtPajang: photo, imgbase64: photo }, this.token() ?? '');
    if (reply.status !== 'success') {
      // A failed request arrives here as a result too (its status is a number); the photo stays.
      await dismiss();
      const refusal = typeof reply.status === 'string' && 'message' in reply ? reply.message : refusalMessage(reply);
      await this.feedback.toast(refusal || 'Foto belum terkirim. Silakan coba kirim lagi.', 6000);
      return;
    }
    this.basePreviewImage.set('');
    await dismiss();
    await this.feedback.toast('Foto Anda sudah terupload', 6000);
  }

  protected async loadSentPhoto(): Promise<void> {
    this.problem.set(null);
    try {
      const reply = await this.api.getPajang(this.token() ?? '');
      const sent = reply?.status === 'success' && Array.isArray(reply.retdata) ? reply.retdata[0] : undefined;
      if (!sent) return;
      this.data_foto.set(this.api.uploadUrl('fotoPajang', sent.data_foto));
      this.upload_date.set(sent.upload_date);
    } catch (error) {
      // Unknown whether a photo was sent: say so, and still offer the camera (the backend refuses a second one).
      this.problem.set(failureKind(error));
    }
  }

  private async openFreshDashboard(): Promise<void> {
    const { HomeNewPage } = await import('../home-new/home-new.page');
    await this.nav.push(HomeNewPage);
  }
}
