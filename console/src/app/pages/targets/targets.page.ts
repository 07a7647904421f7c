// Target periods: what each quarter, month and quarter's special programmes hold (outlets, targets,
// how many reached them, the bonus already given) and their closes. A close pays each outlet that
// reached its target its bonus once; it runs as a job, so the list follows its progress.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { TargetsClose, TargetsCloseKind, TargetsCloseRequest, TargetsPeriod } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';

/**
 * Also gives the kind filter its options, in the order of these keys.
 */
const KIND_LABELS: Record<TargetsCloseKind, string> = {
  quarter: 'Target kuartal',
  month: 'Target bulanan',
  program: 'Program khusus',
};

const STATE_LABELS: Record<TargetsClose['state'], string> = {
  queued: 'Menunggu',
  running: 'Berjalan',
  done: 'Selesai',
  failed: 'Gagal',
};

/** How often a close under way is looked at again. */
const POLL_MS = 1000;

@Component({
  selector: 'tc-targets-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    DecimalPipe,
    MatTableModule,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatSelectModule,
    MatButtonModule,
    MatProgressBarModule,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './targets.page.html',
  styleUrl: './targets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TargetsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly list = new PagedList<TargetsPeriod>({
    path: '/targets/periods',
    sortable: ['period'],
    defaultSort: 'period',
    filters: ['kind'],
    size: 10,
  });
  /**
   * Reads the list's filter keys as it is made, so list must be declared above it.
   */
  protected readonly filters = new ListFilters(this.list);
  protected readonly kinds = Object.entries(KIND_LABELS);
  protected readonly columns = ['period', 'outlets', 'target', 'reached', 'bonus', 'close', 'actions'];
  /** The row whose close is being asked for. */
  protected readonly busy = signal<string | null>(null);
  /**
   * Looks only at the rows now loaded: a close under way on another page of the list does not keep
   * the polling going.
   */
  private readonly underWay = computed(() => this.list.items().some((p) => isOpen(p.last_close)));

  /**
   * The polling is a chain of single timers, not an interval. The next wait starts once loading is
   * over, so slow replies cannot pile up requests, and the chain ends when no loaded row has an
   * open close.
   */
  constructor() {
    // While a close waits or runs, the list follows it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      // Each run drops the timer of the run before, so at most one is pending.
      clearTimeout(timer);
      if (this.underWay() && !this.list.loading()) timer = setTimeout(() => void this.list.reload(), POLL_MS);
    });
    // A timer already set would outlive the effect and reload the list after the page is left.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  /**
   * Kind and period together name a row, the same pair that a close is posted with. busy holds
   * this key.
   */
  protected keyOf(period: TargetsPeriod): string {
    return `${period.kind} ${period.period}`;
  }

  protected kindLabel(period: TargetsPeriod): string {
    return KIND_LABELS[period.kind];
  }

  protected stateLabel(close: TargetsClose): string {
    return STATE_LABELS[close.state];
  }

  /**
   * Lets the template reach the module's function of the same name; the bare name inside means
   * that function, not this method.
   */
  protected isOpen(period: TargetsPeriod): boolean {
    return isOpen(period.last_close);
  }

  /**
   * Whole percent for the progress bar: 37 of 120 outlets gives 30.83, so 31. With no outlets the
   * division would give NaN, hence the 0. Rounding can reach 100 early (199 of 200 is 99.5, so
   * 100), so the end is told by the close's state, not by this number.
   */
  protected progress(close: TargetsClose): number {
    return close.outlets_total === 0 ? 0 : Math.round((100 * close.outlets_done) / close.outlets_total);
  }

  /**
   * Asks first, then posts a request that only starts the job. The reload at the end brings in the
   * new close, which turns underWay true and so starts the polling.
   */
  protected async close(period: TargetsPeriod): Promise<void> {
    // Only a finished close adds the sentence about repeats; after a failed one the question reads
    // as it does the first time.
    const again = period.last_close?.state === 'done';
    const yes = await confirmed(this.dialog, {
      title: `Tutup periode ${KIND_LABELS[period.kind].toLowerCase()} ${period.label}?`,
      message:
        `Setiap toko yang mencapai targetnya mendapat bonus poin sekali, tercatat di mutasi poinnya. ` +
        (again
          ? 'Periode ini sudah pernah ditutup: hanya toko yang belum mendapat bonusnya yang mendapat bonus. '
          : '') +
        'Target periode ini tidak bisa diubah lagi setelahnya.',
      confirm: 'Tutup periode',
    });
    // Leaving the dialog with Escape or a click outside counts as no, just like "Batal".
    if (!yes) return;
    this.busy.set(this.keyOf(period));
    try {
      const body: TargetsCloseRequest = { kind: period.kind, period: period.period };
      await this.api.post<TargetsClose>('/targets/closes', body);
      this.snackBar.open(`Tutup periode ${period.label} dimulai.`, 'Tutup', { duration: 4000 });
    } catch (error) {
      this.snackBar.open(messageOf(error), 'Tutup', { duration: 6000 });
    } finally {
      // The reload follows a refusal too, so the row shows the server's present state whatever
      // came of the request.
      this.busy.set(null);
      await this.list.reload();
    }
  }
}

/**
 * A null close gives undefined on both sides, so it counts as not open, like done and failed.
 */
function isOpen(close: TargetsClose | null): boolean {
  return close?.state === 'queued' || close?.state === 'running';
}
