// Helpers of the staff console's journeys: the demo staff, signing them in, screenshots with an
// accessibility check.
import { AxeBuilder } from '@axe-core/playwright';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'otplib';
import type { ConsoleStaffSession, StaffRole } from '@tokavi/contract';
import { expect, type BrowserContext, type Cookie, type Page } from '@playwright/test';

export { expect, test } from './app.ts';

const SCREENSHOTS = join(import.meta.dirname, '..', 'screenshots');

/** The demo staff that the server seeds in demo mode (one account per role). */
export const STAFF_PASSWORD = process.env['TOKAVI_DEMO_STAFF_PASSWORD'] ?? 'tokavi-staff-demo';
export const ADMIN_TOTP_SECRET = process.env['TOKAVI_DEMO_ADMIN_TOTP_SECRET'] ?? 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD';
export const STAFF_EMAIL: Record<StaffRole, string> = {
  admin: 'admin@tokavi.demo',
  fulfilment: 'fulfilment@tokavi.demo',
  support: 'support@tokavi.demo',
  content: 'content@tokavi.demo',
};

/** The menu each role sees, in its order. */
export const MENU: Record<StaffRole, string[]> = {
  admin: [
    'Beranda',
    'Penukaran',
    'Pertanyaan',
    'Saran',
    'Wishlist',
    'Foto Display',
    'Notifikasi',
    'Toko',
    'Katalog',
    'Banner & Pop-up',
    'Aturan Poin',
    'Target',
    'Impor Data',
    'Ekspor',
    'Akun Staf',
    'Kunci API',
    'Log Audit',
    'Pengaturan',
  ],
  fulfilment: ['Beranda', 'Penukaran'],
  support: ['Beranda', 'Pertanyaan', 'Saran', 'Wishlist', 'Notifikasi', 'Toko'],
  content: ['Beranda', 'Foto Display', 'Katalog', 'Banner & Pop-up', 'Impor Data'],
};

const STEP_SECONDS = 30;

/**
 * The admin's next authenticator code, and the sign-in that uses it, one at a time across the
 * journeys' workers. The server takes each code once and only codes newer than the last one taken
 * (one step ahead is within its allowed drift), so the step is claimed under a lock in the server's
 * data folder and the lock is held until the server has answered.
 */
export async function withAdminCode<T>(signIn: (code: string) => Promise<T>): Promise<T> {
  const dir = process.env['TOKAVI_E2E_DATA_DIR'];
  if (!dir) throw new Error('TOKAVI_E2E_DATA_DIR is not set: the global setup did not run');
  const lock = join(dir, 'e2e-admin-totp.lock');
  const last = join(dir, 'e2e-admin-totp.step');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A worker that died with the lock leaves it behind; nobody holds it this long.
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs > 20_000)
        rmSync(lock, { force: true, recursive: true });
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  try {
    const taken = existsSync(last) ? Number(readFileSync(last, 'utf8')) : 0;
    let now = Math.floor(Date.now() / 1000 / STEP_SECONDS);
    const step = Math.max(now, taken + 1);
    // Two steps ahead is beyond the drift the server allows: wait for the clock.
    while (step > now + 1) {
      await new Promise((done) => setTimeout(done, STEP_SECONDS * 1000 - (Date.now() % (STEP_SECONDS * 1000)) + 100));
      now = Math.floor(Date.now() / 1000 / STEP_SECONDS);
    }
    writeFileSync(last, String(step));
    return await signIn(await generate({ secret: ADMIN_TOTP_SECRET, epoch: step * STEP_SECONDS + 1 }));
  } finally {
    rmSync(lock, { force: true, recursive: true });
  }
}

/** Staff sessions already open in this worker, reused so that journeys need not sign in again. */
const opened = new Map<string, Cookie[]>();

/**
 * Signs a demo staff member in through the API, into the cookies of `context`. The admin's session
 * is opened once per worker and reused while the server still knows it.
 */
export async function signInByApi(
  context: BrowserContext,
  role: StaffRole,
  email = STAFF_EMAIL[role],
  password = STAFF_PASSWORD,
): Promise<ConsoleStaffSession> {
  const known = opened.get(email);
  if (known) {
    await context.addCookies(known);
    const reply = await context.request.get('/api/console/session');
    if (reply.ok()) return (await reply.json()) as ConsoleStaffSession;
    opened.delete(email);
  }
  const post = (totp?: string) => context.request.post('/api/console/session', { data: { email, password, totp } });
  const reply = role === 'admin' ? await withAdminCode(post) : await post();
  if (!reply.ok()) throw new Error(`${email} could not sign in: ${reply.status()} ${await reply.text()}`);
  await remember(context, email);
  return (await reply.json()) as ConsoleStaffSession;
}

/** Keeps the session of `context` for later journeys of this worker (see signInByApi). */
export async function remember(context: BrowserContext, email: string): Promise<void> {
  const cookies = await context.cookies();
  opened.set(
    email,
    cookies.filter((c) => c.name === 'tokavi_staff' || c.name === 'tokavi_csrf'),
  );
}

/**
 * Opens the console signed in as a demo staff member of `role` (at `path`, default the start page).
 * `form` signs in through the sign-in page instead of the API.
 */
export async function signInConsole(
  page: Page,
  role: StaffRole,
  options: { path?: string; form?: boolean } = {},
): Promise<void> {
  const path = options.path ?? '/console/';
  if (!options.form) {
    await signInByApi(page.context(), role);
    await page.goto(path);
    await expect(page.locator('tc-shell')).toBeVisible();
    return;
  }
  await page.goto(path);
  await fillSignIn(page, STAFF_EMAIL[role], STAFF_PASSWORD);
  if (role === 'admin') await enterAdminCode(page);
  await expect(page.locator('tc-shell')).toBeVisible();
  await remember(page.context(), STAFF_EMAIL[role]);
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Konsol Tokavi' })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/** The code step of the demo admin's sign-in. */
export async function enterAdminCode(page: Page): Promise<void> {
  const field = page.getByLabel('Kode autentikator');
  await expect(field).toBeVisible();
  const reply = await withAdminCode(async (code) => {
    await field.fill(code);
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/console/session') && r.request().method() === 'POST'),
      page.getByRole('button', { name: 'Verifikasi' }).click(),
    ]);
    return answer;
  });
  expect(reply.ok(), `the admin's code: ${reply.status()}`).toBeTruthy();
}

/** The side menu's entries as shown. */
export function menuEntries(page: Page) {
  return page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link');
}

/**
 * Saves a screenshot under e2e/screenshots/console-<name>.png for a person to look at, and checks what
 * shows (and any open dialog) with axe: serious and critical findings fail the journey (softly).
 */
export async function consoleShot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(300); // let dialogs and ripples settle
  await page.screenshot({ path: join(SCREENSHOTS, `console-${name}.png`) });
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(blocking, `accessibility of console ${name}`).toEqual([]);
}

/**
 * A dialog once it has opened. Material moves the focus to the dialog's first field when its opening
 * animation ends; on a busy machine that came after a journey had begun filling another field, and
 * the rest of the typing went into the first one.
 */
export async function openedDialog(page: Page, name?: string | RegExp) {
  const dialog = name === undefined ? page.getByRole('dialog') : page.getByRole('dialog', { name });
  await expect(dialog.locator(':focus')).toHaveCount(1);
  return dialog;
}
