/*
 * Checks the arithmetic of the remaining points on its own, then the reward page through its
 * rendered rows, its navigation calls and its recorded feedback. open() takes the point total and
 * the list reply, since these two decide what is drawn. Feedback and popToRoot write into the same
 * events array, so a case can compare their order as well as their presence.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { RewardItem } from '@tokavi/contract';
import { Feedback } from '../../providers/feedback';
import { ZeruServices } from '../../providers/zeru-services';
import { WhislistPage } from '../whislist/whislist.page';
import { HadiahImpianPage, pointsToGo } from './hadiah-impian.page';
import { recordingFeedback, settle } from '../redeem/screen-fakes.testing';

describe('points still to go', () => {
  // Numbers and numeric text are equal in worth here. An exact match gives 0, 4000 against 5000
  // gives undefined rather than -1000, and a total that cannot be read as a number gives undefined
  // too.
  it.each([
    [5000, 5000, 0],
    [5000, '5000', 0],
    [7500, 5000, 2500],
    ['7500', 5000, 2500],
    [4000, 5000, undefined],
    [7500, NaN, undefined],
    [7500, undefined, undefined],
    [7500, null, undefined],
    [7500, '', undefined],
    [7500, 'abc', undefined],
  ])('a reward of %j with a total of %j: %j', (point, total, expected) => {
    expect(pointsToGo(point, total)).toBe(expected);
  });
});

/**
 * Fills in a complete reward, so a case names only what it is about; the redeem code is built from
 * the name, as in "RC-Kulkas".
 */
const item = (name: string, point: number, pict = 'p.png'): RewardItem => ({
  redeem_code: 'RC-' + name,
  gift_name: name,
  gift_desc: 'Deskripsi',
  point,
  pict_location: pict,
  gift_note: null,
  is_ewallet: 0,
  vendor_code: null,
  is_gopay: 0,
  category_id: 1,
  category_name: 'Elektronik',
});

function open(total: unknown, list: () => Promise<unknown>) {
  const events: string[] = [];
  const api = {
    getreward: vi.fn(list),
    saveHadiahImpian: vi.fn(async (_code: string): Promise<unknown> => ({ status: 'success', message: '' })),
    uploadUrl: (folder: string, file: string) => `/assets/uploads/${folder}/${file}`,
  };
  const feedback = recordingFeedback(events);
  // popToRoot is logged among the events because it must come after the toast; push is checked by
  // its arguments instead.
  const nav = {
    push: vi.fn(async (..._args: unknown[]) => true),
    pop: vi.fn(),
    popToRoot: vi.fn(async () => void events.push('popToRoot')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(HadiahImpianPage);
  // The inputs arrive after the constructor has already requested the list, which works because
  // that request uses neither of them.
  fixture.componentRef.setInput('zeru_token', 'tok');
  fixture.componentRef.setInput('total_points', total);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
    return el;
  };
  // Joins the texts of one reward into a single string, so an absent "Poin lagi" line shows up as
  // a missing segment.
  const rows = () =>
    [...el.querySelectorAll('ion-item.reward')].map((row) =>
      [...row.querySelectorAll('h2, p, ion-button')].map((e) => e.textContent!.trim()).join(' | '),
    );
  return { api, events, nav, el, render, rows };
}

/**
 * Against a total of 5000 these cover the three outcomes: exactly enough, 12000 - 5000 = 7000
 * short, and 800, which is more than covered.
 */
const LIST = async () => ({
  status: 'success',
  data: [item('Kipas', 5000), item('Kulkas', 12000, ''), item('Payung', 800)],
});

describe('HadiahImpianPage', () => {
  it('shows only the title until the list arrives, then the head row and the rows', async () => {
    // Keeps the promise's resolver outside, so the case can look at the page while the list is
    // still pending.
    let arrive!: (v: unknown) => void;
    const { el, render, rows } = open(5000, () => new Promise((r) => (arrive = r)));
    await render();
    expect(el.querySelector('.head')).toBeNull();
    arrive(await LIST());
    await render();
    expect(el.querySelector('.now')!.firstChild!.textContent!.trim()).toBe('Poin saat ini');
    // The total in the head row is grouped with a comma, while the remaining points in the rows
    // are printed ungrouped, as in 7000.
    expect(el.querySelector('.now-value')!.textContent).toBe('5,000');
    expect(rows()).toEqual([
      'Kipas | Deskripsi | 0 Poin lagi | Pilih',
      'Kulkas | Deskripsi | 7000 Poin lagi | Pilih',
      'Payung | Deskripsi | Pilih',
    ]);
    // Three rewards but two images: the one without a picture name gets none.
    expect(el.querySelectorAll('ion-item.reward img').length).toBe(2);
  });

  // An unusable total hides the distance but not the reward, and "Pilih" stays available in each
  // row.
  it('with a total that is not a number no row has a "Poin lagi" line', async () => {
    const { render, rows } = open(NaN, LIST);
    await render();
    expect(rows()).toEqual(['Kipas | Deskripsi | Pilih', 'Kulkas | Deskripsi | Pilih', 'Payung | Deskripsi | Pilih']);
  });

  it('an empty list still shows the head row, whose "Tulis Hadiah" pushes the wish screen with the token', async () => {
    const { el, nav, render } = open(5000, async () => ({ status: 'success', data: [] }));
    await render();
    (el.querySelector('ion-button.write') as HTMLElement).click();
    await render();
    // The target page comes through a dynamic import, which may take longer than render() waits,
    // so the push is polled for.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(WhislistPage, { token: 'tok' });
  });

  it('a failed list shows no head row, says so, and "Coba Lagi" asks again', async () => {
    let fail = true;
    // The flag is read on each call, so setting it to false changes what the retry receives
    // without replacing the mock.
    const { el, render, api, rows } = open(5000, () => (fail ? Promise.reject({ status: 0 }) : LIST()));
    await render();
    expect(el.querySelector('.head')).toBeNull();
    expect(el.querySelector('load-failed p')!.textContent).toBe(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );
    fail = false;
    el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    await render();
    expect(api.getreward).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  // The indicator must be gone before the toast, and the toast is raised before the screen is
  // left. A refused save stops after the dismissal.
  it.each([
    [
      'success',
      ['loading Menyimpan Hadiah Impian Anda..', 'dismiss', 'toast 3000 Hadiah Impian berhasil tersimpan', 'popToRoot'],
    ],
    ['failed', ['loading Menyimpan Hadiah Impian Anda..', 'dismiss']],
  ])('"Pilih" answered %s', async (status, expected) => {
    const { api, el, events, render } = open(5000, LIST);
    api.saveHadiahImpian.mockResolvedValueOnce({ status, message: '' });
    await render();
    // The second button belongs to Kulkas, so the code sent proves that the tapped row is saved
    // and not simply the first.
    (el.querySelectorAll('ion-button.choose')[1] as HTMLElement).click();
    await render();
    expect(api.saveHadiahImpian).toHaveBeenCalledWith('RC-Kulkas');
    expect(events).toEqual(expected);
  });

  it('a failed save only ends the indicator', async () => {
    const { api, el, events, nav, render } = open(5000, LIST);
    // A rejected request must look like a refused one from outside: the indicator ends and the
    // page stays open.
    api.saveHadiahImpian.mockRejectedValueOnce({ status: 0 });
    await render();
    (el.querySelector('ion-button.choose') as HTMLElement).click();
    await render();
    expect(events).toEqual(['loading Menyimpan Hadiah Impian Anda..', 'dismiss']);
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });
});
