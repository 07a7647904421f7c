// A new key, shown this once: the server keeps only its hash, so it cannot be shown again.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { ConsoleApiKeyCreated } from '@tokavi/contract';
import { SecretTextComponent } from '../../shared/secret-text';

/**
 * Shows the name and secret of a key that was just created, both taken from the data the opener
 * passes in, and makes no request of its own. The copy button in the actions row works through the
 * template reference to the secret text component, so copying stays that component's job. The keys
 * page opens this with disableClose, which leaves the Selesai button as the way out and keeps a
 * stray click or Escape from losing the secret.
 */
@Component({
  selector: 'tc-api-key-secret-dialog',
  imports: [MatDialogModule, MatButtonModule, SecretTextComponent],
  template: `
    <h2 mat-dialog-title>Kunci API baru</h2>
    <mat-dialog-content>
      <p>
        Salin kunci untuk <strong>{{ data.key.name }}</strong> sekarang dan simpan di sistem yang memakainya. Kunci
        hanya ditampilkan sekali; bila hilang, cabut dan buat kunci baru.
      </p>
      <tc-secret-text #secret [text]="data.secret" testId="api-key-secret" />
      <p class="tc-muted">
        Kirim di header <code>Authorization: Bearer &lt;kunci&gt;</code> bersama <code>Idempotency-Key</code>. Dokumen
        API: <a href="/api/operator/openapi.json" target="_blank" rel="noopener">/api/operator/openapi.json</a>
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="secret.copy()">Salin</button>
      <button mat-flat-button type="button" mat-dialog-close>Selesai</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApiKeySecretDialog {
  /**
   * The whole reply to the create request: the key's record under key, the plain secret beside it.
   */
  protected readonly data = inject<ConsoleApiKeyCreated>(MAT_DIALOG_DATA);
}
