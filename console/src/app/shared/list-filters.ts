// The filter form of a PagedList: it always shows what the address says (a bookmark, a shared link
// or the back button fills it in), search() sends what was entered, clear() empties every filter.
//   protected readonly filters = new ListFilters(this.list);
//   <form [formGroup]="filters.form" (ngSubmit)="filters.search()">
import { effect, inject } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { PagedList } from './paged-list';

export class ListFilters {
  readonly form;

  constructor(private readonly list: PagedList<unknown>) {
    const keys = list.filterKeys;
    this.form = inject(FormBuilder).nonNullable.group<Record<string, string>>(
      Object.fromEntries(keys.map((key) => [key, ''])),
    );
    effect(() => {
      const now = list.filters();
      this.form.setValue(Object.fromEntries(keys.map((key) => [key, now[key] ?? ''])));
    });
  }

  search(): void {
    void this.list.filter(this.form.getRawValue());
  }

  clear(): void {
    void this.list.filter(Object.fromEntries(this.list.filterKeys.map((key) => [key, ''])));
  }
}
