/*
 * Tests PagedList between a real router and a fake HTTP backend, so both the address going in and
 * the request coming out can be seen. open() goes to an address and hands back the list with
 * helpers. A test then takes the waiting request with pending(), answers it with flush() and,
 * where the answer's effect matters, waits with settle(). A request can also be held back and
 * answered late, which is how replies out of order are acted out.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ConsolePage } from '@tokavi/contract';
import { PagedList } from './paged-list';

interface Row {
  id: number;
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ListHostComponent {
  readonly list = new PagedList<Row>({
    path: '/things',
    sortable: ['name', 'created_at'],
    defaultSort: 'created_at',
    filters: ['q', 'state'],
  });
}

/**
 * An answer in the server's form; the defaults match what the list asks for when the address has
 * no page or size.
 */
function page(items: Row[], total: number, pageNo = 1, size = 25): ConsolePage<Row> {
  return { items, total, page: pageNo, size };
}

/**
 * Configures the test module itself, so a test that opens more than one address must reset the
 * module in between.
 */
async function open(url: string) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'things', component: ListHostComponent }]),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const harness = await RouterTestingHarness.create();
  const host = await harness.navigateByUrl(url, ListHostComponent);
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  /** The one list request now pending, as the server would get its query. */
  const pending = (): TestRequest => {
    // The tick lets the list send its request. expectOne fails unless exactly one is waiting, and
    // takes it off the waiting ones, so the next call finds only a newer request.
    TestBed.tick();
    return http.expectOne((r) => r.url === '/api/console/things');
  };
  // As a plain object the query can be compared whole: a parameter too many fails the test just as
  // a missing one does.
  const query = (request: TestRequest) =>
    Object.fromEntries(request.request.params.keys().map((k) => [k, request.request.params.get(k)]));
  // Lets replies, effects and navigations run (whenStable would wait for the requests left open).
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done, 0));
      TestBed.tick();
    }
  };
  return { harness, list: host.list, http, router, pending, query, settle };
}

describe('PagedList', () => {
  it('asks the server what the address says, ignoring values the server would refuse', async () => {
    const cases: [url: string, expected: Record<string, string>][] = [
      ['/things', { page: '1', size: '25', sort: 'created_at', dir: 'desc' }],
      [
        '/things?page=3&size=50&sort=name&dir=asc&q=toko&state=shipped',
        { page: '3', size: '50', sort: 'name', dir: 'asc', q: 'toko', state: 'shipped' },
      ],
      // Not a page, not an offered size, not a sortable column, not a direction, not a filter.
      [
        '/things?page=0&size=7&sort=password&dir=up&other=x',
        { page: '1', size: '25', sort: 'created_at', dir: 'desc' },
      ],
      ['/things?page=abc&size=1000', { page: '1', size: '25', sort: 'created_at', dir: 'desc' }],
    ];
    for (const [url, expected] of cases) {
      // A module that has been used cannot be configured again, so each address gets a fresh one.
      TestBed.resetTestingModule();
      const { pending, query, http } = await open(url);
      const request = pending();
      // The address is given as the message, to name the case that failed.
      expect(query(request), url).toEqual(expected);
      request.flush(page([], 0));
      // Fails if the list has sent a further request that is still open.
      http.verify();
    }
  });

  it('writes paging, sorting and filters into the address, back to page 1 when the rows change', async () => {
    const { list, pending, router, settle } = await open('/things?page=2&q=lama');
    pending().flush(page([{ id: 1 }], 60, 2));
    await settle();
    expect(list.items()).toEqual([{ id: 1 }]);
    expect(list.total()).toBe(60);

    // pageIndex counts from 0, so 2 becomes page=3. Turning the page keeps the filter, and the new
    // size is written because it is not the default 25.
    await list.turn({ pageIndex: 2, pageSize: 50, length: 60 });
    expect(router.url).toBe('/things?page=3&q=lama&size=50');
    pending().flush(page([{ id: 2 }], 60, 3, 50));

    // The word is trimmed, the empty state is left out of the address, and page=3 goes: other rows
    // start at page 1, which as the default is not written.
    await list.filter({ q: '  baru ', state: '' });
    expect(router.url).toBe('/things?q=baru&size=50');
    pending().flush(page([], 0));

    await list.sortBy({ active: 'name', direction: 'asc' });
    expect(router.url).toBe('/things?q=baru&size=50&sort=name&dir=asc');
    pending().flush(page([], 0));

    // A third click on a header clears the order: the default again.
    await list.sortBy({ active: 'name', direction: '' });
    expect(router.url).toBe('/things?q=baru&size=50');
    pending().flush(page([], 0));
  });

  it('shows the newest answer only, and says why a load failed', async () => {
    const { list, pending, settle, http } = await open('/things?q=a');
    // Taken now but answered only after the newer request, like a slow reply that arrives last.
    const slow = pending();
    // Until an answer is in, an empty table says it is loading, not that nothing matched.
    expect(list.emptyText('Tidak ada yang cocok.')).toBe('Memuat…');
    await list.filter({ q: 'ab' });
    const fast = pending();
    fast.flush(page([{ id: 2 }], 1));
    await settle();
    // Flushing a cancelled request throws, so this step relies on the list leaving the old request
    // running and ignoring its answer.
    slow.flush(page([{ id: 1 }], 1));
    await settle();
    expect(list.items()).toEqual([{ id: 2 }]);
    expect(list.emptyText('Tidak ada yang cocok.')).toBe('Tidak ada yang cocok.');

    // Not awaited yet: the promise waits for the answer, which is flushed only on the next line,
    // so awaiting here would hang.
    const reloading = list.reload();
    pending().flush({ status: 'error', message: 'Filter tidak valid.' }, { status: 400, statusText: 'Bad Request' });
    await reloading;
    expect(list.error()).toBe('Filter tidak valid.');
    // A failed load leaves the earlier rows in place beside the error.
    expect(list.items()).toEqual([{ id: 2 }]);
    http.verify();
  });

  it('a page past the end (rows went away since the link was made) moves to the last page', async () => {
    const { list, pending, router, settle } = await open('/things?page=9');
    pending().flush(page([], 30, 9));
    await settle();
    // 30 rows at 25 a page make 2 pages, so page 9 becomes page 2, whose first row is the 26th.
    // The total sent with the empty page is enough to work this out.
    expect(router.url).toBe('/things?page=2');
    pending().flush(page([{ id: 26 }], 30, 2));
    await settle();
    expect(list.items()).toEqual([{ id: 26 }]);
  });
});
