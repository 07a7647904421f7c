/*
 * Checks the sort binding on real Material headers, reading the order from their aria-sort
 * attribute. The address decides which header is marked, a click writes a new order into the
 * address, and an address without one brings back the list's default. The list's requests stay
 * open throughout, since the headers follow the address and not the answers.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSortModule } from '@angular/material/sort';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ListSortDirective } from './list-sort';
import { PagedList } from './paged-list';

@Component({
  imports: [MatSortModule, ListSortDirective],
  template: `
    <div matSort [tcSortOf]="list">
      <button mat-sort-header="name">Nama</button>
      <button mat-sort-header="created_at">Dibuat</button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SortHostComponent {
  readonly list = new PagedList<{ id: number }>({
    path: '/things',
    sortable: ['name', 'created_at'],
    defaultSort: 'created_at',
  });
}

describe('ListSortDirective', () => {
  it('marks the header the address sorts by, and a click on another goes into the address', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'things', component: SortHostComponent }]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/things?sort=name&dir=asc', SortHostComponent);
    // Lets effects and navigations run (whenStable would wait for the list's requests left open).
    const settle = async () => {
      // The navigation after a click and the effects after it come in separate tasks, hence more
      // than one round.
      for (let i = 0; i < 3; i++) {
        await new Promise((done) => setTimeout(done, 0));
        TestBed.tick();
      }
    };
    await settle();
    const element: HTMLElement = harness.routeNativeElement!;
    // Reads the page afresh at each call, in the template's order: name first, then created_at. A
    // header that is not sorted by says 'none'.
    const order = () =>
      [...element.querySelectorAll('[mat-sort-header]')].map((header) => header.getAttribute('aria-sort'));
    expect(order()).toEqual(['ascending', 'none']);

    element.querySelectorAll<HTMLElement>('[mat-sort-header]')[1]!.click();
    await settle();
    // A header that was not active starts ascending, even though this column's default in the list
    // is descending. Since that differs from the default, the order is written out in the address.
    expect(TestBed.inject(Router).url).toBe('/things?sort=created_at&dir=asc');
    expect(order()).toEqual(['none', 'ascending']);

    // Back to the list's own order (the address without one): newest first.
    await harness.navigateByUrl('/things');
    await settle();
    // No header was clicked this time: the same page stays open, and the marks change only because
    // the directive passes the list's new order on to matSort.
    expect(order()).toEqual(['none', 'descending']);
  });
});
