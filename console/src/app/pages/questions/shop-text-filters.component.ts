// The filters of the lists of what shops wrote (questions, suggestions, wishes): a status, the
// outlet, words, and the days; they live in the list's address, so the form shows what it says.
import { ChangeDetectionStrategy, Component, effect, inject, input } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { PagedList } from '../../shared/paged-list';

/**
 * Draws a filter form for a PagedList that the parent passes in, and keeps no filters of its own.
 * An effect copies the list's filters into the form whenever they change, and apply sends the
 * form's values back to the list. The status control is the one whose filter name differs between
 * lists, so both directions translate it through statusKey. Choosing a status applies at once,
 * while the other fields wait for the submit button.
 */
@Component({
  selector: 'tc-shop-text-filters',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <form class="tc-filters" [formGroup]="form" (ngSubmit)="apply()">
      <mat-form-field appearance="outline" class="status">
        <mat-label>Status</mat-label>
        <mat-select formControlName="status" (selectionChange)="apply()">
          <mat-option value="">Semua</mat-option>
          @for (option of statuses(); track option[0]) {
            <mat-option [value]="option[0]">{{ option[1] }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline" class="outlet">
        <mat-label>Outlet</mat-label>
        <input matInput formControlName="outlet" inputmode="numeric" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="words">
        <mat-label>Cari teks atau toko</mat-label>
        <input matInput formControlName="q" type="search" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="day">
        <mat-label>Dari tanggal</mat-label>
        <input matInput formControlName="from" type="date" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="day">
        <mat-label>Sampai tanggal</mat-label>
        <input matInput formControlName="to" type="date" />
      </mat-form-field>
      <div class="tc-actions buttons">
        <button mat-flat-button type="submit">Terapkan</button>
        <button mat-button type="button" (click)="form.reset(); apply()">Hapus filter</button>
      </div>
    </form>
  `,
  styles: `
    .status {
      width: 170px;
    }
    .outlet {
      width: 140px;
    }
    .words {
      width: 200px;
    }
    .day {
      width: 150px;
    }
    .buttons {
      padding-top: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShopTextFiltersComponent {
  /** The status choices besides "Semua": [value, label]. */
  readonly statuses = input.required<readonly (readonly [string, string])[]>();
  /**
   * Only the filters are used here, never the rows, so a list of any row type fits.
   */
  readonly list = input.required<PagedList<unknown>>();
  /** The list's filter that the status sets, e.g. 'answered'; the others are outlet, q, from and to. */
  readonly statusKey = input.required<string>();

  /**
   * Non-nullable controls go back to these empty strings on reset, not to null, so "Hapus filter"
   * applies five empty values.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({ status: '', outlet: '', q: '', from: '', to: '' });

  constructor() {
    effect(() => {
      // The status stays in rest under its own name. With statusKey 'answered' and filters
      // answered 'no' and q 'poin', the form gets status 'no', q 'poin' and empty text for the
      // others. The defaults are needed because setValue throws on undefined.
      const { outlet = '', q = '', from = '', to = '', ...rest } = this.list().filters();
      this.form.setValue({ status: rest[this.statusKey()] ?? '', outlet, q, from, to });
    });
  }

  protected apply(): void {
    const { status, ...rest } = this.form.getRawValue();
    // All five values go out, the empty ones too, so a field the user has cleared is passed on as
    // cleared. The statusKey must not be outlet, q, from or to: rest is spread last and would
    // overwrite the status.
    void this.list().filter({ [this.statusKey()]: status, ...rest });
  }
}
