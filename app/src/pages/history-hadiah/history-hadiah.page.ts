/*
 * Loads the shop's redemption history and turns the reply into one of four states: waiting,
 * failed, none or a list of cards. The load runs on init and can be run again for a retry; after
 * the waiting state it sets exactly one closing state. Each entry goes through `toCard`, which
 * settles the card's form first and derives the status box, reference and fraud flag from it.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailedComponent } from '../../components/load-failed';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import {
  cardForm,
  CardForm,
  ewalletReference,
  ewalletStatusBox,
  FRAUD_WARNING,
  goodsStatusBox,
  HistoryEntry,
  showsFraudWarning,
  StatusBox,
} from './history-card';
import { KeyboardScroll } from '../../components/keyboard-scroll';

/** One card as the screen shows it, decided once when the reply arrives. */
interface HistoryCard {
  form: CardForm;
  entry: HistoryEntry;
  box: StatusBox | null;
  reference: string | null;
  fraud: boolean;
}

/**
 * An empty array from the backend is a list with no cards, not 'none'; 'none' comes from the text
 * 'Tidak ada' alone.
 */
type History =
  | { kind: 'waiting' }
  | { kind: 'failed'; why: FailureKind }
  | { kind: 'none' }
  | { kind: 'list'; cards: HistoryCard[] };

function toCard(entry: HistoryEntry): HistoryCard {
  // A form other than goods or ewallet leaves box and reference null and fraud false, whatever the
  // entry holds.
  const form = cardForm(entry.vendor_code);
  return {
    form,
    entry,
    box: form === 'goods' ? goodsStatusBox(entry) : form === 'ewallet' ? ewalletStatusBox(entry.orderStatus) : null,
    reference: form === 'ewallet' ? ewalletReference(entry) : null,
    fraud: form === 'goods' && showsFraudWarning(entry),
  };
}

/** The shop's past redemptions with the fulfilment, shipping or transfer state of each. */
@Component({
  selector: 'page-history-hadiah',
  templateUrl: 'history-hadiah.page.html',
  styleUrl: 'history-hadiah.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    KeyboardScroll,
    IonCard,
    IonCardContent,
    LoadFailedComponent,
  ],
})
export class HistoryHadiahPage implements OnInit {
  private readonly api = inject(ZeruServices);

  /** Handed over by the dashboard; the API client reads the token itself. */
  readonly zeru_token = input<string>();

  protected readonly fraudWarning = FRAUD_WARNING;
  protected readonly history = signal<History>({ kind: 'waiting' });

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    // Back to waiting first, so a retry drops the earlier failure or cards before the request goes
    // out.
    this.history.set({ kind: 'waiting' });
    let data: unknown;
    try {
      // A reply of null or undefined gives undefined here and ends in the failed state below
      // instead of throwing.
      data = (await this.api.gethistoryhadiah())?.data;
    } catch (error) {
      this.history.set({ kind: 'failed', why: failureKind(error) });
      return;
    }
    if (data === 'Tidak ada') {
      this.history.set({ kind: 'none' });
    } else if (Array.isArray(data)) {
      // Null and plain values are dropped because toCard reads fields of each entry: [null, 'x',
      // entry] gives one card.
      const entries = data.filter((e): e is HistoryEntry => e !== null && typeof e === 'object');
      this.history.set({ kind: 'list', cards: entries.map(toCard) });
    } else {
      // A reply without the list: the owner must not read it as "no redemptions".
      this.history.set({ kind: 'failed', why: 'failed' });
    }
  }
}
