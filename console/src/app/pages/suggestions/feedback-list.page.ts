// What shops sent without asking for an answer: suggestions, and wishes for gifts the catalogue
// lacks. Staff read, export and mark each one handled.
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import type { ConsoleSuggestion, ConsoleWish } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { ShopTextFiltersComponent } from '../questions/shop-text-filters.component';

/**
 * Decides the words, the endpoint and the columns, so one page class serves both lists.
 */
type Kind = 'suggestion' | 'wish';
/**
 * The period is optional here, which lets one item type and one PagedList carry both kinds.
 */
type Item = ConsoleSuggestion & Partial<Pick<ConsoleWish, 'period'>>;

const FILTERS = ['handled', 'outlet', 'q', 'from', 'to'] as const;

/**
 * path is the base for the list, the handled mark and the export; file begins the CSV's name. The
 * Record type makes a new Kind fail to compile until it has an entry here.
 */
const WORDS: Record<Kind, { title: string; text: string; path: string; file: string }> = {
  suggestion: { title: 'Saran', text: 'Saran', path: '/suggestions', file: 'saran' },
  wish: { title: 'Wishlist Hadiah', text: 'Hadiah yang diinginkan', path: '/wishes', file: 'hadiah' },
};

@Component({
  selector: 'tc-feedback-list-page',
  imports: [
    DatePipe,
    MatButtonModule,
    MatPaginatorModule,
    ListPagerDirective,
    ListErrorComponent,
    ListProgressComponent,
    MatSortModule,
    ListSortDirective,
    MatTableModule,
    ShopTextFiltersComponent,
  ],
  templateUrl: './feedback-list.page.html',
  styleUrl: './feedback-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackListPage {
  private readonly api = inject(ConsoleApi);

  /** From the route's data, which is there before the page is made. */
  protected readonly kind: Kind = inject(ActivatedRoute).snapshot.data['kind'] === 'wish' ? 'wish' : 'suggestion';
  /**
   * Field initialisers run from top to bottom: kind must stand above words and columns, and words
   * above list.
   */
  protected readonly words = WORDS[this.kind];
  protected readonly list = new PagedList<Item>({
    path: this.words.path,
    sortable: ['created_at', 'outlet_id'],
    defaultSort: 'created_at',
    filters: FILTERS,
  });
  protected readonly columns =
    this.kind === 'wish'
      ? ['created_at', 'outlet_id', 'period', 'text', 'handled']
      : ['created_at', 'outlet_id', 'text', 'handled'];
  /**
   * Id of the item being marked, or null. There is one for the whole page, so a second mark is
   * dropped, not queued, until the first ends.
   */
  protected readonly busy = signal<number | null>(null);
  protected readonly exporting = signal(false);
  protected readonly actionError = signal('');

  protected readonly statuses = [
    ['no', 'Belum ditangani'],
    ['yes', 'Sudah ditangani'],
  ] as const;

  /**
   * Puts the server's answer in the old row's place without a reload. A row just marked handled
   * therefore stays in view under the filter "no" until the next load.
   */
  protected async mark(item: Item, handled: boolean): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(item.id);
    this.actionError.set('');
    try {
      const changed = await this.api.post<Item>(`${this.words.path}/${item.id}/handled`, { handled });
      // Makes a new array, because a signal tells its readers only of a changed reference. If the
      // item has left the list meanwhile, no id matches and the rows stay as they are.
      this.list.items.update((items) => items.map((i) => (i.id === changed.id ? changed : i)));
    } catch (error) {
      this.actionError.set(messageOf(error));
    } finally {
      this.busy.set(null);
    }
  }

  /** Every row that the filters find, in the list's order, as a CSV file for Excel. */
  protected async exportCsv(): Promise<void> {
    this.exporting.set(true);
    this.actionError.set('');
    try {
      // Without page and size the export is not cut to the page in view. The sort order and
      // filters stay, so the file matches what the list is showing.
      const { page: _page, size: _size, ...query } = this.list.query();
      const blob = await this.api.blob(`${this.words.path}/export`, query);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      // The Swedish locale writes year-month-day with leading zeros, so the files sort by date in
      // a folder. The day is that of the browser's time zone.
      link.download = `${this.words.file}-${new Date().toLocaleDateString('sv-SE')}.csv`;
      link.click();
      // The browser may still be reading the blob when click() returns, so its URL lives ten
      // seconds more. Without the revoke the blob would stay in memory while the document is open.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    } catch (error) {
      this.actionError.set(await blobMessageOf(error));
    } finally {
      this.exporting.set(false);
    }
  }
}

/** A refused download carries its JSON message as a Blob. */
async function blobMessageOf(error: unknown): Promise<string> {
  // A Blob's text can only be read asynchronously, which is why this case has its own helper.
  if (error instanceof HttpErrorResponse && error.error instanceof Blob) {
    try {
      const body: unknown = JSON.parse(await error.error.text());
      if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string')
        return body.message;
    } catch {
      // Not JSON: the status tells it.
    }
    // Built from the status alone, so messageOf gets no Blob as the error's body.
    return messageOf(new HttpErrorResponse({ status: error.status }));
  }
  return messageOf(error);
}
