// A shop's ledger rows of one points year, newest first, paged on the server; year and page in the address.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute } from '@angular/router';
import type { ShopLedgerRow, ShopYearBalance } from '@tokavi/contract';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';

/**
 * Display text for the kind of a ledger row. The type promises a string for every key, but a kind
 * that is not listed gives undefined at run time, so look labels up with a fallback as kindLabel
 * does.
 */
export const KIND_LABELS: Record<string, string> = {
  basic: 'Poin basic',
  promo: 'Poin promo',
  return: 'Retur',
  bonus: 'Bonus',
  redeem: 'Penukaran',
  refund: 'Pengembalian',
  adjust: 'Penyesuaian',
};

/**
 * The chosen year lives in the list's filters and not in a field of this component: a click on a
 * year button writes it there as text, and year() reads it back for the buttons and the table's
 * label. In the points column only values above zero get a written plus sign: 250 shows as +250,
 * -250 brings its own minus and the error colour, and 0 stands bare.
 */
@Component({
  selector: 'tc-shop-ledger',
  imports: [
    DecimalPipe,
    DateTimePipe,
    MatTableModule,
    MatPaginatorModule,
    ListPagerDirective,
    ListErrorComponent,
    ListProgressComponent,
    MatButtonToggleModule,
  ],
  template: `
    <div class="years">
      <mat-button-toggle-group
        [value]="year()"
        (change)="list.filter({ year: '' + $event.value })"
        aria-label="Tahun poin"
        hideSingleSelectionIndicator
      >
        @for (y of yearsShown(); track y.year) {
          <mat-button-toggle [value]="y.year">{{ y.year }}: {{ y.points | number }} poin</mat-button-toggle>
        }
      </mat-button-toggle-group>
    </div>
    <div class="tc-table-wrap">
      <tc-list-progress [shown]="list.loading()" />
      <table mat-table [dataSource]="list.items()" [attr.aria-label]="'Mutasi poin tahun ' + year()">
        <ng-container matColumnDef="created">
          <th mat-header-cell *matHeaderCellDef>Waktu</th>
          <td mat-cell *matCellDef="let r" class="time">{{ r.createdAt | tcDateTime }}</td>
        </ng-container>
        <ng-container matColumnDef="kind">
          <th mat-header-cell *matHeaderCellDef>Jenis</th>
          <td mat-cell *matCellDef="let r">{{ kindLabel(r.kind) }}</td>
        </ng-container>
        <ng-container matColumnDef="points">
          <th mat-header-cell *matHeaderCellDef class="number">Poin</th>
          <td mat-cell *matCellDef="let r" class="number" [class.minus]="r.points < 0">
            {{ r.points > 0 ? '+' : '' }}{{ r.points | number }}
          </td>
        </ng-container>
        <ng-container matColumnDef="reference">
          <th mat-header-cell *matHeaderCellDef>Referensi</th>
          <td mat-cell *matCellDef="let r">
            <code>{{ r.reference }}</code>
          </td>
        </ng-container>
        <ng-container matColumnDef="reason">
          <th mat-header-cell *matHeaderCellDef>Keterangan</th>
          <td mat-cell *matCellDef="let r">{{ r.reason || '–' }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
        <tr class="mat-row" *matNoDataRow>
          <td class="mat-cell empty" [attr.colspan]="columns.length">
            {{ list.emptyText('Tidak ada mutasi poin di tahun ini.') }}
          </td>
        </tr>
      </table>
    </div>
    <tc-list-error [message]="list.error()" />
    <mat-paginator [tcPagerOf]="list" aria-label="Halaman mutasi poin" />
  `,
  styles: `
    .years {
      margin-bottom: 12px;
    }
    .number {
      text-align: right;
      white-space: nowrap;
    }
    .minus {
      color: var(--mat-sys-error);
    }
    .time {
      white-space: nowrap;
    }
    .empty {
      padding: 16px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShopLedgerComponent {
  /**
   * Both inputs are required, so reading them before the parent has bound them throws. Here they
   * are read only inside computed values, which run when something first asks for them.
   */
  readonly years = input.required<ShopYearBalance[]>();
  readonly currentYear = input.required<number>();

  // Made afresh for every shop (the page keys this component by outlet).
  protected readonly list = new PagedList<ShopLedgerRow>({
    path: `/shops/${encodeURIComponent(inject(ActivatedRoute).snapshot.paramMap.get('outlet') ?? '')}/ledger`,
    sortable: ['created'],
    defaultSort: 'created',
    filters: ['year'],
  });
  /**
   * Order of the columns on screen. Each name needs a matColumnDef in the template, or the table
   * throws; the length also sets how many columns the empty row spans.
   */
  protected readonly columns = ['created', 'kind', 'points', 'reference', 'reason'];
  /**
   * Without a year in the filters this is the current year; '2023' becomes 2023. The conversion
   * matters because the toggle group compares values strictly: the text '2023' would select no
   * button.
   */
  protected readonly year = computed(() => Number(this.list.filters()['year'] || this.currentYear()));
  /** Every year with rows, and this year even before it has any. */
  protected readonly yearsShown = computed(() => {
    // With rows for 2024 and 2023 and 2025 as the current year, the result is 2025 with 0 points,
    // then 2024 and 2023. If 2025 is already there, the parent's array is passed on as it is; it
    // is never changed in place.
    const years = this.years();
    return years.some((y) => y.year === this.currentYear())
      ? years
      : [{ year: this.currentYear(), points: 0, rows: 0 }, ...years];
  });

  /**
   * A kind without a label is shown by its raw name, so the cell does not stay blank.
   */
  protected kindLabel(kind: string): string {
    return KIND_LABELS[kind] ?? kind;
  }

  /** The page changed points: load the rows again. */
  reload(): Promise<void> {
    // ShopPage calls this through its view query at the end of an action. The promise is handed
    // back so that the caller can wait for the rows.
    return this.list.reload();
  }
}
