// The one-time password of a new account or a reset, shown once: the server keeps only its hash.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { ConsoleStaffOneTimePassword } from '@tokavi/contract';

@Component({
  selector: 'tc-one-time-password-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Kata sandi sekali pakai</h2>
    <mat-dialog-content>
      <p>
        Berikan kata sandi ini kepada <strong>{{ data.staff.email }}</strong> melalui saluran yang aman. Kata sandi
        hanya ditampilkan sekali dan wajib diganti saat pertama kali masuk.
      </p>
      <code class="password" data-testid="one-time-password">{{ data.password }}</code>
      @if (copied()) {
        <p class="tc-muted" role="status">Tersalin.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="copy()">Salin</button>
      <button mat-flat-button type="button" mat-dialog-close>Selesai</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password {
      display: block;
      padding: 12px;
      font-size: 1.25rem;
      letter-spacing: 0.05em;
      background: var(--mat-sys-surface-container);
      border-radius: 4px;
      user-select: all;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneTimePasswordDialog {
  protected readonly data = inject<ConsoleStaffOneTimePassword>(MAT_DIALOG_DATA);
  protected readonly copied = signal(false);

  protected async copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.data.password);
      this.copied.set(true);
    } catch {
      // Without clipboard access the text stays selectable.
    }
  }
}
