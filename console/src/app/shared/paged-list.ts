// A list paged, sorted and filtered on the server, whose state lives in the address's query
// (?page=&size=&sort=&dir= and the list's filters), so a bookmark or a shared link opens the same rows.
//
// In a page component:
//   protected readonly list = new PagedList<ConsoleStaffMember>({
//     path: '/staff', sortable: ['email', 'created_at'], defaultSort: 'created_at', filters: ['q', 'role'],
//   });
// and in its template a mat-table over list.items(), matSort bound to list.sort()/list.dir() with
// (matSortChange)="list.sortBy($event)", a mat-paginator bound to list.total()/list.pageIndex()/list.size()
// with (page)="list.turn($event)", and a filter form that calls list.filter(values).
import { computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatPaginatorIntl, type PageEvent } from '@angular/material/paginator';
import type { Sort } from '@angular/material/sort';
import { ActivatedRoute, Router } from '@angular/router';
import type { ConsolePage } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../core/api';
import { inIndonesian } from './paginator-intl';

export const PAGE_SIZES = [10, 25, 50, 100] as const;

export interface PagedListOptions {
  /** The API path under /api/console, e.g. '/staff'. */
  path: string;
  /** Columns the server sorts by; anything else in the address is ignored. */
  sortable: readonly string[];
  defaultSort: string;
  defaultDir?: 'asc' | 'desc';
  /** Query keys that are this list's filters. */
  filters?: readonly string[];
  size?: number;
}

/** What the server is asked: the page, the order and the filters, all as text. */
export type PagedQuery = Record<string, string>;

export class PagedList<T> {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly params = toSignal(this.route.queryParamMap, { requireSync: true });
  private readonly options: Required<PagedListOptions>;
  private sequence = 0;
  private destroyed = false;

  readonly sizes = PAGE_SIZES;
  readonly page = computed(() => wholeNumber(this.params().get('page')) ?? 1);
  /** For mat-paginator, which counts from 0. */
  readonly pageIndex = computed(() => this.page() - 1);
  readonly size = computed(() => {
    const size = wholeNumber(this.params().get('size'));
    return size !== undefined && (PAGE_SIZES as readonly number[]).includes(size) ? size : this.options.size;
  });
  readonly sort = computed(() => {
    const sort = this.params().get('sort');
    return sort && this.options.sortable.includes(sort) ? sort : this.options.defaultSort;
  });
  readonly dir = computed<'asc' | 'desc'>(() => {
    const dir = this.params().get('dir');
    return dir === 'asc' || dir === 'desc' ? dir : this.options.defaultDir;
  });
  /** The filters as the address has them ('' when absent). */
  readonly filters = computed<Record<string, string>>(
    () => Object.fromEntries(this.options.filters.map((key) => [key, this.params().get(key) ?? ''])),
    { equal: sameQuery },
  );
  /** The whole query sent to the server; also what an export of the same rows should send. */
  readonly query = computed<PagedQuery>(
    () => {
      const query: PagedQuery = {
        page: String(this.page()),
        size: String(this.size()),
        sort: this.sort(),
        dir: this.dir(),
      };
      for (const [key, value] of Object.entries(this.filters())) if (value !== '') query[key] = value;
      return query;
    },
    { equal: sameQuery },
  );

  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  /** The failure of the last load, in the server's words; '' when it worked. */
  readonly error = signal('');
  /** True once the first answer is in, so an empty table can say "nothing found" rather than flash it. */
  readonly loaded = signal(false);

  constructor(options: PagedListOptions) {
    this.options = { defaultDir: 'desc', filters: [], size: 25, ...options };
    inIndonesian(inject(MatPaginatorIntl));
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const query = this.query();
      untracked(() => void this.load(query));
    });
  }

  /** The query keys that are this list's filters. */
  get filterKeys(): readonly string[] {
    return this.options.filters;
  }

  /** What the list says when it has no rows: "Memuat…" until the first answer is in, then `text`. */
  emptyText(text: string): string {
    return this.loaded() ? text : 'Memuat…';
  }

  /** Loads the current page again, e.g. after a change to one of its rows. */
  reload(): Promise<void> {
    return this.load(this.query());
  }

  turn(event: PageEvent): Promise<boolean> {
    return this.navigate({ page: event.pageIndex > 0 ? event.pageIndex + 1 : null, size: event.pageSize });
  }

  sortBy(sort: Sort): Promise<boolean> {
    const cleared = sort.direction === '' || !this.options.sortable.includes(sort.active);
    return this.navigate({
      sort: cleared ? null : sort.active,
      dir: cleared ? null : sort.direction,
      page: null,
    });
  }

  /** New filter values (empty ones are dropped from the address); back to the first page. */
  filter(values: Record<string, string | null | undefined>): Promise<boolean> {
    const params: Record<string, string | null> = { page: null };
    for (const key of this.options.filters) {
      if (!(key in values)) continue;
      const value = values[key]?.trim() ?? '';
      params[key] = value === '' ? null : value;
    }
    return this.navigate(params);
  }

  private navigate(params: Record<string, string | number | null>): Promise<boolean> {
    return this.router.navigate([], { relativeTo: this.route, queryParams: params, queryParamsHandling: 'merge' });
  }

  private async load(query: PagedQuery): Promise<void> {
    const mine = ++this.sequence;
    this.loading.set(true);
    try {
      const reply = await this.api.get<ConsolePage<T>>(this.options.path, query);
      if (mine !== this.sequence || this.destroyed) return;
      // A page past the end (rows went away since the link was made): show the last one instead.
      if (reply.items.length === 0 && reply.total > 0 && this.page() > 1) {
        const last = Math.max(1, Math.ceil(reply.total / this.size()));
        if (last < this.page()) {
          void this.navigate({ page: last > 1 ? last : null });
          return;
        }
      }
      this.items.set(reply.items);
      this.total.set(reply.total);
      this.error.set('');
    } catch (error) {
      if (mine !== this.sequence || this.destroyed) return;
      this.error.set(messageOf(error));
    } finally {
      if (mine === this.sequence) {
        this.loading.set(false);
        this.loaded.set(true);
      }
    }
  }
}

function wholeNumber(raw: string | null): number | undefined {
  if (raw === null || !/^[1-9][0-9]{0,5}$/.test(raw)) return undefined;
  return Number(raw);
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
