// A move of one redemption or of many: asks what the move needs (a reason to cancel, mark fraud
// or fail; courier and waybill to ship; receiver, relation and time to deliver goods; the
// provider's reference to deliver a top-up) and closes with the move, or nothing when cancelled.
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import {
  CONSOLE_REDEMPTION_ACTIONS,
  type ConsoleRedemptionAction,
  type ConsoleRedemptionKind,
  type ConsoleRedemptionMove,
} from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';

/**
 * Opens a dialog that collects what one redemption move needs and hands back the finished move.
 * The action and the kind decide everything: fieldsOf turns them into a list of fields, and that
 * list drives which inputs are shown, which are validated and which are copied into the result.
 * Callers use askMove, which opens the dialog and waits for it to close; done builds the move and
 * closes the dialog with it. Nothing is sent to the server from here, so carrying out the move is
 * up to the caller.
 */
export interface MoveDialogData {
  action: ConsoleRedemptionAction;
  /**
   * Matters only for 'deliver', where goods and other kinds ask for different fields.
   */
  kind: ConsoleRedemptionKind;
  /** What is moved, e.g. "TKV20261223000123" or "5 penukaran". */
  subject: string;
  /** Another title than the move's name (e.g. "Ubah resi" for a shipped one). */
  title?: string;
}

/**
 * These names are at once the form's control names and the keys of the move that done fills, so
 * the three have to stay the same.
 */
type Field = 'reason' | 'courier' | 'awb' | 'receiver' | 'relation' | 'receivedAt' | 'reference';

/**
 * Single source for what a move asks. Delivering goods gives receiver, relation and receivedAt,
 * and delivering any other kind gives reference. An action not named here, such as 'process' or
 * 'retry', gives an empty list, and the dialog is then a plain confirmation.
 */
function fieldsOf(action: ConsoleRedemptionAction, kind: ConsoleRedemptionKind): Field[] {
  if (action === 'cancel' || action === 'fraud' || action === 'fail') return ['reason'];
  if (action === 'ship') return ['courier', 'awb'];
  if (action === 'deliver') return kind === 'goods' ? ['receiver', 'relation', 'receivedAt'] : ['reference'];
  return [];
}

/**
 * Ship and deliver have no entry, so explain is undefined for them and the template leaves the
 * paragraph out.
 */
const EXPLAIN: Partial<Record<ConsoleRedemptionAction, string>> = {
  process: 'Pesanan diteruskan ke mitra pengiriman. Toko melihat "Order Dalam Proses".',
  cancel: 'Poin dikembalikan ke toko satu kali. Toko melihat status CANCEL dengan alasan ini.',
  fraud: 'Poin dikembalikan ke toko satu kali. Toko melihat peringatan fraud.',
  fail: 'Top-up dinyatakan gagal dan poin dikembalikan ke toko satu kali.',
  retry: 'Top-up diminta lagi ke penyedia dengan nomor referensi yang sama, jadi tidak terbayar dua kali.',
};

/** A local date-time for the input's value ("YYYY-MM-DDTHH:mm"). */
function localNow(): string {
  const now = new Date();
  // toISOString writes UTC, so the time is first shifted by the local offset. At UTC+7 the offset
  // is -420 minutes and subtracting it adds 7 hours: 03:05 UTC is written as 10:05. The first 16
  // characters leave out the seconds and the 'Z', which the input does not accept.
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

@Component({
  selector: 'tc-move-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ title }}</h2>
    <form [formGroup]="form" (ngSubmit)="done()" novalidate>
      <mat-dialog-content class="fields">
        <p class="tc-muted">{{ data.subject }}</p>
        @if (explain) {
          <p>{{ explain }}</p>
        }
        @if (shows('reason')) {
          <mat-form-field appearance="outline">
            <mat-label>Alasan</mat-label>
            <textarea matInput formControlName="reason" rows="3" maxlength="500" required></textarea>
            <mat-error>Alasan harus diisi.</mat-error>
          </mat-form-field>
        }
        @if (shows('courier')) {
          <mat-form-field appearance="outline">
            <mat-label>Kurir</mat-label>
            <input matInput formControlName="courier" maxlength="100" required placeholder="mis. JNE Reguler" />
            <mat-error>Kurir harus diisi.</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Nomor resi (AWB)</mat-label>
            <input matInput formControlName="awb" maxlength="100" required />
            <mat-error>Nomor resi harus diisi.</mat-error>
          </mat-form-field>
        }
        @if (shows('receiver')) {
          <mat-form-field appearance="outline">
            <mat-label>Diterima oleh</mat-label>
            <input matInput formControlName="receiver" maxlength="100" required />
            <mat-error>Nama penerima harus diisi.</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Hubungan dengan toko</mat-label>
            <input matInput formControlName="relation" maxlength="100" required placeholder="mis. Pemilik Toko" />
            <mat-error>Hubungan harus diisi.</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Waktu terima</mat-label>
            <input matInput type="datetime-local" formControlName="receivedAt" required />
            <mat-error>Waktu terima harus diisi.</mat-error>
          </mat-form-field>
        }
        @if (shows('reference')) {
          <mat-form-field appearance="outline">
            <mat-label>Nomor referensi penyedia</mat-label>
            <input matInput formControlName="reference" maxlength="100" required />
            <mat-error>Nomor referensi harus diisi.</mat-error>
          </mat-form-field>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit">{{ title }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      min-width: 400px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoveDialog {
  private readonly ref = inject<MatDialogRef<MoveDialog, ConsoleRedemptionMove>>(MatDialogRef);
  /**
   * Has to stay above title, explain and form, because their initial values read it while the
   * class is being built.
   */
  protected readonly data = inject<MoveDialogData>(MAT_DIALOG_DATA);
  /**
   * Serves as both the heading and the text of the submit button.
   */
  protected readonly title = this.data.title ?? CONSOLE_REDEMPTION_ACTIONS[this.data.action];
  protected readonly explain = EXPLAIN[this.data.action];
  private readonly fields = computed(() => fieldsOf(this.data.action, this.data.kind));

  /**
   * All seven controls exist for each move; needs gives validators just to those the move asks
   * for.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    reason: ['', this.needs('reason')],
    courier: ['', this.needs('courier')],
    awb: ['', this.needs('awb')],
    receiver: ['', this.needs('receiver')],
    relation: ['', this.needs('relation')],
    receivedAt: [localNow(), this.needs('receivedAt')],
    reference: ['', this.needs('reference')],
  });

  private needs(field: Field) {
    // A field that is not asked for gets no validators. Otherwise its hidden, empty control would
    // keep the form invalid and the dialog could not be submitted.
    return fieldsOf(this.data.action, this.data.kind).includes(field) ? [Validators.required, notBlank] : [];
  }

  protected shows(field: Field): boolean {
    // The template draws courier and awb under 'courier', and receiver, relation and receivedAt
    // under 'receiver', so fieldsOf has to return those groups together.
    return this.fields().includes(field);
  }

  protected done(): void {
    // Marking the controls as touched makes Material show their error texts; the dialog stays
    // open.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const values = this.form.getRawValue();
    const move: ConsoleRedemptionMove = { action: this.data.action };
    // Copies only the fields the move asks for. This matters for receivedAt, which starts filled
    // with the current time even when the move is a cancel.
    for (const field of this.fields()) {
      const value = values[field].trim();
      // The input's text has no zone and is read as local time: '2026-12-23T10:05' at UTC+7
      // becomes '2026-12-23T03:05:00.000Z'. An empty text would make toISOString throw, but the
      // validators have already stopped that.
      move[field] = field === 'receivedAt' ? new Date(value).toISOString() : value;
    }
    this.ref.close(move);
  }
}

/**
 * Validators.required accepts a text of only spaces, which done would trim to nothing. Using the
 * same 'required' error key makes both cases look alike to the form.
 */
function notBlank(control: { value: string }) {
  return control.value.trim() === '' ? { required: true } : null;
}

/** Asks for the move's fields; undefined when the staff member cancels. */
export async function askMove(dialog: MatDialog, data: MoveDialogData): Promise<ConsoleRedemptionMove | undefined> {
  const ref = dialog.open<MoveDialog, MoveDialogData, ConsoleRedemptionMove>(MoveDialog, { data, width: '480px' });
  // afterClosed emits once and completes, also when the dialog closes without a result, so the
  // promise settles however it is closed.
  return firstValueFrom(ref.afterClosed());
}
