// Adjusting a shop's points: signed whole points and a reason; above the threshold it waits.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ShopAdjustRequest } from '@tokavi/contract';

export interface AdjustData {
  outlet: string;
  name: string;
  /**
   * Shown for reference beside the year; the form's validators do not compare the points with it.
   */
  balance: number;
  year: number;
  /**
   * Null leaves out the note about waiting for another admin. The value only feeds that note and
   * does not limit what can be entered.
   */
  threshold: number | null;
}

@Component({
  selector: 'tc-adjust-dialog',
  imports: [DecimalPipe, ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Sesuaikan poin</h2>
    <form [formGroup]="form" (ngSubmit)="submit()">
      <mat-dialog-content>
        <p>
          {{ data.name }} ({{ data.outlet }}), saldo tahun {{ data.year }}: <strong>{{ data.balance | number }}</strong>
        </p>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Jumlah poin (negatif untuk mengurangi)</mat-label>
          <input matInput type="number" step="1" formControlName="points" cdkFocusInitial />
          @if (form.controls.points.touched && form.controls.points.invalid) {
            <mat-error>Isi bilangan bulat selain 0.</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Alasan</mat-label>
          <textarea matInput rows="3" maxlength="500" formControlName="reason"></textarea>
          @if (form.controls.reason.touched && form.controls.reason.invalid) {
            <mat-error>Alasan harus diisi.</mat-error>
          }
        </mat-form-field>
        @if (data.threshold !== null) {
          <p class="tc-muted">
            Penyesuaian lebih dari {{ data.threshold | number }} poin menunggu persetujuan admin lain.
          </p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit">Simpan</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdjustDialog {
  protected readonly data = inject<AdjustData>(MAT_DIALOG_DATA);
  /**
   * The dialog sends nothing itself: submit closes it with the request, and the opener decides
   * what to do with that.
   */
  private readonly ref = inject<MatDialogRef<AdjustDialog, ShopAdjustRequest>>(MatDialogRef);
  /**
   * Points start as null, not 0, so the field opens blank. The pattern on the reason asks for at
   * least one non-space character, since required alone accepts a text of spaces.
   */
  protected readonly form = inject(FormBuilder).group({
    points: [null as number | null, [Validators.required, (c: { value: unknown }) => wholeNonZero(c.value)]],
    reason: ['', [Validators.required, Validators.pattern(/\S/)]],
  });

  protected submit(): void {
    // The messages in the template appear only for touched fields, so without this a submit on an
    // untouched form would be refused with no explanation.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    // Validation has already ruled out null points, so Number() cannot turn a blank into 0 here.
    // Trimming cannot leave the reason empty either: "  salah input " becomes "salah input".
    const { points, reason } = this.form.getRawValue();
    this.ref.close({ points: Number(points), reason: (reason ?? '').trim() });
  }
}

/**
 * Follows the Angular validator convention: null means valid, an object names the error. So -250
 * and 40 give null, while 0, 2.5 and a blank field give the error.
 */
function wholeNonZero(value: unknown) {
  const n = Number(value);
  return value !== null && value !== '' && Number.isInteger(n) && n !== 0 ? null : { wholeNonZero: true };
}
