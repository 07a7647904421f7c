// Shops: found by outlet number, phone number or name, paged and sorted on the server.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ShopListItem } from '@tokavi/contract';
import { Session } from '../../core/session';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';

/**
 * The list object holds the search, the sort order and the page; ListFilters works on that same
 * object, so the page has no query state of its own.
 */
@Component({
  selector: 'tc-shops-page',
  imports: [
    DecimalPipe,
    ReactiveFormsModule,
    RouterLink,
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
  templateUrl: './shops.page.html',
  styleUrl: './shops.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShopsPage {
  /**
   * Read once when the page is made, as a plain boolean; a role that changes later is not
   * followed.
   */
  protected readonly isAdmin = inject(Session).role() === 'admin';
  /**
   * Phone, points and status are columns too, but are left out of sortable. Without a sort chosen,
   * the shops come by outlet, ascending.
   */
  protected readonly list = new PagedList<ShopListItem>({
    path: '/shops',
    sortable: ['outlet', 'name', 'area', 'city'],
    defaultSort: 'outlet',
    defaultDir: 'asc',
    filters: ['q', 'active'],
  });
  /**
   * Each name needs a column definition of that name in the template, or the table throws.
   */
  protected readonly columns = ['outlet', 'name', 'area', 'city', 'phone', 'points', 'status'];
  /**
   * Must stay below list: fields are set up in order, and this one takes the finished list.
   */
  protected readonly filters = new ListFilters(this.list);
}
