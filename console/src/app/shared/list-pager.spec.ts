/*
 * Drives a real mat-paginator bound to a PagedList and checks both directions. The page and size
 * from the address and the total from the answer reach the paginator, and a click on its next
 * button reaches the address, which sets off a new request. Each request has to be answered and
 * settled before the label is read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatPaginatorModule } from '@angular/material/paginator';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ListPagerDirective } from './list-pager';
import { PagedList } from './paged-list';

@Component({
  imports: [MatPaginatorModule, ListPagerDirective],
  template: '<mat-paginator [tcPagerOf]="list" aria-label="Halaman benda" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PagerHostComponent {
  readonly list = new PagedList<{ id: number }>({ path: '/things', sortable: ['id'], defaultSort: 'id' });
}

describe('ListPagerDirective', () => {
  it("shows the list's page, size and total, and turning it goes into the address", async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'things', component: PagerHostComponent }]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/things?page=2&size=10', PagerHostComponent);
    const http = TestBed.inject(HttpTestingController);
    // A click leads to a navigation and that to effects, in later tasks, so several rounds of
    // waiting and ticking are needed.
    const settle = async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise((done) => setTimeout(done, 0));
        TestBed.tick();
      }
    };
    // Lets the list send its request before expectOne looks for it.
    TestBed.tick();
    http.expectOne((r) => r.url === '/api/console/things').flush({ items: [], total: 35, page: 2, size: 10 });
    await settle();

    const element: HTMLElement = harness.routeNativeElement!;
    const text = () => element.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim();
    // Page 2 at 10 rows a page starts at 1 × 10 + 1 = 11 and ends at 20. The label needs no rows,
    // so the answer's items can be empty.
    expect(text()).toBe('11–20 dari 35');
    expect(element.querySelector('mat-paginator')?.getAttribute('aria-label')).toBe('Halaman benda');
    expect(element.querySelector('.mat-mdc-select-value')?.textContent?.trim()).toBe('10');

    element.querySelector<HTMLButtonElement>('button[aria-label="Halaman berikutnya"]')!.click();
    await settle();
    // The paginator counts pages from 0 and the address from 1: index 2 becomes page=3, with the
    // size kept.
    expect(TestBed.inject(Router).url).toBe('/things?page=3&size=10');
    http.expectOne((r) => r.url === '/api/console/things').flush({ items: [], total: 35, page: 3, size: 10 });
    await settle();
    expect(text()).toBe('21–30 dari 35');
    // Rows 31 to 35 are still to come on a fourth page, so the button must stay enabled.
    expect(element.querySelector<HTMLButtonElement>('button[aria-label="Halaman berikutnya"]')!.disabled).toBe(false);
  });
});
