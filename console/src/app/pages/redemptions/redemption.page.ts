// One redemption: the shop, the reward, units and points, where it goes, when the shop's code was
// used, every state it passed through, and the moves allowed from where it stands (as dialogs).
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import {
  CONSOLE_REDEMPTION_ACTIONS,
  CONSOLE_REDEMPTION_KINDS,
  CONSOLE_REDEMPTION_STATES,
  type ConsoleRedemptionAction,
  type ConsoleRedemptionDetail,
  type ConsoleRedemptionEvent,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { DateTimePipe, formatDateTime } from '../../shared/date-time.pipe';
import { loadInto } from '../../shared/load-into';
import { askMove } from './move.dialog';

/** What an event wrote, in staff words: "JNE Reguler : JNE001", "Diterima oleh ...", "Alasan: ...". */
export function eventNote(event: ConsoleRedemptionEvent): string {
  const d = event.detail;
  switch (event.state) {
    case 'shipped':
      return d['awb'] ? `${d['courier'] ?? ''} : ${d['awb']}` : '';
    case 'delivered':
      if (d['receiver']) {
        return `Diterima oleh ${d['receiver']} - ${d['relation'] ?? ''}, ${formatDateTime(d['receivedAt'])}`;
      }
      return d['awb'] ? `No. Reff : ${d['awb']}` : '';
    case 'cancelled':
    case 'fraud':
    case 'failed':
      return d['reason'] ? `Alasan: ${d['reason']}` : '';
    case 'process':
      return d['orderId'] ? `Order ${d['orderId']}` : '';
    default:
      return '';
  }
}

@Component({
  selector: 'tc-redemption-page',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, DateTimePipe],
  templateUrl: './redemption.page.html',
  styleUrl: './redemption.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedemptionPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);

  /** From the address. */
  readonly redeemNo = input.required<string>();

  protected readonly redemption = signal<ConsoleRedemptionDetail | null>(null);
  protected readonly loadError = signal('');
  protected readonly moveError = signal('');
  protected readonly busy = signal(false);
  protected readonly stateLabels = CONSOLE_REDEMPTION_STATES;
  protected readonly kindLabels = CONSOLE_REDEMPTION_KINDS;
  protected readonly note = eventNote;

  constructor() {
    effect(() => void this.load(this.redeemNo()));
  }

  protected load(redeemNo: string): Promise<void> {
    return loadInto(this.api, `/redemptions/${redeemNo}`, this.redemption, this.loadError);
  }

  /** A shipped one is shipped again only to correct its waybill. */
  protected labelOf(action: ConsoleRedemptionAction): string {
    return action === 'ship' && this.redemption()?.state === 'shipped'
      ? 'Ubah resi'
      : CONSOLE_REDEMPTION_ACTIONS[action];
  }

  protected async make(action: ConsoleRedemptionAction): Promise<void> {
    const redemption = this.redemption();
    if (!redemption || this.busy()) return;
    const move = await askMove(this.dialog, {
      action,
      kind: redemption.kind,
      subject: redemption.redeemNo,
      title: this.labelOf(action),
    });
    if (!move) return;
    this.busy.set(true);
    this.moveError.set('');
    try {
      this.redemption.set(
        await this.api.post<ConsoleRedemptionDetail>(`/redemptions/${redemption.redeemNo}/moves`, move),
      );
    } catch (error) {
      // Someone else may have moved it meanwhile, or the move went through and only its reply
      // was lost: show where it stands now, and say which.
      await this.load(redemption.redeemNo);
      const now = this.redemption()?.state;
      const lost = error instanceof HttpErrorResponse && error.status === 0;
      this.moveError.set(
        lost && now !== undefined && now !== redemption.state
          ? `Balasan server tidak sampai, tetapi perubahan sudah tercatat: status kini ${CONSOLE_REDEMPTION_STATES[now]}.`
          : messageOf(error),
      );
    } finally {
      this.busy.set(false);
    }
  }
}
