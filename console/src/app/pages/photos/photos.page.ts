// The month's display photos as a grid: filtered by state, area, outlet and possible re-use, paged
// on the server; a photo opens its review.
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import type { ConsolePhoto, ConsolePhotoFilters } from '@tokavi/contract';
import { ConsoleApi } from '../../core/api';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { currentMonth, monthLabel, STATE_LABELS } from './photo-labels';

/**
 * Shows one month's photos as a paged grid whose filters and order live in the PagedList. Control
 * runs in a circle: the form and the order choice call the list, the list's filter signal changes,
 * and an effect writes the values back into the form, so the form follows the list. The
 * constructor puts the current month in the address when there is none, and fetches the months and
 * areas to choose from. The names here have to match the form's controls, since applyFilters
 * passes the form's values on under those names.
 */
const FILTERS = ['period', 'state', 'area', 'outlet', 'reuse'] as const;

/** The orders offered, as sort and direction. */
const ORDERS = [
  { value: 'uploaded:asc', label: 'Upload terlama dulu' },
  { value: 'uploaded:desc', label: 'Upload terbaru dulu' },
  { value: 'outlet:asc', label: 'No. outlet' },
  { value: 'reuse:asc', label: 'Paling mirip dulu' },
] as const;

@Component({
  selector: 'tc-photos-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    ListPagerDirective,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    MatSelectModule,
    MatSlideToggleModule,
    DateTimePipe,
  ],
  templateUrl: './photos.page.html',
  styleUrl: './photos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotosPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * Starts with the oldest upload, which is the 'uploaded:asc' entry of ORDERS.
   */
  protected readonly list = new PagedList<ConsolePhoto>({
    path: '/photos',
    sortable: ['uploaded', 'outlet', 'reuse'],
    defaultSort: 'uploaded',
    defaultDir: 'asc',
    filters: FILTERS,
    size: 25,
  });
  protected readonly form = inject(FormBuilder).nonNullable.group({
    period: '',
    state: '',
    area: '',
    outlet: '',
    reuse: false,
  });
  /**
   * Empty lists until the request in the constructor answers, and they stay so if it fails.
   */
  protected readonly options = signal<ConsolePhotoFilters>({ periods: [], areas: [], threshold: 0 });
  /** This month is always offered, also before its first photo. */
  protected readonly periods = computed(() => {
    // The Set drops the current month when the server lists it too. "YYYY-MM" sorts by date as
    // plain text, so with 2026-12 as the current month and 2026-11 and 2026-12 from the server the
    // result is 2026-12, 2026-11.
    const periods = new Set([currentMonth(), ...this.options().periods]);
    return [...periods].sort().reverse();
  });
  /**
   * Joined in the same form as the ORDERS values, so the current order can be matched to an
   * option. A pair not offered there, such as 'outlet:desc', matches none.
   */
  protected readonly order = computed(() => `${this.list.sort()}:${this.list.dir()}`);
  protected readonly orders = ORDERS;
  protected readonly states = Object.entries(STATE_LABELS);
  protected readonly stateLabels = STATE_LABELS;
  protected readonly monthLabel = monthLabel;

  constructor() {
    // A grid is of one month: without one in the address, this month's.
    if (!this.route.snapshot.queryParamMap.has('period')) {
      // Merging keeps the other query parameters, and replaceUrl keeps the address without a month
      // out of the history, so Back does not return to it.
      void this.router.navigate([], {
        relativeTo: this.route,
        queryParams: { period: currentMonth() },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      });
    }
    effect(() => {
      const filters = this.list.filters();
      // setValue throws when a control's value is undefined, hence the fallback for each filter
      // that is not set. Only the exact text 'true' switches the reuse toggle on.
      this.form.setValue({
        period: filters['period'] ?? '',
        state: filters['state'] ?? '',
        area: filters['area'] ?? '',
        outlet: filters['outlet'] ?? '',
        reuse: filters['reuse'] === 'true',
      });
    });
    this.api
      .get<ConsolePhotoFilters>('/photos/filters')
      .then((options) => this.options.set(options))
      // Without them the month and area lists offer less; the grid still works.
      .catch(() => undefined);
  }

  protected applyFilters(): void {
    // The list's filters are text, so the toggle is turned into 'true' or an empty string, the
    // reverse of what the effect in the constructor does.
    const { reuse, ...values } = this.form.getRawValue();
    void this.list.filter({ ...values, reuse: reuse ? 'true' : '' });
  }

  protected clearFilters(): void {
    // The month stays, because the grid is of one month; it is taken from the form as it stands.
    void this.list.filter({ period: this.form.getRawValue().period, state: '', area: '', outlet: '', reuse: '' });
  }

  protected orderBy(value: string): void {
    // Splits an ORDERS value into the two parts sortBy takes: 'reuse:asc' gives active 'reuse' and
    // direction 'asc'. The cast checks nothing at run time, so the value has to contain the colon.
    const [active, direction] = value.split(':') as [string, 'asc' | 'desc'];
    void this.list.sortBy({ active, direction });
  }
}
