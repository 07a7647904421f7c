/*
 * Checks the profile editor's two forms against stubbed requests. Display tests pick a segment
 * with `show` and read the DOM; save tests call the page's methods directly. Feedback and
 * navigation write to one shared log, so a single comparison covers what happened and in which
 * order: indicator up, indicator down, then the way back or a toast.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { ZeruServices } from '../../providers/zeru-services';
import { loggedFeedback } from '../../testing/logged-feedback';
import { ADDRESS, PROFILE, tapSegment } from '../profile/profile.testing';
import { ProfileEditPage } from './profile-edit.page';

/**
 * `params` become the page's inputs. They are set before the first `detectChanges` because
 * `ngOnInit` copies them into the forms once; an input set later would not refill them.
 */
function setup(params: { profile?: object; alamat_pengiriman?: object } = { profile: PROFILE }) {
  const log: string[] = [];
  // Both requests succeed unless a test replaces the stub's behaviour after setup.
  const ok = async () => ({ status: 'success' });
  const zeru = {
    changeProfile: vi.fn<(form: object) => Promise<unknown>>(ok),
    changePengiriman: vi.fn<(form: object) => Promise<unknown>>(ok),
  };
  const nav = { push: vi.fn(), pop: vi.fn(async () => void log.push('pop')) };
  const { feedback } = loggedFeedback(log);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // Provided on the component itself, so this stub is found before any `IonNav` from an outer
  // injector.
  TestBed.overrideComponent(ProfileEditPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(ProfileEditPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The second `detectChanges` draws the chosen form, which has to be there before a test reads
  // its fields or button.
  const show = async (segment: string) => {
    tapSegment(el, segment);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Looked up at each call, because the first form in the DOM changes with the segment.
  const save = () => el.querySelector('form ion-button') as HTMLIonButtonElement;
  return { fixture, page, el, zeru, nav, log, show, save };
}

describe('ProfileEditPage', () => {
  it('opens on the shop form, read-only, with the markers on the required fields', async () => {
    const { el, show } = setup();
    await show('toko');
    expect(el.querySelector('ion-title')!.textContent).toBe('Edit Profil - Toko Makmur');
    const fields = [...el.querySelectorAll('ion-input, ion-textarea')] as HTMLIonInputElement[];
    expect(fields.map((f) => f.readonly)).toEqual([true, true, true, true]);
    // Two markers for the two required controls, `hp` and `alamat`.
    expect(el.querySelectorAll('.marker')).toHaveLength(2);
    expect(el.querySelector('.marker')!.textContent).toBe('(harus diisi)');
  });

  // Missing values become '' in `ngOnInit`. That is valid for e-mail and telephone, which have no
  // validator, and invalid for the mobile number and the address.
  it.each([
    ['a full profile', PROFILE, false],
    ['no e-mail and no telephone', { ...PROFILE, user_email: '', telephone: null }, false],
    ['no mobile number', { ...PROFILE, no_hp: '' }, true],
    ['no shop address', { ...PROFILE, ALAMAT_TOKO: undefined }, true],
  ])('"Simpan Profil Toko" with %s: disabled %s', async (_, profile, disabled) => {
    const { show, save } = setup({ profile });
    await show('toko');
    expect(save().textContent).toBe('Simpan Profil Toko');
    expect(save().disabled).toBe(disabled);
  });

  // With no address all eight controls hold ''; with one, a single empty field is enough to
  // disable the button.
  it.each([
    ['no address on record', undefined, true],
    ['an address with an empty field', { ...ADDRESS, no_rumah: '' }, true],
    ['a full address', ADDRESS, false],
  ])('"Simpan Alamat Pengiriman" with %s: disabled %s', async (_, alamat_pengiriman, disabled) => {
    const { show, save } = setup(alamat_pengiriman ? { profile: PROFILE, alamat_pengiriman } : { profile: PROFILE });
    await show('pengiriman');
    expect(save().textContent!.trim()).toBe('Simpan Alamat Pengiriman');
    expect(save().disabled).toBe(disabled);
  });

  it('saves the shop form under its keys and goes back on success', async () => {
    const { page, zeru, log } = setup();
    await page.changeProfile();
    // The profile arrives as `user_email`, `telephone`, `no_hp` and `ALAMAT_TOKO`, but is sent
    // under the form's control names.
    expect(zeru.changeProfile).toHaveBeenCalledWith({
      email: 'makmur@example.id',
      telepon: '0221111',
      hp: '0812222',
      alamat: 'Jl. Asia Afrika 1',
    });
    expect(log).toEqual(['loading Menyimpan profile..', 'dismiss', 'pop']);
  });

  it('saves the delivery form with its eight values, without the province', async () => {
    const { page, zeru, log } = setup({ profile: PROFILE, alamat_pengiriman: ADDRESS });
    await page.changePengiriman();
    // The form has no control for `provinsi`, so the value is dropped when the form is filled and
    // cannot reach the request.
    const { provinsi: _, ...sent } = ADDRESS;
    expect(zeru.changePengiriman).toHaveBeenCalledWith(sent);
    expect(log).toEqual(['loading Menyimpan alamat pengiriman..', 'dismiss', 'pop']);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { page, zeru, log } = setup({ profile: PROFILE, alamat_pengiriman: ADDRESS });
    // Not awaited, so the first save is still running when the next two calls come. Both forms
    // share one `OneTap`: the delivery save is turned away too, although its form is valid.
    const first = page.changeProfile();
    await page.changeProfile();
    await page.changePengiriman();
    await first;
    expect(zeru.changeProfile).toHaveBeenCalledTimes(1);
    expect(zeru.changePengiriman).not.toHaveBeenCalled();
    expect(log).toEqual(['loading Menyimpan profile..', 'dismiss', 'pop']);
  });

  // None of the three replies sets `saved`. The refusal's 'x' is not shown either, since a message
  // is looked for only in a thrown error, and the error here has a null body.
  it.each([
    ['a refusal', async () => ({ status: 'failed', message: 'x' })],
    ['a failed request', async () => Promise.reject({ status: 500, body: null })],
    ['a reply without status', async () => ({})],
  ])('%s stays on the screen and shows nothing', async (_, reply) => {
    const { page, zeru, nav, log } = setup();
    zeru.changeProfile.mockImplementation(reply);
    await page.changeProfile();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(log).toEqual(['loading Menyimpan profile..', 'dismiss']);
  });

  it('a text the backend refuses with an error status: its words show and the screen stays', async () => {
    const { page, zeru, nav, log, show } = setup({ profile: PROFILE, alamat_pengiriman: ADDRESS });
    const message = 'Teks terlalu panjang: paling banyak 300 karakter.';
    // The reason travels as JSON text inside the error's body; `refusalMessage` has to get it out
    // before `saveOnce` can pass it to the toast.
    zeru.changePengiriman.mockRejectedValue({ status: 400, body: JSON.stringify({ status: 'error', message }) });
    await show('pengiriman');
    await page.changePengiriman();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(log).toEqual(['loading Menyimpan alamat pengiriman..', 'dismiss', `toast ${message} 5000`]);
  });
});
