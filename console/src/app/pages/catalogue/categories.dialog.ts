// The reward categories: their names and order as the app's chooser shows them; one added,
// renamed or removed (only when it holds no reward) at a time.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { CatalogueCategory, CatalogueCategoryInput } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';

/**
 * Shows the categories in a table with one form below it that both adds and renames. The editing
 * signal decides which: null means the form adds, a category means it changes that one. Saving and
 * removing both go through act, which allows one operation at a time, shows failures, and loads
 * the table again after success. The dialog closes without a result, so its opener has to refresh
 * whatever depends on the categories.
 */
@Component({
  selector: 'tc-categories-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Kategori hadiah</h2>
    <mat-dialog-content>
      <table class="categories" aria-label="Kategori hadiah">
        <thead>
          <tr>
            <th>Urutan</th>
            <th>Nama</th>
            <th>Hadiah</th>
            <th><span class="cdk-visually-hidden">Tindakan</span></th>
          </tr>
        </thead>
        <tbody>
          @for (c of categories(); track c.id) {
            <tr>
              <td>{{ c.sort_order }}</td>
              <td>{{ c.name }}</td>
              <td>{{ c.rewards }}</td>
              <td class="actions">
                <button mat-button type="button" (click)="edit(c)" [disabled]="busy()">Ubah</button>
                <button mat-button type="button" (click)="remove(c)" [disabled]="busy() || c.rewards > 0">Hapus</button>
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="4" class="tc-muted">{{ loaded() ? 'Belum ada kategori.' : 'Memuat…' }}</td>
            </tr>
          }
        </tbody>
      </table>

      <form [formGroup]="form" (ngSubmit)="save()" class="add" novalidate>
        <mat-form-field appearance="outline" subscriptSizing="dynamic" class="name">
          <mat-label>{{ editing() ? 'Nama baru' : 'Kategori baru' }}</mat-label>
          <input matInput formControlName="name" maxlength="100" required />
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic" class="order">
          <mat-label>Urutan</mat-label>
          <input matInput type="number" formControlName="sort_order" min="0" max="9999" required />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ editing() ? 'Simpan' : 'Tambah' }}</button>
        @if (editing()) {
          <button mat-button type="button" (click)="cancelEdit()">Batal</button>
        }
      </form>
      @if (error()) {
        <p class="tc-error" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Tutup</button>
    </mat-dialog-actions>
  `,
  styles: `
    .categories {
      width: 100%;
      border-collapse: collapse;
      margin-bottom: 16px;
    }
    th,
    td {
      text-align: left;
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .actions {
      text-align: right;
      white-space: nowrap;
    }
    .add {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .name {
      flex: 1;
    }
    .order {
      width: 96px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly categories = signal<CatalogueCategory[]>([]);
  /**
   * Tells an empty catalogue from one that has not been fetched yet, which the empty table words
   * differently.
   */
  protected readonly loaded = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * The category the form is changing, or null while it adds. The field's label, the submit button
   * and the cancel button follow it.
   */
  protected readonly editing = signal<CatalogueCategory | null>(null);

  /**
   * Limits repeat those on the inputs, because the form has novalidate and min and max in the
   * template do not by themselves stop a typed number. An order of 0 or 9999 passes, -1 or 10000
   * does not.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(100)]],
    sort_order: [0, [Validators.required, Validators.min(0), Validators.max(9999)]],
  });

  constructor() {
    void this.load();
  }

  protected edit(category: CatalogueCategory): void {
    // Fills the form from the table row without a request. Choosing another row while editing
    // replaces whatever was typed.
    this.editing.set(category);
    this.form.setValue({ name: category.name, sort_order: category.sort_order });
  }

  protected cancelEdit(): void {
    this.editing.set(null);
    // A reset also clears the touched state, so the emptied name field is not marked as an error
    // straight after a save or a cancel.
    this.form.reset({ name: '', sort_order: 0 });
  }

  protected async save(): Promise<void> {
    // Touching the fields makes their errors visible; without it, submitting an untouched form
    // would seem to do nothing.
    if (this.form.invalid) return this.form.markAllAsTouched();
    const input: CatalogueCategoryInput = { ...this.form.getRawValue() };
    input.name = input.name.trim();
    // Read once before the work starts, so the choice between changing and adding does not depend
    // on the signal's value later, when cancelEdit has cleared it.
    const editing = this.editing();
    // The category's id goes in the path and the input holds just the name and the order. A new
    // category is posted without an id.
    await this.act(async () => {
      if (editing) await this.api.put(`/catalogue/categories/${editing.id}`, input);
      else await this.api.post('/catalogue/categories', input);
      // Reached when the request has succeeded. After a refusal the form keeps its text and its
      // mode, ready for another try.
      this.cancelEdit();
    });
  }

  protected async remove(category: CatalogueCategory): Promise<void> {
    // Asked before act is entered, so the dialog is not marked busy while the question is open.
    const ok = await confirmed(this.dialog, {
      title: 'Hapus kategori?',
      message: `Kategori "${category.name}" dihapus dari katalog.`,
      confirm: 'Hapus',
    });
    // The template disables removal for a category that holds rewards, going by the counts last
    // loaded. If the server refuses the delete, act shows its message.
    if (ok) await this.act(() => this.api.delete(`/catalogue/categories/${category.id}`));
  }

  /**
   * Runs one change from start to finish: claims the busy flag, clears the old error, does the
   * work, then loads the table again. A call made while another is running is dropped, not queued.
   */
  private async act(work: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await work();
      // Skipped when the work throws. A failure of the load itself is caught inside load, so it
      // shows its own message and does not reach the catch below.
      await this.load();
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Runs after success and failure alike, as the row buttons and the submit button stay
      // disabled while it is true.
      this.busy.set(false);
    }
  }

  /**
   * Replaces the whole table with the server's reply. On failure the rows already shown stay, and
   * the message goes to the error line. It does not throw, which lets the constructor call it
   * without waiting.
   */
  private async load(): Promise<void> {
    try {
      this.categories.set(await this.api.get<CatalogueCategory[]>('/catalogue/categories'));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Set once the first try has ended, whether or not it worked, so the empty table stops
      // saying it is loading.
      this.loaded.set(true);
    }
  }
}
