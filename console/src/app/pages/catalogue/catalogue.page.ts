// The reward catalogue: rewards paged, sorted and filtered on the server (by text, category and
// whether the app shows them today), a form for one, and the categories.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { CatalogueCategory, CatalogueReward, CatalogueRewardSort } from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/api';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { KIND_LABELS, SHOWING_LABELS, SHOWING_STATES } from './catalogue-labels';
import { CategoriesDialog } from './categories.dialog';
import { RewardFormDialog, type RewardFormData } from './reward-form.dialog';

/**
 * Lists rewards through a shared paged list and opens the dialogs that change them. Adding and
 * editing share one form dialog, which does the saving itself and closes with the saved reward;
 * the page then shows a notice and reloads the rows. The categories are loaded separately, kept in
 * a signal, and passed to the form as its choices. Closing the categories dialog refreshes both,
 * since a change there can affect the choices as well as the rows.
 */
const SORTABLE: readonly CatalogueRewardSort[] = ['redeem_code', 'nama', 'poin', 'stok', 'updated_at'];

@Component({
  selector: 'tc-catalogue-page',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
  ],
  templateUrl: './catalogue.page.html',
  styleUrl: './catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);

  protected readonly list = new PagedList<CatalogueReward>({
    path: '/catalogue/rewards',
    sortable: SORTABLE,
    defaultSort: 'redeem_code',
    defaultDir: 'asc',
    filters: ['q', 'category', 'showing'],
  });
  protected readonly filters = new ListFilters(this.list);
  /**
   * Column ids in display order; the table's column definitions must use the same names.
   */
  protected readonly columns = ['gambar', 'redeem_code', 'nama', 'kategori', 'poin', 'stok', 'showing', 'actions'];
  protected readonly categories = signal<CatalogueCategory[]>([]);
  /**
   * Exposed as fields because a template can reach members of its component but not the constants
   * of a module.
   */
  protected readonly showingLabels = SHOWING_LABELS;
  protected readonly showingStates = SHOWING_STATES;

  constructor() {
    // Not awaited, as a constructor cannot wait. The method catches its own failure, so no
    // rejection is left unhandled.
    void this.loadCategories();
  }

  protected kindLabel(reward: CatalogueReward): string {
    return KIND_LABELS[reward.jenis];
  }

  protected showingLabel(reward: CatalogueReward): string {
    return SHOWING_LABELS[reward.showing];
  }

  protected async add(): Promise<void> {
    // Null opens the form for a new reward. The result is undefined when the form is cancelled,
    // and then there is no notice and no reload.
    if (await this.openForm(null)) {
      this.snack.open('Hadiah ditambahkan.', undefined, { duration: 3000 });
      await this.list.reload();
    }
  }

  protected async edit(reward: CatalogueReward): Promise<void> {
    if (await this.openForm(reward)) {
      this.snack.open('Hadiah disimpan.', undefined, { duration: 3000 });
      // Fetched again instead of patching the row, because the edit may have moved the reward to
      // another place in the sort order or out of the current filter.
      await this.list.reload();
    }
  }

  protected async manageCategories(): Promise<void> {
    // The dialog reports nothing about what was done in it, so the refresh below runs after any
    // close, even one without changes.
    await firstValueFrom(this.dialog.open(CategoriesDialog, { width: '640px' }).afterClosed());
    // The two requests do not depend on each other and run side by side.
    await Promise.all([this.loadCategories(), this.list.reload()]);
  }

  /**
   * Opens the form and waits for it to close. It resolves to the reward as the server returned it,
   * or to undefined when the user backed out.
   */
  private async openForm(reward: CatalogueReward | null): Promise<CatalogueReward | undefined> {
    // The form gets the categories as they are at this moment; a later load does not reach a form
    // that is already open.
    const ref = this.dialog.open<RewardFormDialog, RewardFormData, CatalogueReward>(RewardFormDialog, {
      data: { reward, categories: this.categories() },
      maxWidth: '720px',
    });
    // Turns the dialog's closing, which is emitted once, into a promise the callers can await.
    return firstValueFrom(ref.afterClosed());
  }

  private async loadCategories(): Promise<void> {
    try {
      // Set after the reply has arrived, so a failed reload leaves the earlier categories in
      // place.
      this.categories.set(await this.api.get<CatalogueCategory[]>('/catalogue/categories'));
    } catch (error) {
      this.snack.open(messageOf(error), 'Tutup');
    }
  }
}
