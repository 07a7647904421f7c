// The audit log (admins): every change made in the console, filtered by who, what and when.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleAuditEntry, ConsolePage, ConsoleStaffMember } from '@tokavi/contract';
import { ConsoleApi } from '../../core/api';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { changedFields, type ChangedField } from './audit-change';

/**
 * Shows audit entries from a shared paged list, with the differences between before and after
 * worked out in the browser. Filter values go through the list to the server, while the accounts
 * offered for the staff filter are fetched once on construction. An entry's changes are computed
 * when first asked for and then kept, because the template may ask again at every change
 * detection.
 */
@Component({
  selector: 'tc-audit-page',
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
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Time is the one sortable column. Pages hold 50 entries, and the filter names are those the
   * list works with.
   */
  protected readonly list = new PagedList<ConsoleAuditEntry>({
    path: '/audit',
    sortable: ['created_at'],
    defaultSort: 'created_at',
    filters: ['staff', 'action', 'target', 'from', 'to'],
    size: 50,
  });
  protected readonly columns = ['created_at', 'staff', 'action', 'target', 'change'];
  protected readonly filters = new ListFilters(this.list);
  /** The accounts to filter by (the server filters by account id). */
  protected readonly accounts = signal<ConsoleStaffMember[]>([]);
  /**
   * Keyed by the entry object itself, so results for rows that a reload has replaced can be
   * garbage collected along with them.
   */
  private readonly changes = new WeakMap<ConsoleAuditEntry, ChangedField[]>();

  constructor() {
    // Asks for one page of up to 100 accounts, ordered by email.
    this.api
      .get<ConsolePage<ConsoleStaffMember>>('/staff', { size: 100, sort: 'email', dir: 'asc' })
      .then((page) => this.accounts.set(page.items))
      // Without the list the other filters still work.
      .catch(() => undefined);
  }

  protected changesOf(entry: ConsoleAuditEntry): ChangedField[] {
    let fields = this.changes.get(entry);
    // An entry without differences has an empty array, which is truthy, so that result is reused
    // too. Points going from 100 to 150 gives one field, with "100" before and "150" after.
    if (!fields) {
      fields = changedFields(entry.before, entry.after);
      this.changes.set(entry, fields);
    }
    // Repeated calls for one entry return the same array, so a template loop over it sees no new
    // list.
    return fields;
  }
}
