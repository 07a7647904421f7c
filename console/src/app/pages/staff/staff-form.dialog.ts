// Adding a staff account, or changing one's name and role.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import {
  STAFF_ROLES,
  type ConsoleStaffChange,
  type ConsoleStaffMember,
  type ConsoleStaffNew,
  type ConsoleStaffOneTimePassword,
  type StaffRole,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { ROLE_LABELS } from '../../core/areas';

/** Null to add an account; the account to change it. */
export type StaffFormData = ConsoleStaffMember | null;
/** Adding replies with the one-time password; a change with the account as it is now. */
export type StaffFormResult = ConsoleStaffOneTimePassword | ConsoleStaffMember;

/**
 * One form serves both cases, and member decides which. When adding, the email is a field; when
 * changing, it is only shown and not sent. The dialog closes with the server's reply after a
 * successful save, and with a falsy result on cancel, which callers take as nothing done.
 */
@Component({
  selector: 'tc-staff-form-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <h2 mat-dialog-title>{{ member ? 'Ubah akun staf' : 'Tambah akun staf' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="fields">
        @if (member) {
          <p class="tc-muted">{{ member.email }}</p>
        } @else {
          <mat-form-field appearance="outline">
            <mat-label>Email</mat-label>
            <input matInput type="email" formControlName="email" required />
            <mat-error>Alamat email tidak valid.</mat-error>
          </mat-form-field>
        }
        <mat-form-field appearance="outline">
          <mat-label>Nama</mat-label>
          <input matInput formControlName="name" maxlength="100" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Peran</mat-label>
          <mat-select formControlName="role" required>
            @for (role of roles; track role) {
              <mat-option [value]="role">{{ roleLabels[role] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (error()) {
          <p class="tc-error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ member ? 'Simpan' : 'Tambah' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      min-width: 360px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffFormDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<StaffFormDialog, StaffFormResult>>(MatDialogRef);
  /**
   * Must stay above form, whose first values and validators are taken from it.
   */
  protected readonly member = inject<StaffFormData>(MAT_DIALOG_DATA);
  protected readonly roles = STAFF_ROLES;
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * The email has validators only when adding. When changing, its field is not rendered, so a
   * failing check there would block saving with no message to see. A new account starts with the
   * role support.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: [this.member?.email ?? '', this.member ? [] : [Validators.required, Validators.email]],
    name: [this.member?.name ?? ''],
    role: [this.member?.role ?? ('support' as StaffRole), Validators.required],
  });

  protected async save(): Promise<void> {
    // Shows the messages of invalid fields; a second submit while a request runs ends here too.
    if (this.form.invalid || this.busy()) return this.form.markAllAsTouched();
    const { email, name, role } = this.form.getRawValue();
    this.busy.set(true);
    this.error.set('');
    try {
      if (this.member) {
        // The name is sent even when empty, so that emptying the field reaches the server: '  '
        // goes out as ''.
        const change: ConsoleStaffChange = { name: name.trim(), role };
        // The dialog closes only once the reply is there. If the request fails, close is not
        // reached and the typed values stay for another try.
        this.ref.close(await this.api.patch<ConsoleStaffMember>(`/staff/${this.member.id}`, change));
      } else {
        // Unlike in a change, an empty name is left out: '  ' sends just email and role, ' Ani '
        // sends the name 'Ani'.
        const added: ConsoleStaffNew = { email: email.trim(), role, ...(name.trim() ? { name: name.trim() } : {}) };
        this.ref.close(await this.api.post<ConsoleStaffOneTimePassword>('/staff', added));
      }
    } catch (error) {
      // Shown inside the dialog, above its buttons.
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
