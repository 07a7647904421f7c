// The banner carousel of the shop app's dashboard: every banner with its picture, order, days and
// state; making one, changing one, switching one on or off.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ContentBanner } from '@tokavi/contract';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { BannerFormDialog } from './banner-form.dialog';
import { ContentRows } from './content-rows';
import { ContentTabsComponent } from './content-tabs.component';
import { periodOf, statusOf } from './content-status';

/**
 * The table's state sits in one PagedList, which the filters and the row actions share, so a
 * reload after a save or a switch acts on the same list the filters drive. The class itself only
 * wires these together and opens the form.
 */
@Component({
  selector: 'tc-banners-page',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    ContentTabsComponent,
  ],
  templateUrl: './banners.page.html',
  styleUrl: './content.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage {
  /**
   * Starts by sort_order ascending, lowest number first, as the form's hint promises. Sorting by
   * id is allowed too, though no column carries that name.
   */
  protected readonly list = new PagedList<ContentBanner>({
    path: '/content/banners',
    sortable: ['sort_order', 'starts_on', 'id'],
    defaultSort: 'sort_order',
    defaultDir: 'asc',
    filters: ['q'],
  });
  /**
   * Needs list to be initialised already, as rows does, so both stay below it.
   */
  protected readonly filters = new ListFilters(this.list);
  protected readonly columns = ['picture', 'promo_name', 'sort_order', 'starts_on', 'status', 'actions'];
  /**
   * ContentRows calls inject() in its own fields, so it must be created in an injection context
   * such as this initialiser. The noun opens its messages, e.g. "Banner dibuat."
   */
  protected readonly rows = new ContentRows(this.list, '/content/banners', 'Banner');
  /**
   * A template reaches only class members, so the imported functions are exposed as fields.
   */
  protected readonly statusOf = statusOf;
  protected readonly periodOf = periodOf;

  /**
   * Null opens an empty form. The promise settles after the dialog closes and, if something was
   * saved, after the reload.
   */
  protected open(item: ContentBanner | null): Promise<void> {
    return this.rows.edit(BannerFormDialog, item, '720px');
  }
}
