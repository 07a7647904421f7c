// The redemption queue: filtered by state, kind, dates, area and outlet (in the address), newest
// first, paged on the server; many selected at once can be moved, exported for the fulfilment
// partner, and the partner's waybill file imported back.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import {
  CONSOLE_REDEMPTION_ACTIONS,
  CONSOLE_REDEMPTION_KINDS,
  CONSOLE_REDEMPTION_STATES,
  type ConsoleRedemption,
  type ConsoleRedemptionAction,
  type ConsoleRedemptionBulkResult,
  type ConsoleRedemptionImportResult,
  type ConsoleRedemptionKind,
  type ConsoleRedemptionState,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { askMove } from './move.dialog';

/**
 * These names go to the list as its filters. Without a selection, exportCsv sends what the list
 * reports for them, so a name added here can reach both the table and the export.
 */
const FILTERS = ['state', 'kind', 'from', 'to', 'area', 'outlet'] as const;

/** Moves that make sense for many at once (shipping takes a waybill each: import those). */
const BULK_ACTIONS: ConsoleRedemptionAction[] = ['process', 'cancel', 'fraud', 'retry', 'fail'];

/**
 * The browser saves a blob under a chosen name through a link's download attribute, so a link is
 * made and clicked without entering the page. The object URL holds the blob in memory until it is
 * revoked. Revoking waits a second because click() only starts the download, and dropping the URL
 * at once could cut it off.
 */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}

@Component({
  selector: 'tc-redemptions-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatCheckboxModule,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './redemptions.page.html',
  styleUrl: './redemptions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedemptionsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);

  protected readonly list = new PagedList<ConsoleRedemption>({
    path: '/redemptions',
    sortable: ['createdAt'],
    defaultSort: 'createdAt',
    filters: FILTERS,
  });
  /**
   * The table matches these names to the column definitions in its template, and their order is
   * the order on screen.
   */
  protected readonly columns = [
    'select',
    'createdAt',
    'redeemNo',
    'shop',
    'reward',
    'qty',
    'points',
    'state',
    'courier',
  ];
  protected readonly states = Object.entries(CONSOLE_REDEMPTION_STATES) as [ConsoleRedemptionState, string][];
  protected readonly kinds = Object.entries(CONSOLE_REDEMPTION_KINDS) as [ConsoleRedemptionKind, string][];
  protected readonly bulkActions = BULK_ACTIONS.map((action) => ({
    action,
    label: CONSOLE_REDEMPTION_ACTIONS[action],
  }));
  protected readonly areas = signal<string[]>([]);

  /**
   * Must stay below list: fields are initialised in order, and this one takes the list as its
   * argument.
   */
  protected readonly filters = new ListFilters(this.list);

  /** Chosen rows by redemption number: kept across pages, so a selection can span them. */
  protected readonly selected = signal<ReadonlyMap<string, ConsoleRedemption>>(new Map());
  protected readonly selectedCount = computed(() => this.selected().size);
  /**
   * An empty page counts as not selected; every() alone would answer true for no rows and tick the
   * header box over an empty table.
   */
  protected readonly pageAllSelected = computed(() => {
    const items = this.list.items();
    return items.length > 0 && items.every((item) => this.selected().has(item.redeemNo));
  });
  /**
   * Excludes the full case, so at most one of the two is true: 3 of 10 rows chosen gives some, 10
   * of 10 gives all, none gives neither.
   */
  protected readonly pageSomeSelected = computed(
    () => !this.pageAllSelected() && this.list.items().some((item) => this.selected().has(item.redeemNo)),
  );

  protected readonly busy = signal(false);
  protected readonly actionError = signal('');
  protected readonly bulkResult = signal<ConsoleRedemptionBulkResult | null>(null);
  protected readonly importResult = signal<ConsoleRedemptionImportResult | null>(null);

  constructor() {
    this.api
      .get<{ areas: string[] }>('/redemptions/areas')
      .then((reply) => this.areas.set(reply.areas))
      // Without the list of areas the other filters still work.
      .catch(() => undefined);
  }

  protected stateLabel(row: ConsoleRedemption): string {
    return CONSOLE_REDEMPTION_STATES[row.state];
  }

  protected kindLabel(row: ConsoleRedemption): string {
    return CONSOLE_REDEMPTION_KINDS[row.kind];
  }

  protected isSelected(row: ConsoleRedemption): boolean {
    return this.selected().has(row.redeemNo);
  }

  protected toggle(row: ConsoleRedemption): void {
    // A fresh Map each time: a signal compares by reference, so changing the held one and setting
    // it again would notify nobody.
    const next = new Map(this.selected());
    if (next.has(row.redeemNo)) next.delete(row.redeemNo);
    else next.set(row.redeemNo, row);
    this.selected.set(next);
  }

  protected togglePage(): void {
    const next = new Map(this.selected());
    // A partly chosen page is filled first and cleared on the next use: with 5 of 20 rows chosen,
    // the other 15 are added, then all 20 go. Rows chosen on other pages are left alone.
    const all = this.pageAllSelected();
    for (const item of this.list.items()) {
      if (all) next.delete(item.redeemNo);
      else next.set(item.redeemNo, item);
    }
    this.selected.set(next);
  }

  protected clearSelection(): void {
    this.selected.set(new Map());
  }

  protected async moveSelected(action: ConsoleRedemptionAction): Promise<void> {
    // Taken before the dialog opens, so the count it shows and the numbers posted later come from
    // the same rows, even if the selection changes in between.
    const chosen = [...this.selected().values()];
    if (chosen.length === 0 || this.busy()) return;
    const kinds = new Set(chosen.map((row) => row.kind));
    // The dialog takes a single kind: the shared one when all chosen rows agree, 'goods' when they
    // are mixed. The length check above guarantees that chosen[0] exists.
    const move = await askMove(this.dialog, {
      action,
      kind: kinds.size === 1 ? chosen[0]!.kind : 'goods',
      subject: `${chosen.length} penukaran dipilih`,
    });
    if (!move) return;
    await this.run(async () => {
      const result = await this.api.post<ConsoleRedemptionBulkResult>('/redemptions/bulk', {
        redeemNos: chosen.map((row) => row.redeemNo),
        move,
      });
      this.bulkResult.set(result);
      // What moved leaves the selection; what was refused stays chosen, to look at.
      const next = new Map(this.selected());
      // Works on the selection as it stands after the reply, not on chosen, so a row ticked while
      // the request ran is kept. With 5 sent and 3 moved, the 2 others remain.
      for (const moved of result.moved) next.delete(moved.redeemNo);
      this.selected.set(next);
      await this.list.reload();
    });
  }

  /** The selection, or without one every row the filters find, as the partner's CSV. */
  protected async exportCsv(): Promise<void> {
    const chosen = [...this.selected().keys()];
    await this.run(async () => {
      // A selection replaces the filters instead of narrowing them, so rows chosen on other pages
      // or under earlier filters are exported too. The numbers travel as one comma-separated
      // value.
      const query = chosen.length > 0 ? { redeem_no: chosen.join(',') } : this.list.filters();
      download(await this.api.blob('/redemptions/export', query), 'penukaran.csv');
    });
  }

  protected async importCsv(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file is taken
    // out first, because clearing the value also empties field.files.
    field.value = '';
    if (!file) return;
    await this.run(async () => {
      // The file is read inside run, so a failure to read it is shown the same way as a refusal by
      // the server.
      this.importResult.set(
        await this.api.post<ConsoleRedemptionImportResult>('/redemptions/import', { csv: await file.text() }),
      );
      await this.list.reload();
    });
  }

  /**
   * Wraps the bulk move, export and import: busy is held while work runs, the previous error is
   * cleared, and a failure ends up in actionError instead of rejecting to the caller. It does not
   * test busy itself; moveSelected does that before opening its dialog.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.actionError.set('');
    try {
      await work();
    } catch (error) {
      // Set before the reload, which is not awaited, so the message shows and busy is released
      // without waiting for the rows.
      this.actionError.set(messageOf(error));
      // A move whose reply was lost may have gone through: the rows show what stands now.
      void this.list.reload();
    } finally {
      this.busy.set(false);
    }
  }
}
