// The one-time password of a new account or a reset, shown once: the server keeps only its hash.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { ConsoleStaffOneTimePassword } from '@tokavi/contract';
import { SecretTextComponent } from '../../shared/secret-text';

/**
 * The copy button calls the secret text component through the template reference #secret, so the
 * copying is done there. The dialog closes without a meaningful result. StaffPage opens it with
 * disableClose, which leaves the closing button as the user's way out.
 */
@Component({
  selector: 'tc-one-time-password-dialog',
  imports: [MatDialogModule, MatButtonModule, SecretTextComponent],
  template: `
    <h2 mat-dialog-title>Kata sandi sekali pakai</h2>
    <mat-dialog-content>
      <p>
        Berikan kata sandi ini kepada <strong>{{ data.staff.email }}</strong> melalui saluran yang aman. Kata sandi
        hanya ditampilkan sekali dan wajib diganti saat pertama kali masuk.
      </p>
      <tc-secret-text #secret [text]="data.password" testId="one-time-password" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="secret.copy()">Salin</button>
      <button mat-flat-button type="button" mat-dialog-close>Selesai</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneTimePasswordDialog {
  /**
   * The server's whole reply, holding the account and its password. The type given to inject is
   * not checked at run time, so whoever opens the dialog must pass this shape.
   */
  protected readonly data = inject<ConsoleStaffOneTimePassword>(MAT_DIALOG_DATA);
}
