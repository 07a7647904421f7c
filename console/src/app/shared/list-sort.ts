// Binds a table's matSort to a PagedList: its headers show the order the address says, and a click
// on one goes into the address.
//   <table mat-table [dataSource]="list.items()" matSort [tcSortOf]="list" aria-label="...">
import { Directive, effect, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatSort } from '@angular/material/sort';
import type { PagedList } from './paged-list';

@Directive({ selector: '[matSort][tcSortOf]' })
export class ListSortDirective {
  readonly tcSortOf = input.required<PagedList<unknown>>();

  constructor() {
    const sort = inject(MatSort);
    effect(() => {
      const list = this.tcSortOf();
      sort.active = list.sort();
      sort.direction = list.dir();
      // What a change of its inputs does: the headers draw their arrows again.
      sort._stateChanges.next();
    });
    sort.sortChange.pipe(takeUntilDestroyed()).subscribe((event) => void this.tcSortOf().sortBy(event));
  }
}
