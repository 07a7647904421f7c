/*
 * Checks that the filter form and the address follow each other both ways, through a real
 * PagedList and router. The host component gives both objects an injection context. One test then
 * reads, searches, navigates from outside and clears, each step starting from the address the last
 * one left. The list's requests stay unanswered, as only the form and the address matter here.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ListFilters } from './list-filters';
import { PagedList } from './paged-list';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FiltersHostComponent {
  /**
   * Must come before filters, which reads its filterKeys at once.
   */
  readonly list = new PagedList<{ id: number }>({
    path: '/things',
    sortable: ['id'],
    defaultSort: 'id',
    filters: ['q', 'state'],
  });
  readonly filters = new ListFilters(this.list);
}

describe('ListFilters', () => {
  it('shows what the address says, sends what was entered, and clears every filter', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'things', component: FiltersHostComponent }]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const host = await harness.navigateByUrl('/things?q=beras&size=50&page=3', FiltersHostComponent);
    const router = TestBed.inject(Router);
    // Lets effects and navigations run (whenStable would wait for the list's requests left open).
    const settle = async () => {
      // One round is not enough: a navigation changes the address first, and only then do the
      // effects that read it run.
      for (let i = 0; i < 3; i++) {
        await new Promise((done) => setTimeout(done, 0));
        TestBed.tick();
      }
    };
    await settle();
    // The address has no state, so the form shows '' for it; size and page are not filters and
    // stay out.
    expect(host.filters.form.getRawValue()).toEqual({ q: 'beras', state: '' });

    host.filters.form.setValue({ q: ' wajan ', state: 'open' });
    host.filters.search();
    await settle();
    // Back to the first page, the size kept, the words trimmed.
    expect(router.url).toBe('/things?q=wajan&size=50&state=open');

    // A link opened over the page (or the back button) fills the form in again.
    await harness.navigateByUrl('/things?state=done');
    await settle();
    expect(host.filters.form.getRawValue()).toEqual({ q: '', state: 'done' });

    // The address still says state=done, so clearing changes the filters and the form is set
    // again, which wipes the unsent words too.
    host.filters.form.controls['q']!.setValue('typed but not sent');
    host.filters.clear();
    await settle();
    expect(router.url).toBe('/things');
    expect(host.filters.form.getRawValue()).toEqual({ q: '', state: '' });
  });
});
