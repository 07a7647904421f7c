import { Component, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TEXT_LIMITS, type PostWhislistReply } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { refusalMessage } from '../../providers/refusal-message';
import { FailureKind, failureKind, NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';

/** A gift the catalogue lacks, written in the shop's own words, once a month. */
@Component({
  selector: 'page-whislist',
  templateUrl: 'whislist.page.html',
  styleUrl: 'whislist.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonButton,
    LoadFailedComponent,
  ],
})
export class WhislistPage {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);

  readonly token = input<string>();

  private readonly kodeHadiah = signal<unknown>(undefined);
  /** A wish was already sent this month. */
  protected readonly alreadySent = computed(() => this.kodeHadiah() != null);
  protected readonly text = signal('');
  protected readonly sending = signal(false);
  protected readonly maxLength = TEXT_LIMITS.wish;
  protected readonly problem = signal<FailureKind | null>(null);

  constructor() {
    this.loadState();
  }

  protected async send(): Promise<void> {
    if (this.sending()) return;
    if (this.text() === '') return this.feedback.systemAlert('Data Anda tidak boleh kosong');
    this.sending.set(true);
    const dismiss = await this.feedback.loading('Mengirim data ke server...');
    let reply: PostWhislistReply | undefined;
    let refused: string | undefined;
    let unreachable = false;
    try {
      reply = await this.api.postWhislist({ whislist: this.text() });
    } catch (error) {
      refused = refusalMessage(error);
      unreachable = failureKind(error) === 'unreachable';
    }
    if (reply?.status === 'success') {
      this.text.set('');
      await dismiss();
      void this.feedback.toast('Terimakasih, Data sudah terkirim', 5000);
      await this.nav.popToRoot();
      return;
    }
    await dismiss();
    this.sending.set(false);
    // The backend's reason for an error status (a text over its limit): the text stays to be shortened.
    if (refused) {
      void this.feedback.toast(refused, 5000);
      return;
    }
    // A refusal (a wish already sent this month, say) is told as such, never as sent.
    const said = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : undefined;
    void this.feedback.toast(unreachable ? NO_CONNECTION : (said ?? 'Data tidak terkirim, silakan coba lagi.'), 5000);
    if (reply) this.loadState();
  }

  protected loadState(): void {
    this.problem.set(null);
    this.api.getWhislist().then(
      (reply) => this.kodeHadiah.set(reply?.data?.kode_hadiah),
      // Unknown whether a wish went out this month: the form stays, the backend refuses a second.
      (error) => this.problem.set(failureKind(error)),
    );
  }
}
