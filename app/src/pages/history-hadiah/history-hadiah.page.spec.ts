import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavController } from '@ionic/angular/nav-controller';
import { ZeruServices } from '../../providers/zeru-services';
import { FRAUD_WARNING, HistoryEntry } from './history-card';
import { HistoryHadiahPage } from './history-hadiah.page';

async function open(reply: () => Promise<unknown>) {
  const api = { gethistoryhadiah: vi.fn(reply) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: IonNav, useValue: { push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn() } },
      { provide: NavController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(HistoryHadiahPage);
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Each card's visible lines, the title bar left out.
  const cards = () =>
    [...el.querySelectorAll('ion-card')].map((card) =>
      [...card.querySelectorAll('h2, p, .status-title, .status-line')].map((e) => e.textContent!.trim()),
    );
  return { api, el, cards };
}

const GOODS: HistoryEntry = {
  vendor_code: null,
  JENIS_HADIAH: 'Kipas Angin',
  redeem_no: 'R-1',
  QTY: 2,
  redeem_date: '2026-10-03',
  NAMA_PENERIMA: 'Budi',
  NO_HP: '08123',
  ALAMAT_PENGIRIMAN: 'Jl. Merdeka 1, Bandung',
  status_halvorn: 'Fraud',
};

const EWALLET: HistoryEntry = {
  vendor_code: 2,
  JENIS_HADIAH: 'GoPay 50.000',
  redeem_no: 'R-2',
  QTY: 1,
  delivery_date: '2026-10-04',
  recipientName: '08129',
  airwayBillNumber: 'TRX-9',
  orderStatus: 'D ',
};

describe('HistoryHadiahPage', () => {
  it('asks once, when created, and shows one card per entry in the order received', async () => {
    const { api, el, cards } = await open(async () => ({
      status: 'success',
      data: [GOODS, EWALLET, { ...EWALLET, vendor_code: -1 }, { ...EWALLET, orderStatus: 'D' }],
    }));
    expect(api.gethistoryhadiah).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('History Hadiah');
    expect(cards()).toEqual([
      [
        'Kipas Angin',
        'No Redeem : R-1',
        'Jumlah Pesanan : 2',
        'Tanggal Redeem : 2026-10-03',
        'Nama Penerima : Budi',
        'Telp Penerima : 08123',
        'Alamat Penerima :',
        'Jl. Merdeka 1, Bandung',
        'Status',
        'Fraud',
        FRAUD_WARNING,
      ],
      [
        'GoPay 50.000',
        'No Redeem : R-2',
        'Jumlah Pesanan : 1',
        'Tanggal Redeem : 2026-10-04',
        'Telp Penerima : 08129',
        'No. Reff : TRX-9',
        'Status Delivered',
      ],
      [],
      ['GoPay 50.000', 'No Redeem : R-2', 'Jumlah Pesanan : 1', 'Tanggal Redeem : 2026-10-04', 'Telp Penerima : 08129'],
    ]);
    const frames = [...el.querySelectorAll('.status-box')].map((b) => b.getAttribute('data-frame'));
    expect(frames).toEqual(['red', 'green']);
  });

  it('"Tidak ada" shows the one card saying no gift was exchanged', async () => {
    const { cards } = await open(async () => ({ status: 'success', data: 'Tidak ada' }));
    expect(cards()).toEqual([['Anda Belum Melakukan Tukar Hadiah']]);
  });

  it.each([
    ['a failed request', () => Promise.reject({ status: 401, body: null })],
    ['a reply without data', async () => ({ status: 'success' })],
    ['another text in data', async () => ({ status: 'success', data: 'tidak ada' })],
  ])('%s leaves the screen empty under its title', async (_, reply) => {
    const { cards, el } = await open(reply);
    expect(cards()).toEqual([]);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('History Hadiah');
  });
});
