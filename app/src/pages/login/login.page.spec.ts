import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PushService } from '../../platform/push';
import { Feedback } from '../../providers/feedback';
import { LocalStore, StoredValues } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { MemoryStore } from '../../testing/memory-store';
import { CheckoutletPage } from '../checkoutlet/checkoutlet.page';
import { TabsPage } from '../tabs/tabs.page';
import { LoginPage } from './login.page';
import { ModalContentPage } from './modal-content.page';
import { loggedFeedback } from '../../testing/logged-feedback';
import { loggedSignIn, SIGN_IN_STEPS } from './account.testing';

/**
 * The field names are also the store keys, so the success case can spread this object into the
 * expected store content.
 */
const DATA = { zeru_token: 'tok-1', outlet_id: '100001', store_name: 'Toko Makmur', city_name: 'Bandung' };
const FAILED = 'Login Gagal, Periksa Kode Outlet dan Password Anda';

/** Every step of a sign-in lands in one log, so the test can read their order. */
function setup(initial: Partial<StoredValues> = { setuju: true }) {
  // Both helpers and `nav.setRoot` write to this same array; with separate logs the order between
  // store, push, feedback and navigation would be lost.
  const log: string[] = [];
  const { store, push } = loggedSignIn(log, initial);
  // The reply is typed as unknown so that cases can answer with null or with data missing.
  const zeru = { login: vi.fn<(form: object) => Promise<unknown>>(async () => ({ status: 'success', data: DATA })) };
  // Only `setRoot` writes to the log; `push` has to be checked through its recorded calls.
  const nav = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => {
      log.push('root');
      return true;
    }),
  };
  const { feedback } = loggedFeedback(log);
  const terms = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => terms) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: PushService, useValue: push },
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
      { provide: ModalController, useValue: modals },
      { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
    ],
  });
  // Adds the nav to the component's own providers, which are consulted before the module's. The
  // override has to come before `createComponent`.
  TestBed.overrideComponent(LoginPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const form = (page as unknown as { form: LoginPage['form'] }).form;
  // Looks the button up on each call, so it reads the DOM of that moment. The text is trimmed
  // because the template may put whitespace around it.
  const masuk = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Masuk',
    )!;
  return { fixture, page, form, masuk, store, push, zeru, nav, feedback, modals, log };
}

describe('LoginPage', () => {
  // The third column is the expected `disabled`. The rows sit on both sides of the limits: 5
  // characters of outlet with 8 of password enable the button, while 4 with 8 or 5 with 7 do not.
  it.each([
    ['1234', 'abcdefgh', true],
    ['12345', 'abcdefgh', false],
    ['12345', 'abcdefg', true],
    ['', 'abcdefgh', true],
    ['12345', '', true],
  ])('"Masuk" with outlet %j and password %j: disabled %s', async (outlet, password, disabled) => {
    const { fixture, form, masuk } = setup();
    form.setValue({ outlet_id: outlet, password });
    fixture.detectChanges();
    await fixture.whenStable();
    expect((masuk() as HTMLIonButtonElement).disabled).toBe(disabled);
  });

  it('shows the support settings and the stored version once', async () => {
    const { fixture, store } = setup({ version_text: 'v2.1.5' });
    fixture.detectChanges();
    await fixture.whenStable();
    // Changes the stored value behind the page's back; the text must still show v2.1.5, so the
    // version is not read again on a later render.
    store.values.set('version_text', 'v9');
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent!;
    expect(text).toContain('CUSTOMER SUPPORT:');
    expect(text).toContain('cs@tokavi.id');
    expect(text).toContain('0800-1-868284');
    expect(text).toMatch(/TOKAVI v2\.1\.5/);
  });

  it('without a stored version the footer reads TOKAVI alone', async () => {
    const { fixture } = setup();
    fixture.detectChanges();
    await fixture.whenStable();
    // Compares the whole trimmed text, so a stray "undefined" after the name would fail.
    expect((fixture.nativeElement as HTMLElement).querySelector('.footer')!.textContent!.trim()).toBe('TOKAVI');
  });

  it('signs in: the typed form is sent, four writes in order with the push registration after the token, then the root', async () => {
    const { page, form, zeru, push, nav, store, log } = setup();
    form.setValue({ outlet_id: '100001', password: 'tokavi123' });
    await page.loginNow();
    expect(zeru.login).toHaveBeenCalledWith({ outlet_id: '100001', password: 'tokavi123' });
    // The registration comes between the token and the other three writes, and the loading is
    // dismissed only after the root is set.
    expect(log).toEqual(['loading Signing In.. Please wait...', ...SIGN_IN_STEPS, 'root', 'dismiss']);
    expect(push.registered).toBe(1);
    expect(nav.setRoot).toHaveBeenCalledWith(TabsPage);
    // An exact match: consent plus the four reply fields, so one extra stored key would fail.
    expect(Object.fromEntries(store.values)).toEqual({ setuju: true, ...DATA });
    expect([...store.values.keys()]).not.toContain('password');
  });

  it('stores the outlet number of the reply, not the typed one', async () => {
    const { page, form, zeru, store } = setup();
    // The reply has the number 100001 where the user typed '0100001'. `toBe` is strict, so it also
    // proves that the value is stored without being turned into a string.
    zeru.login.mockResolvedValue({ status: 'success', data: { ...DATA, outlet_id: 100001 } });
    form.setValue({ outlet_id: '0100001', password: 'tokavi123' });
    await page.loginNow();
    expect(store.values.get('outlet_id')).toBe(100001);
  });

  it('a push service that throws does not stop the sign-in', async () => {
    const { page, form, push, nav } = setup();
    // Throws at once instead of returning a rejected promise, so a `.catch` on the result alone
    // would not hold it back.
    push.register = () => {
      throw new Error('no push service');
    };
    form.setValue({ outlet_id: '100001', password: 'tokavi123' });
    await page.loginNow();
    expect(nav.setRoot).toHaveBeenCalledWith(TabsPage);
  });

  // One rejection and three replies that resolve but carry no token: a status of 'success' is not
  // enough to count as signed in.
  it.each([
    ['a refused request', () => Promise.reject({ status: 401, body: { status: 'error', message: 'x' } })],
    ['a reply without data', () => Promise.resolve({ status: 'success' })],
    ['a reply whose data has no token', () => Promise.resolve({ status: 'success', data: { outlet_id: '1' } })],
    ['a reply that is not an object', () => Promise.resolve(null)],
  ])('%s: the toast for 3 s, nothing written or registered, the form kept', async (_, reply) => {
    const { page, form, zeru, store, push, nav, log } = setup();
    zeru.login.mockImplementation(reply);
    form.setValue({ outlet_id: '100001', password: 'wrongpass' });
    await page.loginNow();
    // The loading goes away before the toast appears.
    expect(log).toEqual(['loading Signing In.. Please wait...', 'dismiss', `toast ${FAILED} 3000`]);
    expect(store.writes).toEqual([]);
    expect(push.registered).toBe(0);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(form.getRawValue()).toEqual({ outlet_id: '100001', password: 'wrongpass' });
  });

  it("a sign-in after a failed one takes the failure's toast away", async () => {
    const { page, form, zeru, log } = setup();
    // Rejects only once; the second sign-in falls back to the successful reply from `setup`.
    zeru.login.mockRejectedValueOnce({ status: 401, body: null });
    form.setValue({ outlet_id: '100001', password: 'wrongpass' });
    await page.loginNow();
    form.setValue({ outlet_id: '100001', password: 'tokavi123' });
    await page.loginNow();
    // The old toast stays until the new root is set, and goes before the loading is dismissed.
    expect(log.slice(-3)).toEqual(['root', `toast dismissed ${FAILED}`, 'dismiss']);
  });

  it('an invalid form submitted by the keyboard sends nothing and asks nothing', async () => {
    // Consent is missing here too, yet the terms stay closed, so an invalid form ends the attempt
    // before consent matters.
    const { page, form, zeru, modals, log } = setup({});
    form.setValue({ outlet_id: '1234', password: 'tokavi123' });
    await page.loginNow();
    expect(zeru.login).not.toHaveBeenCalled();
    expect(modals.create).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // A stored false counts like no value. The cast is needed because the type admits only true.
  it.each([
    ['no consent', {}],
    ['a false consent', { setuju: false as unknown as true }],
  ])('with %s both buttons open the terms and nothing is sent', async (_, initial) => {
    const { page, form, zeru, modals, nav, feedback } = setup(initial);
    // The form is valid, so consent alone holds the request back.
    form.setValue({ outlet_id: '100001', password: 'tokavi123' });
    await page.loginNow();
    await page.registerNow();
    expect(modals.create).toHaveBeenCalledTimes(2);
    expect(modals.create).toHaveBeenCalledWith({
      component: ModalContentPage,
      htmlAttributes: { 'aria-label': 'Syarat dan Ketentuan' },
    });
    expect(zeru.login).not.toHaveBeenCalled();
    expect(feedback.loading).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('with consent "Daftar Sekarang" pushes the outlet check without parameters', async () => {
    const { page, nav, modals } = setup();
    await page.registerNow();
    // Waits for the push itself instead of assuming that it has happened once `registerNow`
    // resolves.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(CheckoutletPage, undefined);
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('taps while a sign-in runs send nothing more and open nothing else', async () => {
    const { page, form, zeru, nav } = setup();
    form.setValue({ outlet_id: '100001', password: 'tokavi123' });
    // Not awaited, so the next call starts while this sign-in is still pending.
    const first = page.loginNow();
    await page.loginNow();
    await page.registerNow();
    await first;
    expect(zeru.login).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('ModalContentPage', () => {
  // The default is evaluated on each call, so every test without its own store gets a fresh one.
  function open(store = new MemoryStore()) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LocalStore, useValue: store },
        { provide: Platform, useValue: { is: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(ModalContentPage);
    const overlay = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    overlay.dismiss = vi.fn(async () => true);
    overlay.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, overlay, store };
  }

  it('shows the terms under their two headings and the accept button', () => {
    const { fixture } = open();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Disclaimer', 'Persetujuan']);
    // An exact count: adding or removing a paragraph of the terms means changing it here.
    expect(el.querySelectorAll('ion-content p')).toHaveLength(9);
    expect(el.querySelector('ion-title')!.textContent).toBe('Terms & Conditions');
    expect(el.querySelector('ion-footer ion-button')!.textContent).toBe('Saya Setuju Dengan Disclaimer ini');
  });

  it('accepting stores true before it closes', async () => {
    const { page, overlay, store } = open();
    // Checked inside the mock, at the moment of closing; after `setuju` returns, the store would
    // hold true whichever step came first.
    (overlay.dismiss as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      expect(store.values.get('setuju')).toBe(true);
      return true;
    });
    await page.setuju();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('closing stores nothing', () => {
    const { page, overlay, store } = open();
    page.dismiss();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    // Closing leaves consent unset, not false.
    expect(store.writes).toEqual([]);
  });
});
