// Notifications sent and waiting: who they went to, how many inboxes and devices they reached;
// one that waits for its time can be cancelled.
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
import { RouterLink } from '@angular/router';
import type { ConsoleNotification } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { audienceLabel, STATUS_LABELS } from './labels';

/**
 * Shows a paged, sortable table of notifications and lets staff cancel one. The rows come from a
 * PagedList bound to '/notifications', and the filter object is built around that same list, so
 * filtering and paging act on one state. A cancel runs through a confirmation dialog, a POST and a
 * snack bar message, and then reloads the list whether the request succeeded or failed. The busy
 * signal covers just the time of the request.
 */
@Component({
  selector: 'tc-notifications-page',
  imports: [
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
    DateTimePipe,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly list = new PagedList<ConsoleNotification>({
    path: '/notifications',
    sortable: ['created_at', 'send_at'],
    defaultSort: 'created_at',
    filters: ['status', 'q'],
  });
  /**
   * Column ids in the order they are listed for the table. Material's table looks up a column
   * definition by each id it is given and throws when one is missing, so a new id here needs its
   * definition in the template.
   */
  protected readonly columns = ['created_at', 'title', 'audience', 'status', 'send_at', 'inbox', 'push', 'actions'];
  /**
   * Pairs of [status, label], in the key order of STATUS_LABELS.
   */
  protected readonly statuses = Object.entries(STATUS_LABELS);
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  protected readonly audienceLabel = audienceLabel;
  protected readonly filters = new ListFilters(this.list);
  /**
   * Id of the notification whose cancel request is running, or null when none is. It holds a
   * single id, not a set.
   */
  protected readonly busy = signal<number | null>(null);

  protected statusLabel(notification: ConsoleNotification): string {
    return STATUS_LABELS[notification.status];
  }

  protected async cancel(notification: ConsoleNotification): Promise<void> {
    const yes = await confirmed(this.dialog, {
      title: 'Batalkan notifikasi?',
      message: `"${notification.title}" tidak akan dikirim.`,
      confirm: 'Batalkan kiriman',
    });
    // Without a yes nothing has changed yet: busy is still null and no request has gone out.
    if (!yes) return;
    this.busy.set(notification.id);
    try {
      await this.api.post(`/notifications/${notification.id}/cancel`);
      this.snackBar.open('Notifikasi dibatalkan.', 'Tutup', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(messageOf(error), 'Tutup', { duration: 6000 });
    } finally {
      // Cleared before the reload, so a slow list request does not keep the row busy. The reload
      // also follows a failure, because a refused cancel can mean that the status on screen is out
      // of date.
      this.busy.set(null);
      await this.list.reload();
    }
  }
}
