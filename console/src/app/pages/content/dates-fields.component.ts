// The days a banner or pop-up shows: from and until, either left empty.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export interface Dated {
  starts_on: string | null;
  ends_on: string | null;
}

/** The two controls of a form, from the item being changed ('' for an empty day). */
export function datesControls(item: Dated | null) {
  return { starts_on: [item?.starts_on ?? ''], ends_on: [item?.ends_on ?? ''] };
}

/** The form's days as the API takes them: an empty one is null. */
export function datesOf(form: { getRawValue(): { starts_on: string; ends_on: string } }): Dated {
  const { starts_on, ends_on } = form.getRawValue();
  return { starts_on: starts_on || null, ends_on: ends_on || null };
}

@Component({
  selector: 'tc-dates-fields',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field appearance="outline">
      <mat-label>Mulai tampil</mat-label>
      <input matInput type="date" [formControl]="starts()" />
      <mat-hint>Kosong: mulai sekarang</mat-hint>
    </mat-form-field>
    <mat-form-field appearance="outline">
      <mat-label>Tampil sampai</mat-label>
      <input matInput type="date" [formControl]="ends()" />
      <mat-hint>Kosong: tanpa batas</mat-hint>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatesFieldsComponent {
  readonly starts = input.required<FormControl<string>>();
  readonly ends = input.required<FormControl<string>>();
}
