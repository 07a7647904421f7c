/*
 * Sends the typed suggestion to the backend and leaves the page once it is accepted. kirimSaran
 * runs send through OneTap; send reads the txtsaran signal, shows the loading indicator during the
 * request and then either clears the text and goes back or keeps it for another try.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TEXT_LIMITS, type SaranReply } from '@tokavi/contract';
import { Feedback } from '../../providers/feedback';
import { refusalMessage } from '../../providers/refusal-message';
import { OneTap } from '../../providers/one-tap';
import { ZeruServices } from '../../providers/zeru-services';

/** A free-text suggestion to the programme's admin; it gets no answer in the app. */
@Component({
  selector: 'page-saran',
  templateUrl: 'saran.page.html',
  styleUrl: 'saran.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton],
})
export class SaranPage {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);
  private readonly tap = new OneTap();

  protected readonly txtsaran = signal('');
  protected readonly maxLength = TEXT_LIMITS.suggestion;

  protected kirimSaran(): Promise<void> {
    return this.tap.run(() => this.send());
  }

  private async send(): Promise<void> {
    const txtsaran = this.txtsaran();
    // Only the empty string is refused; a text of blanks is sent exactly as typed.
    if (txtsaran === '') {
      await this.feedback.systemAlert('Saran Anda tidak boleh kosong');
      return;
    }
    const dismiss = await this.feedback.loading('Mengirim saran...');
    let reply: SaranReply | undefined;
    let refused: string | undefined;
    try {
      reply = await this.api.postSaran({ txtsaran });
    } catch (error) {
      refused = refusalMessage(error);
    }
    // reply stays undefined when postSaran throws, so this one branch handles both a failed
    // request and a refusal.
    if (reply?.status !== 'success') {
      // The text stays so the owner can send it again (shortened, when it was over the limit).
      await dismiss();
      // The || lets an empty text fall through as well: first the words taken from the error, then
      // the reply's message, then the fixed sentence.
      await this.feedback.toast(refused || reply?.message || 'Saran belum terkirim. Silakan coba kirim lagi.', 5000);
      return;
    }
    this.txtsaran.set('');
    await dismiss();
    await this.feedback.toast('Terimakasih, saran Anda telah diterima oleh admin', 5000);
    await this.nav.popToRoot();
  }
}
