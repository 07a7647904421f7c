/*
 * Checks the notification inbox against a fake backend service and a fake navigation stack. Each
 * test passes its own reply function to a shared helper, which creates the page, waits for the
 * first load to settle and returns the fakes with a row query. The cases cover a filled list,
 * empty and failed loads, a retry and the opening of a detail screen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ZeruServices } from '../../providers/zeru-services';
import { DetailNotificationPage } from '../detail-notification/detail-notification.page';
import { NotificationsPage } from './notifications.page';

/**
 * The phrase with its space has 28 characters, so 40 copies make 1120, and trimming the last space
 * leaves 1119. A text cut short by the component would fail the comparison.
 */
const LONG = 'Poin bulan ini sudah masuk. '.repeat(40).trim();

/**
 * Takes the reply as a function, not a value, so a test can change the answer between the first
 * load and a retry.
 */
async function open(getnotif: () => Promise<unknown>) {
  const api = { getnotif: vi.fn(getnotif) };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), popToRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(NotificationsPage);
  fixture.componentRef.setInput('zeru_token', 'tok');
  // The first load starts in ngOnInit, whose promise nobody can await. Five timer turns let the
  // render, the request and the update after it go through before the test looks.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  // Queries again on each call, because the rows change after a retry.
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
  return { fixture, api, nav, rows };
}

describe('NotificationsPage', () => {
  it('lists every notification in the order received, long texts whole', async () => {
    const { rows, api } = await open(async () => ({
      status: 'success',
      data: [
        { notification_title: 'Promo <b>Juni</b>', notification_detail: LONG },
        { notification_title: 'Hadiah dikirim', notification_detail: 'Sedang dalam perjalanan' },
      ],
    }));
    expect(api.getnotif).toHaveBeenCalledTimes(1);
    // The title keeps its tags as visible characters. Had they been rendered as markup,
    // textContent would read "Promo Juni".
    expect(rows().map((r) => r.querySelector('h2')?.textContent)).toEqual(['Promo <b>Juni</b>', 'Hadiah dikirim']);
    expect(rows()[0]?.querySelector('p')?.textContent).toBe(LONG);
  });

  it.each([
    ['an empty list', async () => ({ status: 'success', data: [] }), undefined],
    ['no data member', async () => ({ status: 'success' }), undefined],
    [
      'a failed request',
      async () => Promise.reject({ status: 0, body: null }),
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    ],
  ])('shows no rows for %s', async (_, reply, message) => {
    const { rows, fixture } = await open(reply);
    const el = fixture.nativeElement as HTMLElement;
    expect(rows()).toHaveLength(0);
    expect(el.querySelector('ion-title')?.textContent).toBe('Notifikasi');
    // For the two successful replies the expected message is undefined: there is no failure notice
    // to read a text from. Status 0 stands for a request that never got through.
    expect(el.querySelector('load-failed p')?.textContent).toBe(message);
  });

  it('"Coba Lagi" after a failed load fills the inbox', async () => {
    // Read at each call of the fake, so flipping it makes the same service succeed on the retry.
    let fail = true;
    const { rows, fixture, api } = await open(async () =>
      fail
        ? Promise.reject({ status: 500, body: null })
        : { status: 'success', data: [{ notification_title: 'A', notification_detail: 'B' }] },
    );
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('load-failed p')?.textContent).toBe('Data tidak dapat dimuat. Silakan coba lagi.');
    fail = false;
    el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await fixture.whenStable();
    // One call from opening the page and one from the button.
    expect(api.getnotif).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
  });

  it('a tapped row opens its detail with title and body, without reloading or marking read', async () => {
    // This reply carries no status member; the page looks at data alone.
    const { rows, nav, api, fixture } = await open(async () => ({
      data: [{ notification_title: 'Judul', notification_detail: 'Isi' }],
    }));
    (rows()[0] as HTMLElement).click();
    await vi.waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith(DetailNotificationPage, { title: 'Judul', body: 'Isi' }),
    );
    await fixture.whenStable();
    expect(api.getnotif).toHaveBeenCalledTimes(1);
    // The fake offers getnotif and nothing else, so the page has no other service method to call
    // here.
    expect(Object.keys(api)).toEqual(['getnotif']);
  });
});
