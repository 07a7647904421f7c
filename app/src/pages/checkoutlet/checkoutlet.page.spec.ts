/*
 * Drives the outlet look-up with a stubbed backend and checks both its outcome and its order of
 * steps. The fakes for feedback and navigation write to one shared log, so a case can compare the
 * whole sequence, such as loading, push, dismiss, with a single assertion.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../../providers/feedback';
import { NO_CONNECTION } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { loggedFeedback } from '../../testing/logged-feedback';
import { RegisterPage } from '../register/register.page';
import { CheckoutletPage } from './checkoutlet.page';

const OUTLET = { KODE_OUTLET: '100003', NAMA_OUTLET: 'Toko Baru', ALAMAT_TOKO: 'Jl. A', AREA: 'X', KOTA: 'Y' };

/**
 * Must run once per case, since it configures the TestBed. getCekPeserta has no answer until the
 * case gives it one.
 */
function setup() {
  const log: string[] = [];
  const zeru = { getCekPeserta: vi.fn<(outlet: string) => Promise<unknown>>() };
  const nav = { push: vi.fn(async () => void log.push('push')), pop: vi.fn() };
  const { feedback } = loggedFeedback(log);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // Added to the component's own providers, which Angular asks before the module's, so the page
  // gets this nav.
  TestBed.overrideComponent(CheckoutletPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(CheckoutletPage);
  // `form` is protected in the page; the cast lets the cases fill it in without going through the
  // input.
  const form = (fixture.componentInstance as unknown as { form: CheckoutletPage['form'] }).form;
  return { fixture, page: fixture.componentInstance, form, zeru, nav, feedback, log };
}

describe('CheckoutletPage', () => {
  // Both sides of the four-character minimum. minLength lets an empty value pass, so "" is
  // disabled by the required validator alone.
  it.each([
    ['123', true],
    ['1234', false],
    ['', true],
  ])('"Next" with %j: disabled %s', async (outlet, disabled) => {
    const { fixture, form } = setup();
    form.setValue({ outlet_id: outlet });
    fixture.detectChanges();
    await fixture.whenStable();
    const next = (fixture.nativeElement as HTMLElement).querySelector('form ion-button') as HTMLIonButtonElement;
    expect(next.textContent).toBe('Next');
    expect(next.disabled).toBe(disabled);
  });

  it('a known outlet opens the registration form with its record', async () => {
    const { page, form, zeru, nav, log } = setup();
    zeru.getCekPeserta.mockResolvedValue({ status: 'success', data: OUTLET });
    form.setValue({ outlet_id: '100003' });
    await page.checkoutlet();
    expect(zeru.getCekPeserta).toHaveBeenCalledWith('100003');
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(RegisterPage, { retdata: OUTLET });
    // The indicator goes away only after the push, so the owner never sees the old form idle in
    // between.
    expect(log).toEqual(['loading Memuat data outlet..', 'push', 'dismiss']);
  });

  it("a refusal shows the backend's text in the system alert and stays", async () => {
    const { page, form, zeru, nav, log } = setup();
    zeru.getCekPeserta.mockResolvedValue({ status: 'failed', data: 'Kode outlet tidak terdaftar' });
    form.setValue({ outlet_id: '999999' });
    await page.checkoutlet();
    expect(nav.push).not.toHaveBeenCalled();
    expect(log).toEqual(['loading Memuat data outlet..', 'alert Kode outlet tidak terdaftar', 'dismiss']);
    // The typed number stays in the field, ready to be corrected.
    expect(form.getRawValue()).toEqual({ outlet_id: '999999' });
  });

  // Calls the method directly, past the disabled button, to show that the look-up itself refuses
  // an invalid form. Even the loading indicator must not appear.
  it('a number shorter than 4 is never looked up', async () => {
    const { page, form, zeru, log } = setup();
    form.setValue({ outlet_id: '123' });
    await page.checkoutlet();
    expect(zeru.getCekPeserta).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // Status 0 means that no answer came: the toast follows once the indicator is gone. A 500 leaves
  // only the indicator's two entries in the log.
  it.each([
    ['a dropped connection', { status: 0, body: null }, [`toast ${NO_CONNECTION} 3000`]],
    ['a server fault', { status: 500, body: null }, []],
  ])('%s dismisses the indicator and tells only what the owner can mend', async (_, failure, told) => {
    const { page, form, zeru, log } = setup();
    zeru.getCekPeserta.mockRejectedValue(failure);
    form.setValue({ outlet_id: '100003' });
    await page.checkoutlet();
    expect(log).toEqual(['loading Memuat data outlet..', 'dismiss', ...told]);
  });

  // The first call is deliberately not awaited before the second one starts.
  it('a second tap while the look-up runs sends nothing more', async () => {
    const { page, form, zeru } = setup();
    zeru.getCekPeserta.mockResolvedValue({ status: 'failed', data: 'x' });
    form.setValue({ outlet_id: '100003' });
    const first = page.checkoutlet();
    await page.checkoutlet();
    await first;
    expect(zeru.getCekPeserta).toHaveBeenCalledTimes(1);
  });

  it('a typed number cannot leave its path segment', async () => {
    const { page, form, zeru } = setup();
    zeru.getCekPeserta.mockResolvedValue({ status: 'failed', data: 'x' });
    form.setValue({ outlet_id: '../profile?x=1' });
    await page.checkoutlet();
    // Dots are left alone by encodeURIComponent, but "/" becomes %2F, "?" %3F and "=" %3D, so the
    // whole text stays one segment.
    expect(zeru.getCekPeserta).toHaveBeenCalledWith('..%2Fprofile%3Fx%3D1');
  });
});
