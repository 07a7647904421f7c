/*
 * Walks a shop owner's account through a real browser: signing in, registering, requesting
 * approval, viewing the profile, changing the password and signing out. What the page shows is
 * checked next to what the app keeps in its store and what the backend answers to direct API
 * calls. The server's data carries over between tests: registration creates the account with the
 * first password, the delivery-address and password tests sign in with it, and the sign-out test
 * needs the second one. Counters and alert collectors are attached before the tap they watch,
 * because an event that fires earlier would be lost.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Dialog, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  latestOtp,
  openSignedIn,
  readStore,
  seedStore,
  shot,
  signInByApi,
  test,
  visiblePage,
} from '../support/app.ts';

// 100003 is in the programme without an account: one story registers it, and every later step
// (its profile, its password) builds on that, so the tests of this file run in order.
test.describe.configure({ mode: 'serial' });

const NEW_OUTLET = '100003';
/**
 * Set when NEW_OUTLET registers and valid until the password test replaces it with
 * SECOND_PASSWORD. A test that signs this outlet in has to use the password that holds at its
 * place in the order.
 */
const FIRST_PASSWORD = 'sumber-rejeki-1';
const SECOND_PASSWORD = 'sumber-rejeki-2';
/**
 * The store keys a sign-in fills and a sign-out empties. The consent flag `setuju` is left out
 * because it has its own life: it is written when the terms are accepted, before any sign-in.
 */
const SHOP_KEYS = ['zeru_token', 'outlet_id', 'store_name', 'city_name'];
/** In the programme without an account, and without a mobile number in its master record. */
const NO_PHONE_OUTLET = '100006';
/**
 * Typed into the registration request. The same password must be refused before staff approve the
 * request and accepted afterwards, without being entered anew.
 */
const REQUEST_PASSWORD = 'maju-bersama-1';

test.beforeEach(async ({ page }) => {
  // The dashboard's welcome pop-up belongs to the dashboard's own journeys.
  await page.route('**/api/user/popup', (route) => route.fulfill({ json: { status: 'success', data: null } }));
});

/** Screenshots at 390 px (the default) and at 360 px wide. */
async function shots(page: Page, name: string): Promise<void> {
  // Whatever the width was before, the page is left at 390 by 844. A test that goes on at 360 px
  // has to set that size again after calling this.
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 780 });
  await shot(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Collects the texts of the plain system alert boxes (the browser's alert), accepting each. */
function systemAlerts(page: Page): string[] {
  // The caller gets this same array, and the handler goes on filling it after the function has
  // returned. Tests therefore call it first and read or poll the array later.
  const texts: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    texts.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the answer to it; without the accept the
    // page would stay blocked on the alert. The handler is not async, so the promise is
    // deliberately dropped.
    void dialog.accept();
  });
  return texts;
}

/**
 * A locator looks the element up anew at each use, so these helpers can be called before the page
 * exists and again after it was left and reopened.
 */
const login = (page: Page) => page.locator('page-login');
const masuk = (page: Page) => login(page).getByRole('button', { name: 'Masuk' });
/**
 * Ionic keeps earlier pages in the DOM, and "Kode Outlet" labels a field on both the login page
 * and the outlet check, so the search is limited to the visible page. Ionic may also place a copy
 * of an input beside the real one while it scrolls for the keyboard; excluding that copy keeps the
 * match to one element.
 */
const field = (page: Page, label: string) =>
  visiblePage(page).locator('ion-input', { hasText: label }).locator('input:not(.cloned-input)');

/**
 * Fills the form without submitting it, so a test can look at the button's state first. `fill`
 * replaces earlier text, which lets a test call it again on the same form.
 */
async function typeSignIn(page: Page, outlet: string, password: string): Promise<void> {
  await field(page, 'Kode Outlet').fill(outlet);
  await field(page, 'Kata Kunci').fill(password);
}

/**
 * The tab names differ from the pages they open: `contacts` leads to `page-profile` and `settings`
 * to `page-options`.
 */
async function openTab(page: Page, tab: 'home' | 'contacts' | 'settings'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
}

test('a fresh install asks for the terms at "Masuk", then signs in to the tab shell', async ({ page }) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible();
  await expect(login(page)).toContainText('CUSTOMER SUPPORT:');
  await expect(login(page).locator('.footer')).toContainText('TOKAVI');

  // One field is made too short at a time, so a disabled button can be put down to that field:
  // first a four-digit code with the full password, then a six-digit code with seven characters of
  // the password.
  await typeSignIn(page, '1000', DEMO_PASSWORD);
  await expect(masuk(page)).toBeDisabled();
  await field(page, 'Kode Outlet').fill('100001');
  await field(page, 'Kata Kunci').fill(DEMO_PASSWORD.slice(0, 7));
  await expect(masuk(page)).toBeDisabled();
  await field(page, 'Kata Kunci').fill(DEMO_PASSWORD);
  await expect(masuk(page)).toBeEnabled();
  await shots(page, 'account-login');

  // Attached before the first tap. It must still be 0 while the terms are open, and 1 at the end,
  // so accepting the terms neither signs in by itself nor causes a second request.
  let logins = 0;
  page.on('request', (r) => r.url().endsWith('/api/auth/login') && logins++);
  await masuk(page).click();
  const terms = page.locator('ion-modal modal-content');
  await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
  await expect(terms.locator('h2')).toHaveText(['Disclaimer', 'Persetujuan']);
  expect(logins).toBe(0);
  await shots(page, 'account-terms');

  await terms.getByRole('button', { name: 'Saya Setuju Dengan Disclaimer ini' }).click();
  // Waits until the modal has left the DOM, since one that is still closing would lie over the
  // button tapped next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(login(page)).toBeVisible();
  // The consent is stored on acceptance, while nobody is signed in yet. The form also keeps its
  // code, so the owner just taps "Masuk" again.
  expect(await readStore(page)).toMatchObject({ setuju: true });
  await expect(field(page, 'Kode Outlet')).toHaveValue('100001');

  await masuk(page).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-home-new')).toBeVisible();
  const store = await readStore(page);
  expect(store).toMatchObject({ outlet_id: '100001', setuju: true });
  // The second argument is the message of a failure, so it names the key that is missing.
  for (const key of SHOP_KEYS) expect(store[key], key).toBeTruthy();
  // Searches the whole store as text, so the password would be found under whatever key it had
  // been saved.
  expect(JSON.stringify(store)).not.toContain(DEMO_PASSWORD);
  expect(logins).toBe(1);
});

test('a wrong password shows the toast, stores nothing and keeps the form', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already finds the consent when
  // it starts and "Masuk" goes straight to the request. `CapacitorStorage.` is the prefix
  // Capacitor's Preferences plugin puts before its keys on the web.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.setuju', 'true'));
  await page.goto('/');
  await typeSignIn(page, '100001', 'bukan-kata-kunci');
  await masuk(page).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Login Gagal, Periksa Kode Outlet dan Password Anda',
  );
  await shots(page, 'account-login-failed');
  await expect(field(page, 'Kode Outlet')).toHaveValue('100001');
  await expect(field(page, 'Kata Kunci')).toHaveValue('bukan-kata-kunci');
  const store = await readStore(page);
  // Runs after the toast is up, so the backend's refusal has been handled by the time the store is
  // read.
  for (const key of SHOP_KEYS) expect(store[key], key).toBeUndefined();
});

test("the failed sign-in's toast goes as soon as the next sign-in succeeds", async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.setuju', 'true');
    // How each toast went: by its own time limit ("timeout") or taken away.
    (window as unknown as { toastsGone: unknown[] }).toastsGone = [];
    // The event bubbles up to the document, so one listener set before the app starts hears toasts
    // that are created later. A dismissal without a role is recorded as "taken away".
    document.addEventListener('ionToastDidDismiss', (e) =>
      (window as unknown as { toastsGone: unknown[] }).toastsGone.push((e as CustomEvent).detail.role ?? 'taken away'),
    );
  });
  await page.goto('/');
  await typeSignIn(page, '100001', 'bukan-kata-kunci');
  await masuk(page).click();
  const toast = page.locator('ion-toast');
  await expect(toast.locator('.toast-message')).toHaveText('Login Gagal, Periksa Kode Outlet dan Password Anda');
  await field(page, 'Kata Kunci').fill(DEMO_PASSWORD);
  await masuk(page).click();
  await expect(page.locator('page-home-new')).toBeVisible();
  // This alone would also pass if the toast ran out while the check was retrying. The recorded
  // role below tells the two apart, and the one-element list shows that a single toast came and
  // went.
  await expect(toast).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { toastsGone: unknown[] }).toastsGone)).toEqual([
    'taken away',
  ]);
  await page.setViewportSize({ width: 360, height: 780 });
  await shot(page, 'account-signed-in-no-toast-360');
});

test('the profile shows the version that the check answered, also when it answered after the shell was built', async ({
  page,
}) => {
  // The promise's executor runs at once and assigns this, but TypeScript cannot follow that; the
  // `!` says it is set before use.
  let answerVersion!: () => void;
  const held = new Promise<void>((r) => (answerVersion = r));
  // Holds the request until `answerVersion` is called, which fixes the order under test: shell
  // first, version second.
  await page.route('**/api/version', async (route) => {
    await held;
    await route.continue();
  });
  const data = await signInByApi(page.request);
  // The session is fetched over the API and put in the store before the first load, so the app
  // opens on the tab shell without passing the login screen.
  await seedStore(page, { ...data, setuju: true });
  await page.goto('/');
  await expect(page.locator('page-profile')).toHaveCount(1); // built with the shell, hidden
  // Starts waiting before the reply is released; the other way round, a quick reply could arrive
  // unnoticed and the wait would time out.
  const answered = page.waitForResponse('**/api/version');
  answerVersion();
  const version = ((await (await answered).json()) as { data: { version: string } }).data.version;
  // The store is polled because the app saves the version some time after the response arrives.
  // Once it is there, the profile built earlier has to show it.
  await expect.poll(async () => (await readStore(page))['version_text']).toBe(version);

  await openTab(page, 'contacts');
  await expect(page.locator('page-profile .version')).toHaveText(`v.${version}`);
});

test('a long shop name wraps in the titles at 360 px instead of being cut', async ({ page }) => {
  const name = 'Toko Sumber Rejeki Makmur Sentosa';
  // The real reply is fetched and `store_name` alone is replaced, so status, headers and the other
  // fields stay what the backend sent.
  await page.route('**/api/user/profile', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, store_name: name } } });
  });
  await page.setViewportSize({ width: 360, height: 780 });
  await openSignedIn(page);
  await openTab(page, 'contacts');
  /** The title's text shows whole: over at most two lines, nothing cut off. */
  const whole = (title: string) =>
    visiblePage(page)
      .locator('ion-title .title-text')
      .evaluate((el, text) => {
        // The box height divided by the line height gives the number of lines: 48 px at 24 px a
        // line is 2. Rounding absorbs fractions, so 47.6 px still counts as 2.
        const lines = Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
        // The scroll size exceeds the client size when text is cut off. Different or cut text
        // yields 0, which fails both expectations below.
        return el.textContent === text && el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth
          ? lines
          : 0;
      }, title);
  // Waits for the name before measuring, because `whole` reads the title a single time and does
  // not retry.
  await expect(page.locator('page-profile ion-title')).toHaveText(`Profil - ${name}`);
  expect(await whole(`Profil - ${name}`)).toBeGreaterThanOrEqual(1);
  await page.locator('page-profile').getByRole('button', { name: 'Edit Profil/Alamat' }).click();
  await expect(page.locator('page-profile-edit ion-title')).toHaveText(`Edit Profil - ${name}`);
  // The edit title is 47 characters long against 42 on the profile, so it must wrap to exactly two
  // lines here, while the shorter one may fit on one.
  expect(await whole(`Edit Profil - ${name}`)).toBe(2);
  await shot(page, 'account-profile-edit-long-name-360');
});

test('100003 checks its number, registers and lands on the dashboard without tabs', async ({ page }) => {
  const alerts = systemAlerts(page);
  await page.goto('/');
  // The first tap brings up the terms and goes no further; after the consent the same button has
  // to be tapped again to reach the outlet check.
  await login(page).getByRole('button', { name: 'Daftar Sekarang' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Saya Setuju Dengan Disclaimer ini' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await login(page).getByRole('button', { name: 'Daftar Sekarang' }).click();

  const check = page.locator('page-checkoutlet');
  await expect(check.locator('ion-title')).toHaveText('Kode Outlet');
  const next = check.getByRole('button', { name: 'Next' });
  // Finds the limit of the check page: three digits keep "Next" disabled and four enable it. That
  // is looser than the login form, where four digits are not enough.
  await field(page, 'Kode Outlet').fill('100');
  await expect(next).toBeDisabled();
  await field(page, 'Kode Outlet').fill('1000');
  await expect(next).toBeEnabled();
  await shots(page, 'account-checkoutlet');

  // A shop that already has an account is refused with the backend's own text.
  await field(page, 'Kode Outlet').fill('100001');
  await next.click();
  // The refusal arrives as a browser alert, which the collector accepts by itself. The page must
  // then stay put with the code still in place, so it can be corrected.
  await expect.poll(() => alerts.length).toBe(1);
  await expect(check).toBeVisible();
  await expect(field(page, 'Kode Outlet')).toHaveValue('100001');

  await field(page, 'Kode Outlet').fill(NEW_OUTLET);
  await next.click();
  const form = page.locator('page-register');
  await expect(form.locator('ion-title')).toHaveText('Daftar Sekarang');
  // The outlet number is carried over and locked, while the phone field comes filled with the
  // masked number and can still be edited.
  await expect(field(page, 'Nomor Outlet')).toHaveValue(NEW_OUTLET);
  await expect(field(page, 'Nomor Outlet')).toBeDisabled();
  await expect(field(page, 'No. HP')).toBeEditable();
  await expect(field(page, 'No. HP')).toHaveValue('0857 **** 3344');
  await shots(page, 'account-register');

  // Back and forth keeps the typed number.
  await form.getByRole('button', { name: 'Kembali' }).click();
  await expect(field(page, 'Kode Outlet')).toHaveValue(NEW_OUTLET);
  await next.click();

  const submit = form.getByRole('button', { name: 'Daftar Sekarang' });
  await field(page, 'Kata Kunci Anda').fill(FIRST_PASSWORD.slice(0, 7));
  await expect(submit).toBeDisabled();
  await field(page, 'Kata Kunci Anda').fill(FIRST_PASSWORD);
  await expect(submit).toBeEnabled();
  // Starts as an empty object, so comparing it with `{}` while the code dialog is open shows that
  // no registration has been sent yet.
  let sent: Record<string, unknown> = {};
  let sentCode: string | null = null;
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/user/registerMobile')) return;
    sent = r.postDataJSON();
    // Playwright gives header names in lower case, so the lookup has to be in lower case too.
    sentCode = r.headers()['kodeotp'] ?? null;
  });
  await submit.click();

  // The code goes to the master record's number, shown masked; it is typed before anything registers.
  const codeStep = page.locator('ion-alert');
  await expect(codeStep).toContainText('Konfirmasi Kode OTP');
  await expect(codeStep).toContainText('ke nomor HP outlet 0857 **** 3344');
  await expect(codeStep.getByRole('button')).toHaveText(['Batal', 'Nomor HP tidak aktif', 'Konfirmasi OTP']);
  await shots(page, 'account-register-code');
  expect(sent).toEqual({});
  // The code is looked up by the full number in international form. It is the one shown masked:
  // 0857 **** 3344 stands for 0857 1122 3344, and the leading 0 becomes 62.
  const code = await latestOtp(page.request, '6285711223344');
  await codeStep.locator('input').fill(code);
  await codeStep.getByRole('button', { name: 'Konfirmasi OTP' }).click();

  // This is the same selector as `codeStep`, since one dialog follows the other; the text is what
  // tells that the welcome has replaced the code step.
  const welcome = page.locator('ion-alert');
  await expect(welcome).toContainText('Selamat Datang');
  await expect(page.locator('page-home-new')).toBeVisible();
  // Right after registering, the dashboard stands alone. The tab bar comes with the next start,
  // which the reload below brings about.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await shots(page, 'account-registered');
  await welcome.getByRole('button', { name: 'OK' }).click();
  expect(sent).toMatchObject({ outlet_id: NEW_OUTLET, pass: FIRST_PASSWORD });
  // Pins the exact set of fields in the body, so an added or dropped field fails here even when
  // its value is not checked.
  expect(Object.keys(sent).sort()).toEqual(['address', 'area', 'hp', 'kota', 'outlet_id', 'pass', 'phone', 'store']);
  expect(sent['store']).toBeTruthy();
  // Compared as numbers, so a leading zero missing on one side makes no difference: "0123" and
  // "123" are both 123.
  expect(Number(sentCode)).toBe(Number(code));
  expect(await readStore(page)).toMatchObject({ outlet_id: NEW_OUTLET, setuju: true });
  // Still the single alert from the refused outlet; the registration itself raised no browser
  // alert.
  expect(alerts).toHaveLength(1);

  // The next start of the app finds the token and opens the tab shell.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-home-new')).toBeVisible();
});

/** Opens the registration form of `outlet` from the login screen, the terms already accepted. */
async function openRegistration(page: Page, outlet: string) {
  // The outlet must be in the programme and have no account yet. Otherwise the check refuses it
  // and the wait for the registration title fails.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.setuju', 'true'));
  await page.goto('/');
  await login(page).getByRole('button', { name: 'Daftar Sekarang' }).click();
  const check = page.locator('page-checkoutlet');
  await expect(check.locator('ion-title')).toHaveText('Kode Outlet');
  await field(page, 'Kode Outlet').fill(outlet);
  await check.getByRole('button', { name: 'Next' }).click();
  const form = page.locator('page-register');
  await expect(form.locator('ion-title')).toHaveText('Daftar Sekarang');
  return form;
}

test('an owner without the master phone can turn from the code step to a request, or stay', async ({ page }) => {
  const form = await openRegistration(page, '100004');
  await field(page, 'Kata Kunci Anda').fill('berkah-abadi-1');
  await form.getByRole('button', { name: 'Daftar Sekarang' }).click();
  const dialog = page.locator('ion-alert');
  // Leaves the code step without entering a code, which turns the same dialog into the offer to
  // file a request.
  await dialog.getByRole('button', { name: 'Nomor HP tidak aktif' }).click();
  await expect(dialog).toContainText('Ajukan Pendaftaran');
  await expect(dialog).toContainText('sudah tidak Anda pakai');
  await expect(dialog.getByRole('button')).toHaveText(['Tidak', 'Ya, Ajukan']);
  await shots(page, 'account-register-lost-phone');
  let requests = 0;
  page.on('request', (r) => r.url().endsWith('/api/user/registerRequest') && requests++);
  await dialog.getByRole('button', { name: 'Tidak' }).click();
  await expect(dialog).toHaveCount(0);
  // Declining leads back to the filled form with nothing filed, so 100004 stays unregistered after
  // this test.
  await expect(field(page, 'Kata Kunci Anda')).toHaveValue('berkah-abadi-1');
  expect(requests).toBe(0);
});

test('an outlet whose master record has no mobile number asks staff; once approved it signs in', async ({ page }) => {
  const alerts = systemAlerts(page);
  const form = await openRegistration(page, NO_PHONE_OUTLET);
  // With no number in the master record there is nothing to mask, so the owner types one, and
  // submitting leads to the request dialog instead of the code step.
  await expect(field(page, 'No. HP')).toHaveValue('');
  await field(page, 'No. HP').fill('0813 1111 2222');
  await field(page, 'Kata Kunci Anda').fill(REQUEST_PASSWORD);
  await form.getByRole('button', { name: 'Daftar Sekarang' }).click();

  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Ajukan Pendaftaran');
  await expect(dialog).toContainText('belum memiliki nomor HP');
  await shots(page, 'account-register-request');
  await dialog.getByRole('button', { name: 'Ya, Ajukan' }).click();
  await expect(dialog).toContainText('Pendaftaran Diajukan');
  await expect(dialog).toContainText('akan diperiksa oleh tim Tokavi');
  await shots(page, 'account-register-requested');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(login(page)).toBeVisible();
  // The whole request runs in the app's own dialogs, so the collector must have stayed empty.
  expect(alerts).toEqual([]);
  const signIn = () =>
    page.request.post('/api/auth/login', { data: { outlet_id: NO_PHONE_OUTLET, password: REQUEST_PASSWORD } });
  // The right password is still refused at this point, so the sign-in further down can be credited
  // to the approval.
  expect((await signIn()).status()).toBe(401);

  // Staff approve it on the running server's embedded database.
  const approved = spawnSync('npm', ['run', '-s', 'staff', '--', 'approve-registration', NO_PHONE_OUTLET], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TOKAVI_DATA_DIR: process.env['TOKAVI_E2E_DATA_DIR'], DATABASE_URL: '' },
    encoding: 'utf8',
  });
  // The script has ended by now, because `spawnSync` blocks until then. A process that could not
  // start has the status null and fails here as well; both output streams go into the message.
  expect(approved.status, approved.stderr + approved.stdout).toBe(0);
  expect(approved.stdout).toContain(`Outlet ${NO_PHONE_OUTLET} registered`);

  // The app went back to the login screen after the request, and the consent is already stored, so
  // one tap signs in.
  await typeSignIn(page, NO_PHONE_OUTLET, REQUEST_PASSWORD);
  await masuk(page).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('the profile shows the shop, the delivery address, and reloads on each visit', async ({ page }) => {
  // Both counters are attached before the app opens, so requests made during its start are counted
  // too.
  let profileReads = 0;
  let addressReads = 0;
  page.on('request', (r) => r.url().endsWith('/api/user/profile') && profileReads++);
  page.on('request', (r) => r.url().endsWith('/api/user/getAlamatPengiriman') && addressReads++);
  await openSignedIn(page);
  // The profile tab is built with the shell but loads only once it shows.
  await expect(page.locator('page-home-new')).toBeVisible();
  // A request that should not happen cannot be waited for, so the page gets half a second in which
  // one would show up.
  await page.waitForTimeout(500);
  expect(addressReads).toBe(0);
  await openTab(page, 'contacts');
  await expect.poll(() => addressReads).toBe(1);
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText(/^Profil - .+/);
  await expect(profile.locator('.caption')).toHaveText(['Email', 'Telepon', 'No. HP', 'Alamat']);
  await expect(profile.locator('.version')).toHaveText(/^v\./);
  await shots(page, 'account-profile-toko');

  await profile.locator('ion-segment-button[value="pengiriman"]').click();
  // The delivery segment has eight captions against the four of the shop segment, so the count
  // also tells which segment is showing.
  await expect(profile.locator('.caption')).toHaveCount(8);
  await expect(profile.locator('.row').first()).toContainText('Budi Santoso');
  await shots(page, 'account-profile-pengiriman');

  // Another tab and back: both records again, the segment as it was.
  const before = profileReads;
  await openTab(page, 'settings');
  await expect(page.locator('page-options')).toBeVisible();
  await openTab(page, 'contacts');
  // Compared with the count taken before leaving the tab, not with a fixed number, as the start
  // may have read the profile as well. The eight captions after it show that the segment was kept.
  await expect.poll(() => profileReads).toBeGreaterThan(before);
  await expect(profile.locator('.caption')).toHaveCount(8);

  await profile.getByRole('button', { name: 'Edit Profil/Alamat' }).click();
  const editor = page.locator('page-profile-edit');
  await expect(editor.locator('ion-title')).toHaveText(/^Edit Profil - .+/);
  await expect(editor.locator('.marker').first()).toHaveText('(harus diisi)');
  await expect(editor.getByRole('button', { name: 'Simpan Profil Toko' })).toBeEnabled();
  await shots(page, 'account-profile-edit-toko');
  await editor.locator('ion-segment-button[value="pengiriman"]').click();
  await expect(editor.getByRole('button', { name: 'Simpan Alamat Pengiriman' })).toBeEnabled();
  await shots(page, 'account-profile-edit-pengiriman');

  // Taken before saving. The unchanged address is saved, the editor closes, and the profile
  // beneath must read its data again.
  const reads = profileReads;
  await editor.getByRole('button', { name: 'Simpan Alamat Pengiriman' }).click();
  await expect(editor).toHaveCount(0);
  await expect(profile).toBeVisible();
  await expect.poll(() => profileReads).toBeGreaterThan(reads);
});

test('a shop without a delivery address sees the notice and an empty delivery form', async ({ page }) => {
  // Depends on the registration test having created this account and on the password test not
  // having run yet. The new shop has saved no delivery address.
  await openSignedIn(page, NEW_OUTLET, FIRST_PASSWORD);
  await openTab(page, 'contacts');
  const profile = page.locator('page-profile');
  await profile.locator('ion-segment-button[value="pengiriman"]').click();
  await expect(profile.locator('.notice')).toContainText('Anda belum mengisi alamat pengiriman');
  await expect(profile.locator('.notice b')).toHaveText('Edit Profil/Alamat');
  await shots(page, 'account-profile-notice');

  await profile.getByRole('button', { name: 'Edit Profil/Alamat' }).click();
  const editor = page.locator('page-profile-edit');
  await editor.locator('ion-segment-button[value="pengiriman"]').click();
  // Nothing is filled in for a shop without an address, so there is nothing to save and the button
  // stays disabled.
  await expect(editor.getByRole('button', { name: 'Simpan Alamat Pengiriman' })).toBeDisabled();
});

test('the password changes after a mismatch; the new one signs in and the old one no longer', async ({ page }) => {
  const alerts = systemAlerts(page);
  await openSignedIn(page, NEW_OUTLET, FIRST_PASSWORD);
  await openTab(page, 'settings');
  const options = page.locator('page-options');
  await expect(options.locator('ion-title')).toHaveText('Options');
  await expect(options.locator('ion-item ion-label')).toHaveText([
    'Ganti Password',
    'Terms and Conditions',
    'FAQ',
    'Saran',
    'Ewallet',
    'Sign Out',
  ]);
  await shots(page, 'account-options');

  const dialog = page.locator('ion-alert');
  const fillDialog = async (lama: string, baru: string, ulangi: string) => {
    await options.getByText('Ganti Password').click();
    await expect(dialog).toContainText('Ganti Kata Kunci');
    await dialog.getByPlaceholder('Kata Kunci Lama').fill(lama);
    // Placeholder matching accepts part of the text by default, so without `exact` this would also
    // match "Ulangi Kata Kunci Baru" and Playwright would reject the ambiguous locator.
    await dialog.getByPlaceholder('Kata Kunci Baru', { exact: true }).fill(baru);
    await dialog.getByPlaceholder('Ulangi Kata Kunci Baru').fill(ulangi);
  };

  let changes = 0;
  page.on('request', (r) => r.url().endsWith('/api/user/postChangePassword') && changes++);
  await fillDialog(FIRST_PASSWORD, SECOND_PASSWORD, SECOND_PASSWORD + 'x');
  await shots(page, 'account-change-password');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The app compares the two entries itself: it raises this alert, closes the dialog and sends
  // nothing, so `changes` stays 0.
  await expect.poll(() => alerts).toEqual(['Kata Kunci baru tidak sama']);
  await expect(dialog).toHaveCount(0);
  expect(changes).toBe(0);

  // The mismatch closed the dialog, so it is opened and filled from the start. This time one
  // request goes out and its answer comes as the second alert.
  await fillDialog(FIRST_PASSWORD, SECOND_PASSWORD, SECOND_PASSWORD);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => alerts.length).toBe(2);
  expect(alerts[1]).toBeTruthy();
  expect(changes).toBe(1);

  const signIn = (password: string) =>
    page.request.post('/api/auth/login', { data: { outlet_id: NEW_OUTLET, password } });
  // Asked of the API directly, so the result does not hang on what the app has stored. From here
  // on SECOND_PASSWORD is the outlet's password.
  expect((await signIn(SECOND_PASSWORD)).status()).toBe(200);
  expect((await signIn(FIRST_PASSWORD)).status()).toBe(401);
});

test('sign-out asks first, then the login screen with an empty store asks for the terms again', async ({ page }) => {
  await openSignedIn(page, NEW_OUTLET, SECOND_PASSWORD);
  await openTab(page, 'settings');
  const options = page.locator('page-options');
  const confirm = page.locator('ion-alert');

  await options.getByText('Sign Out').click();
  await expect(confirm).toContainText('Konfirmasi');
  await expect(confirm).toContainText('Anda yakin akan keluar dari aplikasi ini?');
  await shots(page, 'account-sign-out');
  // Declining must leave the session untouched, which the outlet still in the store shows.
  await confirm.getByRole('button', { name: 'Tidak' }).click();
  await expect(confirm).toHaveCount(0);
  expect(await readStore(page)).toMatchObject({ outlet_id: NEW_OUTLET });

  // Read before signing out, since the store is empty afterwards and the token is needed to ask
  // the backend about the ended session.
  const token = String((await readStore(page))['zeru_token']);
  await options.getByText('Sign Out').click();
  await confirm.getByRole('button', { name: 'Ya, Saya yakin' }).click();
  await expect(login(page)).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  const store = await readStore(page);
  // Here the consent has to be gone too, which is why "Masuk" below opens the terms first and
  // signs in on the second tap.
  for (const key of [...SHOP_KEYS, 'setuju']) expect(store[key], key).toBeUndefined();
  // The backend ended the session too: the token no longer opens anything.
  const profile = await page.request.get('/api/user/profile', { headers: { Authorization: token, outletid: '' } });
  expect(profile.status()).toBe(401);

  // The consent went with the store; the new password signs in once it is given again.
  await typeSignIn(page, NEW_OUTLET, SECOND_PASSWORD);
  await masuk(page).click();
  const terms = page.locator('ion-modal modal-content');
  await expect(terms).toBeVisible();
  await terms.getByRole('button', { name: 'Saya Setuju Dengan Disclaimer ini' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await masuk(page).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await readStore(page)).toMatchObject({ outlet_id: NEW_OUTLET, setuju: true });
});

test.describe('sign-out in a dead spot', () => {
  async function signOut(page: Page) {
    await openTab(page, 'settings');
    await page.locator('page-options').getByText('Sign Out').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ya, Saya yakin' }).click();
    await expect(login(page)).toBeVisible();
    // Read as soon as the login screen shows, so the keys have to be gone by then and not at some
    // later moment.
    const store = await readStore(page);
    for (const key of SHOP_KEYS) expect(store[key], key).toBeUndefined();
  }

  test('a reply that is lost on the way back does not keep the owner signed in', async ({ page }) => {
    const { zeru_token } = await openSignedIn(page);
    let ended = 0;
    // The request does reach the backend, and then the browser is given a network failure in place
    // of the reply. `ended` counts the logouts the backend confirmed.
    await page.route('**/api/auth/logout', async (route) => {
      const response = await route.fetch();
      if (response.ok()) ended++;
      await route.abort();
    });
    await signOut(page);
    expect(ended).toBe(1);
    // Uses the token kept from the sign-in: the 401 shows that the session ended on the server
    // although the app never saw the answer.
    const profile = await page.request.get('/api/user/profile', { headers: { Authorization: zeru_token } });
    expect(profile.status()).toBe(401);
  });

  test('offline, the phone forgets the token at once all the same', async ({ page, context }) => {
    await openSignedIn(page);
    // The dashboard must have loaded before the network goes, otherwise the start itself would
    // fail instead of the sign-out.
    await expect(page.locator('page-home-new')).toBeVisible();
    await context.setOffline(true);
    const started = Date.now();
    await signOut(page);
    // The time covers opening the tab, the confirmation and the return to the login screen, so a
    // long wait for the unreachable server would break the limit.
    expect(Date.now() - started).toBeLessThan(8000);
    await context.setOffline(false);
  });
});
