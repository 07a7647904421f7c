// Making an API key: a name saying which system uses it, and the scopes it may write.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type {
  ConsoleApiKeyCreated,
  ConsoleApiKeyNew,
  ConsoleApiKeyScope,
  ConsoleApiKeyScopeInfo,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';

/**
 * Collects a name and a set of scopes for a new key, posts them, and closes with the server's
 * reply, which is how the opener receives the created key; cancelling closes with no result. The
 * scope choices are fetched on construction and drawn as checkboxes. Chosen scopes live in a
 * signal beside the form, not in a form control, so save has to check them separately from the
 * name. Failures of the fetch and of the post end up in the same error line.
 */
@Component({
  selector: 'tc-api-key-form-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  template: `
    <h2 mat-dialog-title>Buat kunci API</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline">
          <mat-label>Nama (sistem yang memakainya)</mat-label>
          <input matInput formControlName="name" maxlength="100" required />
          <mat-error>Nama kunci wajib diisi.</mat-error>
        </mat-form-field>
        <fieldset class="scopes">
          <legend>Cakupan: data yang boleh dikirim</legend>
          @for (info of scopes(); track info.scope) {
            <mat-checkbox [checked]="chosen().has(info.scope)" (change)="toggle(info.scope, $event.checked)">
              {{ info.label }}
              <span class="tc-muted paths">{{ pathsOf(info) }}</span>
            </mat-checkbox>
          } @empty {
            <p class="tc-muted">Memuat…</p>
          }
        </fieldset>
        @if (error()) {
          <p class="tc-error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Buat kunci</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      min-width: 420px;
    }
    .scopes {
      display: flex;
      flex-direction: column;
      border: none;
      padding: 0;
      margin: 0;
    }
    legend {
      font: var(--mat-sys-title-small);
      margin-bottom: 4px;
    }
    .paths {
      display: block;
      font: var(--mat-sys-body-small);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApiKeyFormDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<ApiKeyFormDialog, ConsoleApiKeyCreated>>(MatDialogRef);
  protected readonly scopes = signal<ConsoleApiKeyScopeInfo[]>([]);
  /**
   * Treated as immutable: a change puts a new Set here instead of editing the current one.
   */
  protected readonly chosen = signal<ReadonlySet<ConsoleApiKeyScope>>(new Set());
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * The required validator lets a name of spaces through, so save trims the name and tests it
   * again.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ name: ['', Validators.required] });

  constructor() {
    this.api.get<ConsoleApiKeyScopeInfo[]>('/api-keys/scopes').then(
      (scopes) => this.scopes.set(scopes),
      (error: unknown) => this.error.set(messageOf(error)),
    );
  }

  protected pathsOf(info: ConsoleApiKeyScopeInfo): string {
    return info.kinds.map((kind) => kind.path).join(', ');
  }

  protected toggle(scope: ConsoleApiKeyScope, on: boolean): void {
    // Copied first because a signal compares by reference: adding to the current Set and setting
    // it again would notify nobody, and the checkboxes would not be redrawn.
    const next = new Set(this.chosen());
    if (on) next.add(scope);
    else next.delete(scope);
    this.chosen.set(next);
  }

  protected async save(): Promise<void> {
    // A second submit while the post is running would create a second key.
    if (this.busy()) return;
    const name = this.form.getRawValue().name.trim();
    if (!name) return this.form.markAllAsTouched();
    if (this.chosen().size === 0) return this.error.set('Pilih paling sedikit satu cakupan.');
    // Spread into an array in the order the scopes were ticked, since a Set turns into {} when
    // written as JSON.
    const body: ConsoleApiKeyNew = { name, scopes: [...this.chosen()] };
    this.busy.set(true);
    this.error.set('');
    try {
      // The dialog closes after the post has succeeded. A refusal skips the close, so the name and
      // the ticked scopes stay for another try.
      this.ref.close(await this.api.post<ConsoleApiKeyCreated>('/api-keys', body));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Released after a failure as well, or the submit button would stay disabled in the open
      // dialog.
      this.busy.set(false);
    }
  }
}
