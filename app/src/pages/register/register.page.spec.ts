import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { PushService } from '../../platform/push';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { ZeruServices } from '../../providers/zeru-services';
import { HomeNewPage } from '../home-new/home-new.page';
import { loggedFeedback } from '../../testing/logged-feedback';
import { loggedSignIn, SIGN_IN_STEPS } from '../login/account.testing';
import { RegisterPage } from './register.page';

const OUTLET = {
  KODE_OUTLET: '100003',
  NAMA_OUTLET: 'Toko Sumber Rejeki',
  ALAMAT_TOKO: 'Jl. Merdeka 3',
  AREA: 'Jawa Barat',
  KOTA: 'Bandung',
  TELP: '0221234567',
  HP: '081234567890',
};
const RETDATA = { zeru_token: 'tok-3', outlet_id: '100003', store_name: 'Toko Sumber Rejeki', city_name: 'Bandung' };

function setup(retdata: object = OUTLET) {
  const log: string[] = [];
  const { store, push } = loggedSignIn(log, { setuju: true });
  const zeru = {
    register: vi.fn<(form: object) => Promise<unknown>>(async () => ({ status: 'success', retdata: RETDATA })),
  };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn(async () => void log.push('root')) };
  const { feedback } = loggedFeedback(log);
  const welcome = { present: vi.fn(async () => void log.push('welcome')) };
  const alerts = { create: vi.fn(async () => welcome) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LocalStore, useValue: store },
      { provide: PushService, useValue: push },
      { provide: ZeruServices, useValue: zeru },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
    ],
  });
  TestBed.overrideComponent(RegisterPage, { add: { providers: [{ provide: IonNav, useValue: nav }] } });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.componentRef.setInput('retdata', retdata);
  fixture.detectChanges();
  const form = (fixture.componentInstance as unknown as { form: RegisterPage['form'] }).form;
  return { fixture, page: fixture.componentInstance, form, store, push, zeru, nav, alerts, log };
}

describe('RegisterPage', () => {
  it.each([
    ['abcdefg', true],
    ['abcdefgh', false],
  ])('"Daftar Sekarang" with the password %j: disabled %s', async (pass, disabled) => {
    const { fixture, form } = setup();
    form.patchValue({ pass, phone: '', hp: '' });
    fixture.detectChanges();
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('form ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it('sends the eight fields, the greyed-out record included, under their keys', async () => {
    const { fixture, page, form, zeru } = setup();
    const inputs = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-textarea'),
    ] as HTMLIonInputElement[];
    expect(inputs.map((i) => i.label)).toEqual([
      'Nomor Outlet',
      'Nama Toko/Outlet',
      'Alamat Toko',
      'Area',
      'Kota',
      'No. Telepon',
      'No. HP',
      'Kata Kunci Anda',
    ]);
    expect(inputs.map((i) => i.disabled)).toEqual([true, true, true, true, true, false, false, false]);
    form.patchValue({ hp: '', pass: 'rahasia99' });
    await page.registerNow();
    expect(zeru.register).toHaveBeenCalledWith({
      outlet_id: '100003',
      pass: 'rahasia99',
      phone: '0221234567',
      area: 'Jawa Barat',
      kota: 'Bandung',
      address: 'Jl. Merdeka 3',
      store: 'Toko Sumber Rejeki',
      hp: '',
    });
  });

  it('a success stores like a sign-in, makes the dashboard the root and then welcomes', async () => {
    const { page, form, zeru, store, push, nav, alerts, log } = setup();
    zeru.register.mockResolvedValue({
      status: 'success',
      retdata: { ...RETDATA, register_message: 'Selamat bergabung!' },
    });
    form.patchValue({ pass: 'rahasia99' });
    await page.registerNow();
    expect(log).toEqual(['loading Signing Up.. Please wait...', ...SIGN_IN_STEPS, 'root', 'dismiss', 'welcome']);
    expect(nav.setRoot).toHaveBeenCalledWith(HomeNewPage);
    expect(push.tags).toEqual([{ zeru_token: 'tok-3', outlet_id: '100003', store_name: 'Toko Sumber Rejeki' }]);
    expect(alerts.create).toHaveBeenCalledWith({
      header: 'Selamat Datang',
      subHeader: 'Selamat bergabung!',
      buttons: ['OK'],
    });
    expect(store.values.get('setuju')).toBe(true);
    expect([...store.values.values()]).not.toContain('rahasia99');
  });

  it.each([
    ['no message', {}],
    ['an empty message', { register_message: '' }],
  ])('a success with %s shows no welcome', async (_, extra) => {
    const { page, form, zeru, alerts, nav } = setup();
    zeru.register.mockResolvedValue({ status: 'success', retdata: { ...RETDATA, ...extra } });
    form.patchValue({ pass: 'rahasia99' });
    await page.registerNow();
    expect(nav.setRoot).toHaveBeenCalled();
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => ({ status: 'failed', err: 'Outlet sudah terdaftar' }), ['alert Outlet sudah terdaftar']],
    ['a failed request', async () => Promise.reject({ status: 500, body: null }), []],
    ['a success without retdata', async () => ({ status: 'success' }), []],
  ])('%s stores nothing, sends no tags and keeps the form', async (_, reply, shown) => {
    const { page, form, zeru, store, push, nav, log } = setup();
    zeru.register.mockImplementation(reply);
    form.patchValue({ pass: 'rahasia99' });
    await page.registerNow();
    expect(log).toEqual(['loading Signing Up.. Please wait...', ...shown, 'dismiss']);
    expect(store.writes).toEqual([]);
    expect(push.tags).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(form.getRawValue().pass).toBe('rahasia99');
  });

  it('a dropped connection says so after the indicator, and a second tap meanwhile sends nothing', async () => {
    const { page, form, zeru, log } = setup();
    zeru.register.mockRejectedValue({ status: 0, body: null });
    form.patchValue({ pass: 'rahasia99' });
    const first = page.registerNow();
    await page.registerNow();
    await first;
    expect(zeru.register).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'loading Signing Up.. Please wait...',
      'dismiss',
      'toast Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi. 3000',
    ]);
  });
});
