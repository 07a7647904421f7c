/*
 * Checks the profile screen with two replies, profile and address, which the tests settle by hand
 * in the order they need. A test calls `ionViewWillEnter()` itself, as that starts the loading,
 * then settles `replies`, renders and reads the rows as caption and value pairs. For a second
 * visit it puts fresh deferreds into `replies` first, since a settled promise would only repeat
 * its old answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { MemoryStore } from '../../testing/memory-store';
import { ProfileEditPage } from '../profile-edit/profile-edit.page';
import { ProfilePage } from './profile.page';
import { ADDRESS, PROFILE, tapSegment } from './profile.testing';

/** Replies that the test releases by hand, so either may arrive first. */
function deferred() {
  // The promise's executor runs at once, so both functions are assigned before the return; the `!`
  // tells the compiler so.
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Puts the screen inside the tab "contacts" of a tab shell, shown or hidden. */
function inTab(screen: HTMLElement, active: boolean): HTMLElement {
  const tab = Object.assign(document.createElement('ion-tab'), { active });
  tab.setAttribute('tab', 'contacts');
  tab.appendChild(screen);
  // Attached to the real document, which outlives the test, so the caller has to remove the tab
  // again.
  document.body.appendChild(tab);
  return tab;
}

function setup() {
  const replies = { profile: deferred(), address: deferred() };
  // The stubs read `replies` when they are called, not now. That is what lets a test replace a
  // deferred between two loads.
  const zeru = {
    getdetailprofile: vi.fn(() => replies.profile.promise),
    getpengirimanbytoken: vi.fn(() => replies.address.promise),
  };
  // `loading` hands out this function to take the indicator down, so its calls tell when and how
  // often that happened.
  const dismiss = vi.fn(async () => undefined);
  const feedback = { loading: vi.fn(async () => dismiss) };
  const nav = { push: vi.fn(async () => true) };
  const store = new MemoryStore({ version_text: 'v2.1.5' });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
      { provide: LocalStore, useValue: store },
    ],
  });
  // The component's own provider is found before one further out, so the push lands in this stub.
  TestBed.overrideComponent(ProfilePage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(ProfilePage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The timer comes first so that callbacks of settled promises have run and set their values;
  // drawing before that would show the earlier state.
  const render = async () => {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The switch has to be in the DOM before it can be tapped, hence the drawing ahead of the tap
  // and a second one after it.
  const segment = async (value: string) => {
    fixture.detectChanges();
    tapSegment(el, value);
    await render();
  };
  const rows = () =>
    [...el.querySelectorAll('.row')].map((r) => [
      r.querySelector('.caption')!.textContent,
      r.querySelector('.value')!.textContent,
    ]);
  return { fixture, page, el, zeru, feedback, dismiss, nav, store, replies, render, segment, rows };
}

describe('ProfilePage', () => {
  it('before anything arrives: "Profil" alone, an empty shop segment, no edit button', async () => {
    const { page, el, render, feedback } = setup();
    // Neither reply is settled here, so this is the screen as it looks while both requests are
    // under way.
    page.ionViewWillEnter();
    await render();
    expect(feedback.loading).toHaveBeenCalledWith('Loading Profile...');
    expect(el.querySelector('ion-title')!.textContent).toBe('Profil');
    expect(el.querySelectorAll('.row')).toHaveLength(0);
    expect(el.querySelector('ion-button')).toBeNull();
  });

  it('shows the profile rows, the title with the shop and the version under the edit button', async () => {
    const { page, el, replies, render, rows } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ status: 'success', data: PROFILE });
    await render();
    expect(el.querySelector('ion-title')!.textContent).toBe('Profil - Toko Makmur');
    expect(rows()).toEqual([
      ['Email', 'makmur@example.id'],
      ['Telepon', '0221111'],
      ['No. HP', '0812222'],
      ['Alamat', 'Jl. Asia Afrika 1'],
    ]);
    expect(el.querySelector('ion-button')!.textContent).toBe('Edit Profil/Alamat');
    // The screen puts 'v.' in front of the stored text as it stands: 'v2.1.5' becomes 'v.v2.1.5',
    // and '2.1.6' in the next test becomes 'v.2.1.6'.
    expect(el.querySelector('.version')!.textContent).toBe('v.v2.1.5');
  });

  it('reads the version at each visit, so one stored after the first visit shows at the next', async () => {
    const { page, el, replies, render, store } = setup();
    // Removes the version that `setup` stored, leaving 'v.' with nothing behind it on the first
    // visit.
    await store.clear();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    await render();
    expect(el.querySelector('.version')!.textContent).toBe('v.');
    await store.set('version_text', '2.1.6');
    // Both replies are the same promises as before, so the store is the one source of something
    // new on this visit.
    page.ionViewWillEnter();
    await render();
    expect(el.querySelector('.version')!.textContent).toBe('v.2.1.6');
  });

  it('the indicator follows the address request alone', async () => {
    const { page, replies, render, dismiss } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    await render();
    // The profile has been received and drawn by now, yet the indicator stays up until the address
    // is answered.
    expect(dismiss).not.toHaveBeenCalled();
    replies.address.resolve({ data: ADDRESS });
    await render();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the eight address rows on the delivery segment', async () => {
    const { page, replies, segment, rows } = setup();
    page.ionViewWillEnter();
    replies.address.resolve({ status: 'success', data: ADDRESS });
    await segment('pengiriman');
    // The order counts as well as the content, and the province has no row of its own.
    expect(rows()).toEqual([
      ['Nama Penerima', 'Budi'],
      ['Nama Jalan', 'Jl. Braga'],
      ['No. Rumah', '7'],
      ['Kelurahan', 'Braga'],
      ['Kecamatan', 'Sumur Bandung'],
      ['Kota/Kabupaten', 'Kota Bandung'],
      ['Kode Pos', '40111'],
      ['No. Telp Penerima', '0813333'],
    ]);
  });

  // Both replies succeed but carry no address, which the screen takes as "not filled in yet". A
  // rejected request is a different case, tested further down, and shows no such notice.
  it.each([
    ['data null', () => ({ status: 'success', data: null })],
    ['no data', () => ({ status: 'success' })],
  ])('an address reply with %s shows the notice and the editor gets the profile only', async (_, reply) => {
    const { page, el, replies, segment, nav, dismiss } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    replies.address.resolve(reply());
    await segment('pengiriman');
    expect(dismiss).toHaveBeenCalled();
    // Line breaks and indentation in the template count as text, so runs of white space are
    // reduced to one space before comparing.
    expect(el.querySelector('.notice')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Anda belum mengisi alamat pengiriman, mohon lengkapi alamat pengiriman Anda dengan melakukan Edit Profil/Alamat melalui tombol di bawah ini.',
    );
    await page.changeProfile();
    // Repeats the check until the push has been made, so the test does not rely on
    // `changeProfile()` resolving after it.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(ProfileEditPage, { profile: PROFILE });
  });

  it('a loaded address travels to the editor with the profile', async () => {
    const { page, replies, render, nav } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    replies.address.resolve({ data: ADDRESS });
    await render();
    await page.changeProfile();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // The two keys are the names of the editor's inputs.
    expect(nav.push).toHaveBeenCalledWith(ProfileEditPage, { profile: PROFILE, alamat_pengiriman: ADDRESS });
  });

  it('a failed profile with an address: indicator gone, address shown, no edit button', async () => {
    const { page, el, replies, segment, dismiss, rows } = setup();
    page.ionViewWillEnter();
    replies.profile.reject({ status: 401, body: null });
    replies.address.resolve({ data: ADDRESS });
    await segment('pengiriman');
    expect(dismiss).toHaveBeenCalled();
    expect(rows()).toHaveLength(8);
    // Limited to `.ion-padding` because the failure message has an `ion-button` of its own, which
    // a plain search would find.
    expect(el.querySelector('.ion-padding ion-button')).toBeNull();
    expect(el.querySelector('load-failed p')?.textContent).toBe('Data tidak dapat dimuat. Silakan coba lagi.');
    // The shop segment draws from the profile, which never arrived, so the address that did arrive
    // adds no rows here.
    await segment('toko');
    expect(rows()).toHaveLength(0);
  });

  it('an address that could not be read is not told as missing; "Coba Lagi" reads both again', async () => {
    const { page, el, zeru, replies, segment, rows } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    replies.address.reject({ status: 0, body: null });
    await segment('pengiriman');
    // The notice would tell the owner to fill in an address that may well exist; after a failure
    // the screen cannot know.
    expect(el.querySelector('.notice')).toBeNull();
    expect(el.querySelector('load-failed p')?.textContent).toBe(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );
    // Replaced before the click, because the retry asks the stubs for their promises again and
    // would otherwise get the settled ones.
    replies.profile = deferred();
    replies.address = deferred();
    el.querySelector<HTMLElement>('load-failed ion-button')!.click();
    replies.profile.resolve({ data: PROFILE });
    replies.address.resolve({ data: ADDRESS });
    await segment('pengiriman');
    expect(zeru.getpengirimanbytoken).toHaveBeenCalledTimes(2);
    expect(el.querySelector('load-failed')).toBeNull();
    expect(rows()).toHaveLength(8);
  });

  it('built in a hidden tab it loads nothing until that tab is shown', () => {
    const { fixture, page, zeru } = setup();
    // The page looks at the tab around it, so it has to be inside the tab before the first
    // `ionViewWillEnter()`.
    const tab = inTab(fixture.nativeElement, false);
    page.ionViewWillEnter();
    expect(zeru.getdetailprofile).not.toHaveBeenCalled();
    (tab as HTMLIonTabElement).active = true;
    page.ionViewWillEnter();
    // Checked with no wait in between: both requests start within the call itself. The count of
    // one also shows that the hidden visit started nothing late.
    expect(zeru.getdetailprofile).toHaveBeenCalledTimes(1);
    expect(zeru.getpengirimanbytoken).toHaveBeenCalledTimes(1);
    tab.remove();
  });

  it('each visit reloads both, keeps the segment and a failure keeps the earlier values', async () => {
    const { page, zeru, replies, segment, render, rows } = setup();
    page.ionViewWillEnter();
    replies.profile.resolve({ data: PROFILE });
    replies.address.resolve({ data: ADDRESS });
    await segment('pengiriman');
    replies.profile = deferred();
    replies.address = deferred();
    page.ionViewWillEnter();
    // Both reloads fail, in the opposite order to the first visit's answers.
    replies.address.reject({ status: 0, body: null });
    replies.profile.reject({ status: 0, body: null });
    await render();
    expect(zeru.getdetailprofile).toHaveBeenCalledTimes(2);
    expect(zeru.getpengirimanbytoken).toHaveBeenCalledTimes(2);
    // Eight rows prove two things: the first visit's address is still held, and the delivery
    // segment is still chosen, as the shop segment would show four.
    expect(rows()).toHaveLength(8);
  });
});
