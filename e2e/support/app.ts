import { test as base, devices, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoOutboxReply, LoginReply } from '@tokavi/contract';
import { checkAccessibility } from './accessibility.ts';

export const DEMO_PASSWORD = process.env['TOKAVI_DEMO_PASSWORD'] ?? 'tokavi123';

/** The shop's phone at 360 px, for a journey that opens the app beside another screen (the console). */
export const PHONE_360 = {
  ...devices['Pixel 7'],
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};
const SCREENSHOTS = join(import.meta.dirname, '..', 'screenshots');

/**
 * `test` whose `baseURL` is the server that the global setup started, and whose pages may not
 * break the server's Content-Security-Policy: Chromium reports each violation on the console.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  baseURL: async ({}, use) => {
    await use(process.env['TOKAVI_E2E_URL']);
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** What the app keeps on the device, as the device store holds it (JSON-encoded values). */
export type StoreValues = Record<string, unknown>;

/** Fills the device store before the app starts (on the first load of the page only). */
export async function seedStore(page: Page, values: StoreValues): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('tokavi-e2e-seeded')) return;
    sessionStorage.setItem('tokavi-e2e-seeded', '1');
    for (const [key, value] of entries) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
  }, Object.entries(values));
}

/** Reads the device store as the app left it. */
export async function readStore(page: Page): Promise<StoreValues> {
  return page.evaluate(() => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.')) values[key.slice(17)] = JSON.parse(localStorage.getItem(key)!);
    }
    return values;
  });
}

/** Signs in through the API (no screens) and returns what the app would store. */
export async function signInByApi(request: APIRequestContext, outlet = '100001', password = DEMO_PASSWORD) {
  const reply = await request.post('/api/auth/login', { data: { outlet_id: outlet, password } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as LoginReply).data;
}

/** Opens the app signed in as `outlet`, terms accepted: the tab shell with the dashboard. */
export async function openSignedIn(page: Page, outlet = '100001', password = DEMO_PASSWORD) {
  const data = await signInByApi(page.request, outlet, password);
  await seedStore(page, { ...data, setuju: true });
  await page.goto('/');
  return data;
}

/**
 * The newest SMS code sent to `phone` (any phone when omitted), from the demo outbox. A journey may
 * ask while the app's code request is still on its way, so the outbox is read until the code is there.
 */
export async function latestOtp(request: APIRequestContext, phone?: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = await request.get('/api/demo/outbox');
    const { data } = (await reply.json()) as DemoOutboxReply;
    const message = data.find((m) => m.code !== null && (phone === undefined || m.phone === phone));
    if (message?.code) return message.code;
    if (Date.now() > deadline) throw new Error('No SMS code in the demo outbox');
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Saves a full-page screenshot under e2e/screenshots/<name>.png for a person to look at, and checks
 * the screen and its open dialogs with axe (every screen a journey shows is photographed).
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(400); // let transitions settle
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
}

/**
 * The screen on top of the stack that shows: the selected tab's stack in the tab shell, else the
 * root stack (Ionic keeps hidden pages and the other tabs in the DOM).
 */
export function visiblePage(page: Page) {
  return page
    .locator(
      'ion-tab:not(.tab-hidden) > ion-nav > .ion-page:not(.ion-page-hidden), ' +
        'ion-app > ion-nav > .ion-page:not(.ion-page-hidden):not(page-tabs)',
    )
    .last();
}
