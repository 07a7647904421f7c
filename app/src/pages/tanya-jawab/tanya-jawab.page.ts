/*
 * Shows the shop's questions with the admin's answers and sends new questions, each with an
 * optional photo. On creation the page reads the login token from the local store and then loads
 * the thread; the requests for loading and sending pass that token along. A send takes its text
 * and photo from two signals, and after a success it starts a reload, clears both and thanks the
 * user. The camera and the send share one tap guard, while a refresh can run beside either of
 * them.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { arrowDown } from 'ionicons/icons';
import { TEXT_LIMITS } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { refusalMessage } from '../../providers/refusal-message';
import { OneTap } from '../../providers/one-tap';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { DeviceCamera, PhotoOptions } from '../upload-pajang/device-camera';
import { RefresherLabel } from '../../components/refresher-label';

export interface Answer {
  admin_message: string;
  attachment_path?: string;
}

export interface Question {
  user_message: string;
  attch?: string;
  QA_Jawab?: Answer[];
}

/** Half quality, within 800 x 800, upright, and kept in the phone's album too. */
export const QUESTION_PHOTO: PhotoOptions = {
  quality: 50,
  width: 800,
  height: 800,
  correctOrientation: true,
  allowEditing: false,
  saveToGallery: true,
};

/** The thank-you after a question: the admin answers soon during office hours, else within 3x24 hours. */
export function thanksFor(now: Date): string {
  // Day and hour are read in the device's own time zone. Thursday 16:59 still counts as office
  // time; Thursday 17:00 and the whole of Friday and Saturday get the 3x24-hour text.
  const officeDay = now.getDay() <= 4; // Sunday (0) to Thursday (4)
  const officeHour = now.getHours() >= 9 && now.getHours() < 17;
  return officeDay && officeHour
    ? 'Terimakasih, admin akan segera merespon pertanyaan Anda'
    : 'Terimakasih, pertanyaan telah diterima oleh admin dan akan dijawab dalam 3x24 jam';
}

/** The shop's conversation with the programme's admin ("Nona Velima"). */
@Component({
  selector: 'page-tanya-jawab',
  templateUrl: 'tanya-jawab.page.html',
  styleUrl: 'tanya-jawab.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabel,
    IonTextarea,
    IonButton,
    LoadFailedComponent,
  ],
})
export class TanyaJawabPage {
  private readonly api = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly camera = inject(DeviceCamera);
  /**
   * Stays empty until start() has found a stored token; a request made before that carries the
   * empty string.
   */
  private token = '';
  /** The camera and the send, one at a time. */
  private readonly tap = new OneTap();

  protected readonly desc = signal('');
  protected readonly base64Image = signal('');
  /**
   * The signal holds bare Base64, which is also what send() passes on; the prefix is added for
   * display alone. Without a photo the result is an empty string, not a prefix with nothing behind
   * it.
   */
  protected readonly basePreviewImage = computed(() =>
    this.base64Image() === '' ? '' : 'data:image/jpeg;base64,' + this.base64Image(),
  );
  /**
   * undefined means that no thread has been loaded yet, whereas an empty array is a loaded thread
   * without questions.
   */
  protected readonly thread = signal<Question[] | undefined>(undefined);
  protected readonly maxLength = TEXT_LIMITS.question;
  protected readonly pullIcon = arrowDown;
  protected readonly problem = signal<FailureKind | null>(null);

  constructor() {
    void this.start();
  }

  protected questionPicture(file: string): string {
    return this.api.uploadUrl('attach_tanya', file);
  }

  protected answerPicture(file: string | undefined): string | null {
    // A missing or empty name and the placeholder '-' all mean that there is no picture, so no URL
    // is built for them.
    return file && file !== '-' ? this.api.uploadUrl('attach_jawab', file) : null;
  }

  protected attachFoto(): Promise<void> {
    return this.tap.run(async () => {
      const base64 = await this.camera.takePhoto(QUESTION_PHOTO);
      // A cancelled or failed shot gives undefined, so a photo taken earlier stays attached.
      if (base64 !== undefined) this.base64Image.set(base64);
    });
  }

  protected kirimQA(): Promise<void> {
    return this.tap.run(() => this.send());
  }

  private async send(): Promise<void> {
    // Read before the first await, so the text that was checked is the text that is sent, even if
    // the field changes while the loader opens.
    const desc = this.desc();
    if (desc === '') {
      await this.feedback.systemAlert('Pertanyaan tidak boleh kosong');
      return;
    }
    const dismiss = await this.feedback.loading('Mengirim pesan...');
    const reply = await this.api.postTanyAdmin({ desc, imgbase64: this.base64Image() }, this.token);
    if (reply.status !== 'success') {
      // A failed request arrives here as a result too (its status is a number); question and photo stay.
      await dismiss();
      // A string status is the backend's own answer, so its message is taken as it stands; in the
      // other cases refusalMessage() supplies the words. An empty result from either falls through
      // to the fixed text below.
      const refusal = typeof reply.status === 'string' && 'message' in reply ? reply.message : refusalMessage(reply);
      await this.feedback.toast(refusal || 'Pertanyaan belum terkirim. Silakan coba kirim lagi.', 6000);
      return;
    }
    // Not awaited: the reload runs beside the clearing and the thank-you, and a failed reload
    // shows through problem without turning the sent question into a failure.
    void this.getMessages();
    this.desc.set('');
    this.base64Image.set('');
    await dismiss();
    await this.feedback.toast(thanksFor(new Date()), 6000);
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    // The reload starts two seconds after the pull, and the refresher closes at that same moment
    // without waiting for the reply; the loader of getMessages() covers the rest.
    setTimeout(() => {
      void this.getMessages();
      void event.target.complete();
    }, 2000);
  }

  private async start(): Promise<void> {
    // A store that cannot be read is treated like one without a token: start() ends there and
    // loads no thread.
    const token = await this.store.get('zeru_token').catch(() => undefined);
    if (!token) return;
    this.token = token;
    await this.getMessages();
  }

  protected async getMessages(): Promise<void> {
    this.problem.set(null);
    const dismiss = await this.feedback.loading('Loading Data...');
    try {
      const reply = await this.api.getqa(this.token);
      // A reply with another status, or with data that is not an array, leaves the thread as it
      // was and sets no problem.
      if (reply?.status === 'success' && Array.isArray(reply.data)) this.thread.set(reply.data);
    } catch (error) {
      // The conversation shown before stays, under a word that it is not fresh.
      this.problem.set(failureKind(error));
    } finally {
      await dismiss();
    }
  }
}
