/*
 * Drives the sales-points page through its rendered DOM, with an in-memory store, a stubbed
 * request and a platform that is ready at once. `open` builds the page and waits until its first
 * load has run; the tests then read texts by CSS selector and compare whole lists, so a row too
 * many fails like a row too few. A test steers the page through the stored values and the reply
 * function it passes in.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { InfoPenjualanReply } from '@tokavi/contract';
import { LocalStore, StoredValues } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { MemoryStore } from '../../testing/memory-store';
import { PointPenjualanPage } from './point-penjualan.page';

/**
 * The token lets `load()` go on to the request; the other three values are the shop details that
 * `showShop()` reads.
 */
const SHOP: Partial<StoredValues> = {
  zeru_token: 'tok',
  store_name: 'Toko Sumber Rejeki',
  outlet_id: 100001,
  city_name: 'Bandung',
};

/**
 * Three invoices picked for the point rules. 1000 with 50 gives a Basic and a Promo line. 0 with
 * null is "other" with "none", which `pointForm` answers with null, so INV-2 gets no row. -1500
 * with 20 gives one Retur line and the 20 is not shown. The amount '500000.4' is text and still
 * has to come out rounded, as Rp.500,000.
 */
const REPLY: InfoPenjualanReply = {
  status: 'success',
  data: {
    quarter: 4,
    year: 2026,
    total_belanja: 3750000,
    last_point_quarter: [
      {
        invoice_no: 'INV-1',
        invoice_date: '2018-10-03',
        invoice_amount: 1250000,
        expected_invoice_reward: 1000,
        expected_invoice_addt_reward: 50,
      },
      {
        invoice_no: 'INV-2',
        invoice_date: '2018-10-04',
        invoice_amount: 20000,
        expected_invoice_reward: 0,
        expected_invoice_addt_reward: null,
      },
      {
        invoice_no: 'INV-3',
        invoice_date: '2018-10-05',
        invoice_amount: '500000.4',
        expected_invoice_reward: -1500,
        expected_invoice_addt_reward: 20,
      },
    ],
  },
};

/**
 * `reply` runs again for each request, so a test can change the outcome between two loads.
 */
async function open(stored: Partial<StoredValues>, reply: () => Promise<unknown>) {
  const api = { getInfoPenjualan: vi.fn(reply) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: new MemoryStore(stored) },
      { provide: ZeruServices, useValue: api },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: IonNav, useValue: { push: vi.fn(), pop: vi.fn(), popToRoot: vi.fn() } },
      { provide: NavController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(PointPenjualanPage);
  const el = fixture.nativeElement as HTMLElement;
  // Matches come in document order; no match gives [], which is how the tests state that something
  // is absent.
  const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  // `load()` awaits the platform, the token and the request in turn, so its signals change several
  // promise turns after creation. The zero-delay timers let that chain finish before `whenStable`
  // waits for the drawing it caused.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  await settle();
  return { api, text, settle, el };
}

describe('PointPenjualanPage', () => {
  it('shows the quarter, the rows the points allow and the total', async () => {
    const { api, text } = await open(SHOP, async () => REPLY);
    expect(api.getInfoPenjualan).toHaveBeenCalledTimes(1);
    expect(text('ion-title')).toEqual(['Info Penjualan Quarter 4']);
    expect(text('.store-name, .outlet-id, .city')).toEqual(['Toko Sumber Rejeki', '100001', 'Bandung']);
    expect(text('.invoice .invoice-no')).toEqual(['INV-1', 'INV-3']);
    // Angular reads a date without a time as a local date, so the day is the same in every time
    // zone.
    expect(text('.invoice .invoice-date')).toEqual(['Oct 3, 2018', 'Oct 5, 2018']);
    expect(text('.invoice .amount')).toEqual(['Rp.1,250,000', 'Rp.500,000']);
    expect(text('.invoice .points')).toEqual(['1,000 Poin Basic', '50 Poin Promo', '-1,500 Poin Retur']);
    expect(text('.total-label, .total-value')).toEqual(['TOTAL BELANJA', 'Rp.3,750,000']);
  });

  it('without a stored token requests nothing and keeps the opening state', async () => {
    const { api, text } = await open({ ...SHOP, zeru_token: undefined }, async () => REPLY);
    // `load()` returns before the request when it finds no token, so the signals keep their first
    // values.
    expect(api.getInfoPenjualan).not.toHaveBeenCalled();
    expect(text('ion-title')).toEqual(['Info Penjualan Quarter']);
    expect(text('.invoice')).toEqual([]);
    expect(text('.total-value')).toEqual(['Rp.0']);
  });

  it.each([
    [
      'a failed request',
      () => Promise.reject({ status: 500, body: null }),
      ['Data tidak dapat dimuat. Silakan coba lagi.'],
    ],
    ['a reply without data', async () => ({ status: 'success' }), []],
    ['a reply with null data', async () => ({ status: 'success', data: null }), []],
  ])('%s leaves the opening state', async (_, reply, messages) => {
    // Only the rejection reaches `LoadProblem`. The other two replies count as answered and stop
    // at the check that `data` is an object, hence no message.
    const { text } = await open(SHOP, reply);
    expect(text('ion-title')).toEqual(['Info Penjualan Quarter']);
    expect(text('.invoice')).toEqual([]);
    expect(text('.total-value')).toEqual(['Rp.0']);
    expect(text('load-failed p')).toEqual(messages);
  });

  it('after a dropped connection "Coba Lagi" loads the quarter', async () => {
    // Read at each call, so the same stub fails first and succeeds on the retry.
    let fail = true;
    const { api, text, settle, el } = await open(SHOP, async () =>
      fail ? Promise.reject({ status: 0, body: null }) : REPLY,
    );
    // Status 0 gets the connection text, where the 500 above gets the general one.
    expect(text('load-failed p')).toEqual(['Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.']);
    fail = false;
    el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    await settle();
    expect(api.getInfoPenjualan).toHaveBeenCalledTimes(2);
    expect(text('load-failed p')).toEqual([]);
    expect(text('.total-value')).not.toEqual(['Rp.0']);
  });

  it('shows Rp.0 until the reply arrives', async () => {
    // Assigned when the page makes its request, which has happened by the time `open` returns. The
    // open promise does not hold up `whenStable`.
    let answer!: (r: InfoPenjualanReply) => void;
    const { text, settle } = await open(SHOP, () => new Promise((r) => (answer = r)));
    expect(text('.total-value')).toEqual(['Rp.0']);
    answer(REPLY);
    await settle();
    expect(text('.total-value')).toEqual(['Rp.3,750,000']);
  });

  // The fallback tests for undefined, null and '' rather than for a falsy value, which is why the
  // number 0 stays '0'.
  it.each([
    ['all missing', {}, ['N/A', 'N/A', 'N/A']],
    ['empty texts', { store_name: '', outlet_id: '', city_name: '' }, ['N/A', 'N/A', 'N/A']],
    ['only the city missing', { store_name: 'Toko A', outlet_id: '7' }, ['Toko A', '7', 'N/A']],
    [
      'a number 0 outlet is a value',
      { store_name: 'Toko A', outlet_id: 0, city_name: 'Solo' },
      ['Toko A', '0', 'Solo'],
    ],
  ] as const)('shop details %s', async (_, stored, shown) => {
    const { text } = await open({ zeru_token: 'tok', ...stored }, async () => REPLY);
    expect(text('.store-name, .outlet-id, .city')).toEqual(shown);
  });
});
