// Binds a mat-paginator to a PagedList, so every list pages the same way:
//   <mat-paginator [tcPagerOf]="list" aria-label="Halaman ..." />
// The paginator element stays the page's own, with its label and the page's styles.
import { Directive, effect, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatPaginator } from '@angular/material/paginator';
import type { PagedList } from './paged-list';

@Directive({ selector: 'mat-paginator[tcPagerOf]' })
export class ListPagerDirective {
  readonly tcPagerOf = input.required<PagedList<unknown>>();

  constructor() {
    const paginator = inject(MatPaginator);
    effect(() => {
      const list = this.tcPagerOf();
      paginator.pageSizeOptions = list.sizes;
      paginator.length = list.total();
      paginator.pageIndex = list.pageIndex();
      paginator.pageSize = list.size();
    });
    paginator.page.pipe(takeUntilDestroyed()).subscribe((event) => void this.tcPagerOf().turn(event));
  }
}
