// The welcome pop-up of the shop app's dashboard: every pop-up with its picture or video, caption,
// days and state, and which one the app shows now; making one, changing one, on or off.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ContentPopup } from '@tokavi/contract';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { ContentRows } from './content-rows';
import { ContentTabsComponent } from './content-tabs.component';
import { periodOf, statusOf } from './content-status';
import { PopupFormDialog } from './popup-form.dialog';

/**
 * Under OnPush the view is checked again when a signal it reads changes or an event fires in it,
 * so state shown here has to change through signals.
 */
@Component({
  selector: 'tc-popups-page',
  imports: [
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    MatButtonModule,
    ListErrorComponent,
    ListProgressComponent,
    ContentTabsComponent,
  ],
  templateUrl: './popups.page.html',
  styleUrl: './content.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopupsPage {
  /**
   * The default order is by id, which has no column of its own in the table; of the columns shown
   * only starts_on is in the sortable list.
   */
  protected readonly list = new PagedList<ContentPopup>({
    path: '/content/popups',
    sortable: ['id', 'starts_on'],
    defaultSort: 'id',
  });
  protected readonly columns = ['media', 'description', 'starts_on', 'status', 'actions'];
  /**
   * Works on the same list object the table shows, and repeats its path, so the two paths have to
   * be changed together.
   */
  protected readonly rows = new ContentRows(this.list, '/content/popups', 'Pop-up');
  /**
   * A template reaches only members of its class, so the imported helpers are held as fields.
   */
  protected readonly statusOf = statusOf;
  protected readonly periodOf = periodOf;

  /**
   * The item's row passes itself in, and null stands for no existing pop-up; the promise is the
   * one the edit returns.
   */
  protected open(item: ContentPopup | null): Promise<void> {
    return this.rows.edit(PopupFormDialog, item, '640px');
  }
}
