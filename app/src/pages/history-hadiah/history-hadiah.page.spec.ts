/*
 * Mounts the history page against a fake API client and checks what the owner sees for each kind
 * of reply. `open` builds the page around a reply function and hands back the API spy, the root
 * element and a `cards` reader that can be run again after a change. One goods entry and one
 * e-wallet entry feed the tests, and variations are spread copies of the latter. The reply
 * function runs anew on each request, so a test can change the outcome between the first load and
 * a retry.
 */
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
  // Ten timer turns let the request made on creation settle and its result reach the signal before
  // a test reads the page.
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

/**
 * The trailing space in orderStatus matters: 'D ' gives the line "Status Delivered", while the
 * bare 'D' in the first test gives no status line.
 */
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
    // The third entry, with vendor_code -1, keeps its place as a card without lines, so four
    // entries still make four cards.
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
    // Only the goods card and the first e-wallet card have a status box; the other two add no
    // frame, hence two colours for four cards.
    const frames = [...el.querySelectorAll('.status-box')].map((b) => b.getAttribute('data-frame'));
    expect(frames).toEqual(['red', 'green']);
  });

  it('"Tidak ada" shows the one card saying no gift was exchanged', async () => {
    const { cards } = await open(async () => ({ status: 'success', data: 'Tidak ada' }));
    expect(cards()).toEqual([['Anda Belum Melakukan Tukar Hadiah']]);
  });

  // The match on 'Tidak ada' is exact: the lower-case text in the last row counts as a failed
  // load, not as an empty history.
  it.each([
    [
      'no connection',
      () => Promise.reject({ status: 0, body: null }),
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    ],
    [
      'a server fault',
      () => Promise.reject({ status: 500, body: null }),
      'Data tidak dapat dimuat. Silakan coba lagi.',
    ],
    ['a reply without data', async () => ({ status: 'success' }), 'Data tidak dapat dimuat. Silakan coba lagi.'],
    [
      'another text in data',
      async () => ({ status: 'success', data: 'tidak ada' }),
      'Data tidak dapat dimuat. Silakan coba lagi.',
    ],
  ])('%s shows no cards but says the history did not load', async (_, reply, message) => {
    const { cards, el } = await open(reply);
    expect(cards()).toEqual([]);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('History Hadiah');
    expect(el.querySelector('load-failed p')!.textContent).toBe(message);
  });

  it('"Coba Lagi" loads the history again', async () => {
    // Read inside the reply function at each request, so clearing it below turns the second
    // request into a success.
    let fail = true;
    const { api, el, cards } = await open(async () =>
      fail ? Promise.reject({ status: 0, body: null }) : { status: 'success', data: [GOODS] },
    );
    fail = false;
    (el.querySelector('load-failed ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(api.gethistoryhadiah).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
  });
});
