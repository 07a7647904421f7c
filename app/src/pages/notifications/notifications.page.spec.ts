import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ZeruServices } from '../../providers/zeru-services';
import { DetailNotificationPage } from '../detail-notification/detail-notification.page';
import { NotificationsPage } from './notifications.page';

const LONG = 'Poin bulan ini sudah masuk. '.repeat(40).trim();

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
  await fixture.whenStable();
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
    expect(rows().map((r) => r.querySelector('h2')?.textContent)).toEqual(['Promo <b>Juni</b>', 'Hadiah dikirim']);
    expect(rows()[0]?.querySelector('p')?.textContent).toBe(LONG);
  });

  it.each([
    ['an empty list', async () => ({ status: 'success', data: [] })],
    ['no data member', async () => ({ status: 'success' })],
    ['a failed request', async () => Promise.reject({ status: 0, body: null })],
  ])('shows no rows and no message for %s', async (_, reply) => {
    const { rows, fixture } = await open(reply);
    expect(rows()).toHaveLength(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe('Notifikasi');
  });

  it('a tapped row opens its detail with title and body, without reloading or marking read', async () => {
    const { rows, nav, api, fixture } = await open(async () => ({
      data: [{ notification_title: 'Judul', notification_detail: 'Isi' }],
    }));
    (rows()[0] as HTMLElement).click();
    await vi.waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith(DetailNotificationPage, { title: 'Judul', body: 'Isi' }),
    );
    await fixture.whenStable();
    expect(api.getnotif).toHaveBeenCalledTimes(1);
    expect(Object.keys(api)).toEqual(['getnotif']);
  });
});
