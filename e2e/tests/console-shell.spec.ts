// The console's frame: each role signs in and sees only its areas, links survive the sign-in, signing
// out, the first sign-in with a one-time password, and a usable shell on a tablet.
import type { Page } from '@playwright/test';
import type { StaffRole } from '@tokavi/contract';
import { generate } from 'otplib';
import {
  consoleShot,
  enterAdminCode,
  expect,
  fillSignIn,
  MENU,
  menuEntries,
  openedDialog,
  remember,
  signInConsole,
  STAFF_EMAIL,
  STAFF_PASSWORD,
  test,
} from '../support/console.ts';

/** The one-time password the dialog shows, once it is there (the dialog opens before its text comes). */
async function shownPassword(page: Page): Promise<string> {
  // The attached element may still be empty, and `textContent` would return that at once.
  // `toHaveText` retries until twelve non-space characters stand in a row, so callers receive a
  // password that can be typed.
  const shown = page.getByTestId('one-time-password');
  await expect(shown).toHaveText(/\S{12,}/);
  // Whitespace around the text in the markup is cut here, because the result goes straight into
  // `fillSignIn`, where a stray space would become part of the password.
  return (await shown.textContent())!.trim();
}

/**
 * Each pair is read by position: the account's name, then the role label, both looked for in the
 * shell's `.who` block. The `Record` type makes the compiler ask for a pair when `StaffRole`
 * grows, but the role list in the loop below has to be extended by hand.
 */
const NAMES: Record<StaffRole, [name: string, role: string]> = {
  admin: ['Admin Program', 'Admin'],
  fulfilment: ['Tim Pengiriman', 'Pemenuhan'],
  support: ['Tim Layanan', 'Layanan'],
  content: ['Tim Konten', 'Konten'],
};

test.describe('console shell', () => {
  // `as const` keeps the four strings as literal types, so `NAMES[role]` type-checks. Each role
  // becomes a test of its own, and a failure names the role it belongs to.
  for (const role of ['admin', 'fulfilment', 'support', 'content'] as const) {
    test(`${role} signs in and sees only the areas of the role`, async ({ page }) => {
      await page.goto('/console/');
      // The `$` matters: for the start page no `kembali` query is added, unlike the deeper
      // addresses opened in the tests below.
      await expect(page).toHaveURL(/\/console\/masuk$/);
      await consoleShot(page, 'sign-in');
      await fillSignIn(page, STAFF_EMAIL[role], STAFF_PASSWORD);
      // The password alone opens the shell for three of the roles. For an admin the code form
      // comes in between, and without this step the wait for `tc-shell` would time out.
      if (role === 'admin') {
        await expect(page.getByLabel('Kode autentikator')).toBeVisible();
        await consoleShot(page, 'sign-in-code');
        await enterAdminCode(page);
      }
      await expect(page.locator('tc-shell')).toBeVisible();
      // Placed after the shell check, so the context handed over has finished its sign-in, code
      // included.
      await remember(page.context(), STAFF_EMAIL[role]);
      await expect(page).toHaveURL(/\/console\/$/);
      // Given a list, `toHaveText` compares number and order as well as texts, so an extra menu
      // entry fails the test just as a missing one does.
      await expect(menuEntries(page)).toHaveText(MENU[role]);
      const [name, roleLabel] = NAMES[role];
      await expect(page.locator('tc-shell .who')).toContainText(name);
      await expect(page.locator('tc-shell .who')).toContainText(roleLabel);
      await expect(page.getByRole('heading', { name: 'Beranda', level: 1 })).toBeVisible();
      await consoleShot(page, `home-${role}`);

      if (role !== 'admin') {
        // An area of another role, opened by its address: refused where it was asked, the address kept.
        await page.goto('/console/staff');
        await expect(page.getByRole('heading', { name: 'Akses ditolak' })).toBeVisible();
        await expect(page).toHaveURL(/\/console\/staff$/);
        await consoleShot(page, `denied-${role}`);
        // The server refuses it too, whatever the menu shows.
        expect((await page.request.get('/api/console/staff')).status()).toBe(403);
      }
    });
  }

  test('a link opened while signed out comes back after the sign-in, query and all', async ({ page }) => {
    await page.goto('/console/questions?q=pajangan');
    // The pattern stops at the parameter's name because the value is an encoded address with a
    // query of its own. The full target is checked after the sign-in.
    await expect(page).toHaveURL(/\/console\/masuk\?kembali=/);
    // A wrong password comes first to show that a refusal does not lose the target: the second
    // try, on the same form, still has to land on `questions?q=pajangan`.
    await fillSignIn(page, STAFF_EMAIL.support, 'bukan-kata-sandinya');
    await expect(page.getByRole('alert')).toHaveText('E-mail atau kata sandi salah.');
    await consoleShot(page, 'sign-in-refused');
    await fillSignIn(page, STAFF_EMAIL.support, STAFF_PASSWORD);
    await expect(page.locator('tc-shell')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/questions\?q=pajangan$/);
    // The entry must count as current although the address carries a query behind the area's path.
    await expect(menuEntries(page).filter({ hasText: 'Pertanyaan' })).toHaveAttribute('aria-current', 'page');
  });

  test('signing out ends the session; a session ended elsewhere sends the next call to the sign-in', async ({
    page,
  }) => {
    await signInConsole(page, 'support');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page).toHaveURL(/\/console\/masuk$/);
    // Someone who signs out on purpose gets no notice about an ended session. The last step of
    // this test is the counterpart, where the same notice has to appear.
    await expect(page.getByText('Sesi Anda berakhir')).toHaveCount(0);
    // `page.request` shares the cookies of the page, so the 401 shows that the browser's session
    // is really over and not just that the sign-in form is on screen.
    expect((await page.request.get('/api/console/session')).status()).toBe(401);
    await page.goto('/console/questions');
    // `kembali` holds the path inside the console, without the `/console` prefix:
    // `/console/questions` becomes `/questions`, encoded as `%2Fquestions`.
    await expect(page).toHaveURL(/\/console\/masuk\?kembali=%2Fquestions$/);

    // Signed in again, then the session ends on the server (another tab signs out): the next page's
    // call is answered 401 and the console returns to the sign-in, keeping where it was going.
    await signInConsole(page, 'admin');
    // The cookie is read after the sign-in, since its value has to be repeated in the
    // `X-CSRF-Token` header. The delete goes through `page.request`, so the loaded console hears
    // nothing of it and still shows its menu for the click that follows.
    const csrf = (await page.context().cookies()).find((c) => c.name === 'tokavi_csrf')!.value;
    expect((await page.request.delete('/api/console/session', { headers: { 'X-CSRF-Token': csrf } })).status()).toBe(
      204,
    );
    await menuEntries(page).filter({ hasText: 'Akun Staf' }).click();
    await expect(page).toHaveURL(/\/console\/masuk\?kembali=%2Fstaff$/);
    await expect(page.getByRole('status')).toHaveText('Sesi Anda berakhir. Silakan masuk lagi.');
    await consoleShot(page, 'sign-in-ended');
  });

  test('a new admin account: one-time password shown once, changed at first sign-in, then the second factor', async ({
    page,
    browser,
  }) => {
    // The time stamp gives each run its own address, so an account left by an earlier run neither
    // blocks the creation nor matches the row filters below.
    const email = `admin-baru-${Date.now()}@tokavi.demo`;
    await signInConsole(page, 'admin', { path: '/console/staff' });
    await expect(page.getByRole('heading', { name: 'Akun Staf' })).toBeVisible();
    await consoleShot(page, 'staff');
    await page.getByRole('button', { name: 'Tambah akun' }).click();
    const form = await openedDialog(page);
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Nama').fill('Admin Baru');
    await form.getByRole('combobox', { name: 'Peran' }).click();
    // The option is looked up on the page and not inside `form`, because Angular Material draws
    // the select's panel in an overlay outside the dialog.
    await page.getByRole('option', { name: 'Admin' }).click();
    await consoleShot(page, 'staff-add');
    await form.getByRole('button', { name: 'Tambah' }).click();
    // Read before "Selesai" closes the dialog: the new admin signs in with this value further
    // down.
    const oneTime = await shownPassword(page);
    expect(oneTime.length).toBeGreaterThanOrEqual(12);
    await consoleShot(page, 'staff-one-time-password');
    await page.getByRole('button', { name: 'Selesai' }).click();
    const row = page.getByRole('row').filter({ hasText: email });
    await expect(row).toContainText('wajib ganti sandi');

    // The change is in the audit log, readable.
    await menuEntries(page).filter({ hasText: 'Log Audit' }).click();
    // Other accounts may have left `staff.add` rows too. The top one is taken, and the check for
    // the address ties it to this account.
    const entry = page.getByRole('row').filter({ hasText: 'staff.add' }).first();
    await expect(entry).toContainText(email);
    await expect(entry).toContainText(STAFF_EMAIL.admin);
    await consoleShot(page, 'audit');

    // The new admin, in a browser of their own.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const fresh = await context.newPage();
    // The origin comes from the admin's page, and everything from `/console/` on is replaced: the
    // path `/console/audit` becomes `/console/`. The new context has its own cookies, so it starts
    // signed out while the admin stays signed in.
    await fresh.goto(page.url().replace(/\/console\/.*/, '/console/'));
    await fillSignIn(fresh, email, oneTime);
    await expect(fresh.getByText('Ganti kata sandi sekali pakai')).toBeVisible();
    // `exact` is needed because label matching ignores case and accepts parts: "Ulangi kata sandi
    // baru" contains this label, and two matches would make `fill` fail.
    const next = fresh.getByLabel('Kata sandi baru', { exact: true });
    const repeat = fresh.getByLabel('Ulangi kata sandi baru');
    const save = fresh.getByRole('button', { name: 'Simpan kata sandi' });
    // Both fields get the same six characters, so the length rule is the one under test and a
    // mismatch cannot be the cause.
    await next.fill('pendek');
    await repeat.fill('pendek');
    await save.click();
    await expect(fresh.locator('mat-error', { hasText: 'Minimal 12 karakter.' })).toBeVisible();
    // Now both values are long enough, 28 and 25 characters, and differ only at the end, which
    // leaves the comparison as the reason for the refusal.
    await next.fill('kata-sandi-baru-yang-panjang');
    await repeat.fill('kata-sandi-baru-yang-lain');
    await save.click();
    await expect(fresh.locator('mat-error', { hasText: 'Kata sandi tidak sama.' })).toBeVisible();
    await consoleShot(fresh, 'sign-in-password');
    // Refilling the second field is enough, as the first still holds the long password.
    await repeat.fill('kata-sandi-baru-yang-panjang');
    await save.click();

    // An admin must set up the authenticator before the console opens.
    const secret = (await fresh.getByTestId('totp-secret').textContent())!.trim();
    // The URI must carry the same secret as the visible text, so that both ways of setting up an
    // authenticator yield the same codes.
    await expect(fresh.getByTestId('totp-uri')).toContainText(`secret=${secret}`);
    await consoleShot(fresh, 'sign-in-totp');
    // A well-formed but wrong code must leave the set-up open with its secret unchanged: the code
    // generated below still comes from the `secret` read before this try.
    await fresh.getByLabel('Kode autentikator').fill('000000');
    await fresh.getByRole('button', { name: 'Aktifkan' }).click();
    await expect(fresh.getByRole('alert')).toContainText('salah');
    // Generated just before it is sent, because a time-based code expires quickly.
    await fresh.getByLabel('Kode autentikator').fill(await generate({ secret }));
    await fresh.getByRole('button', { name: 'Aktifkan' }).click();
    await expect(fresh.locator('tc-shell')).toBeVisible();
    await expect(menuEntries(fresh)).toHaveText(MENU.admin);
    await expect(fresh.locator('tc-shell .who')).toContainText('Admin Baru');
    await context.close();

    // The list shows the account done: no password owed, the second factor on.
    await page.goto('/console/staff?q=admin-baru');
    // The search for `admin-baru` can also find accounts of earlier runs, so the row is still
    // picked by the full address.
    await expect(page.getByRole('row').filter({ hasText: email })).toContainText('2 langkah');
    await expect(page.getByRole('row').filter({ hasText: email })).not.toContainText('wajib ganti sandi');
  });

  test('an admin changes a role, resets a password and deactivates an account; the audit log shows each', async ({
    page,
    browser,
  }) => {
    await signInConsole(page, 'admin', { path: '/console/staff' });
    const csrf = (await page.context().cookies()).find((c) => c.name === 'tokavi_csrf')!.value;
    const email = `staf-uji-${Date.now()}@tokavi.demo`;
    // The account is made through the API with the page's own cookies. The reply supplies two
    // things needed later: the id for the audit log's target and the first password to compare
    // with the reset one.
    const added = await page.request.post('/api/console/staff', {
      data: { email, role: 'support', name: 'Staf Uji' },
      headers: { 'X-CSRF-Token': csrf },
    });
    expect(added.status()).toBe(201);
    const { staff, password: first } = (await added.json()) as { staff: { id: number }; password: string };

    // The list was loaded before the account existed, so the search also serves to fetch a list
    // that contains it.
    await page.getByLabel('Cari email atau nama').fill('staf-uji');
    await page.getByRole('button', { name: 'Cari' }).click();
    await expect(page).toHaveURL(/\/console\/staff\?q=staf-uji$/);
    // A locator is resolved again at each use, so `row` follows the account as its cells change
    // with every action.
    const row = page.getByRole('row').filter({ hasText: email });
    // The menu button is found by the address in its label, but the menu opens in an overlay
    // outside the row, so its entry is searched on the whole page.
    const act = async (action: string) => {
      await row.getByRole('button', { name: `Tindakan untuk ${email}` }).click();
      await page.getByRole('menuitem', { name: action }).click();
    };

    await act('Ubah nama/peran');
    const form = await openedDialog(page);
    await form.getByRole('combobox', { name: 'Peran' }).click();
    await page.getByRole('option', { name: 'Konten' }).click();
    await form.getByRole('button', { name: 'Simpan' }).click();
    // Waiting for the row to change means the role is saved before the next action starts. The
    // order of the audit entries checked at the end depends on that.
    await expect(row).toContainText('Konten');

    await act('Reset kata sandi');
    await consoleShot(page, 'staff-confirm');
    // The confirming button has the same name as the menu entry, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Reset kata sandi' }).click();
    const second = await shownPassword(page);
    expect(second).not.toBe(first);
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(row).toContainText('wajib ganti sandi');

    await act('Nonaktifkan');
    await page.getByRole('dialog').getByRole('button', { name: 'Nonaktifkan' }).click();
    await expect(row).toContainText('Nonaktif');

    // Neither password opens a deactivated account.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const other = await context.newPage();
    await other.goto(page.url().replace(/\/console\/.*/, '/console/'));
    // The reset has replaced this password, so the refusal is the general one and says nothing
    // about the account's state.
    await fillSignIn(other, email, first);
    await expect(other.getByRole('alert')).toHaveText('E-mail atau kata sandi salah.');
    // The second password is the right one, and only then does the answer tell that the account is
    // inactive.
    await fillSignIn(other, email, second);
    await expect(other.getByRole('alert')).toHaveText('Akun staf ini tidak aktif. Hubungi admin.');
    await context.close();

    // The account's history, newest first, found by its target.
    await page.goto(`/console/audit?target=staff:${staff.id}`);
    const actions = page.locator('td.mat-column-action');
    // Read from the end, the list retraces the test: added through the API, role changed, password
    // reset, deactivated. As the list must match in full, it also shows that the two refused
    // sign-ins add no entry under this target.
    await expect(actions).toHaveText(['staff.deactivate', 'staff.password_reset', 'staff.role', 'staff.add']);
    const roleRow = page.getByRole('row').filter({ hasText: 'staff.role' });
    // The log keeps the role's stored value, `support` and `content`, and not the label "Konten"
    // chosen in the form.
    await expect(roleRow.locator('.before')).toHaveText('support');
    await expect(roleRow.locator('.after')).toHaveText('content');
    await consoleShot(page, 'audit-target');
  });

  test('on a tablet the menu opens over the page and closes after a choice', async ({ page }) => {
    // Set before the sign-in, so the shell is first drawn at tablet width and the menu starts
    // closed.
    await page.setViewportSize({ width: 820, height: 1180 });
    await signInConsole(page, 'admin');
    const nav = page.getByRole('navigation', { name: 'Menu konsol' });
    await expect(nav).toBeHidden();
    await consoleShot(page, 'tablet-home');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(nav).toBeVisible();
    await consoleShot(page, 'tablet-menu');
    await menuEntries(page).filter({ hasText: 'Akun Staf' }).click();
    await expect(page).toHaveURL(/\/console\/staff$/);
    await expect(nav).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Akun Staf' })).toBeVisible();
    // The table scrolls inside its frame; the page itself does not scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
    await consoleShot(page, 'tablet-staff');

    // At 1024 pixels the menu stands open without a click and its button is gone, so the layout
    // switches somewhere between 820 and 1024 pixels.
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(nav).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  });
});
