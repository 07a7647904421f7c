// The paginator in Indonesian. Set on Material's one shared instance from the lazy pages that page
// lists: providing a subclass at the root would pull the paginator and its select into the first load.
import type { MatPaginatorIntl } from '@angular/material/paginator';

export function inIndonesian(intl: MatPaginatorIntl): void {
  if (intl.itemsPerPageLabel === 'Baris per halaman') return;
  intl.itemsPerPageLabel = 'Baris per halaman';
  intl.nextPageLabel = 'Halaman berikutnya';
  intl.previousPageLabel = 'Halaman sebelumnya';
  intl.firstPageLabel = 'Halaman pertama';
  intl.lastPageLabel = 'Halaman terakhir';
  intl.getRangeLabel = (page: number, size: number, length: number): string => {
    if (length === 0) return '0 dari 0';
    const start = page * size;
    return `${start + 1}–${Math.min(start + size, length)} dari ${length}`;
  };
  intl.changes.next();
}
