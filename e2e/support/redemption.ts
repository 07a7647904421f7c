import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoShopReply, HistoryHadiahEntry, PointData } from '@tokavi/contract';
import { expect, openSignedIn } from './app.ts';

// Steps and reads shared by the redemption journeys.

export type Shop = Awaited<ReturnType<typeof openSignedIn>>;

export const BOOKED = 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam';

export async function read<T>(request: APIRequestContext, shop: Shop, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: shop.zeru_token, outletid: shop.outlet_id } });
  expect(reply.ok(), path).toBeTruthy();
  return ((await reply.json()) as { data: T }).data;
}

export const balanceOf = async (request: APIRequestContext, shop: Shop) =>
  Number((await read<PointData>(request, shop, '/api/outlet/latest_point')).cur_point_year);

export const historyOf = async (request: APIRequestContext, shop: Shop) => {
  const data = await read<HistoryHadiahEntry[] | 'Tidak ada'>(request, shop, '/api/user/getHistoryHadiah');
  return Array.isArray(data) ? data : [];
};

/** The dashboard shows again; it reloads, and the welcome pop-up it then opens is closed. */
export async function backOnDashboard(page: Page): Promise<void> {
  await expect(page.locator('page-home-new:not(.ion-page-hidden)')).toBeVisible();
  const welcome = page.locator('ion-modal.coming-soon-modal');
  const opened = await welcome.waitFor({ timeout: 4000 }).then(
    () => true,
    () => false,
  );
  if (opened) {
    await welcome.locator('.close').click();
    await expect(welcome).toHaveCount(0);
  }
}

export async function openDashboard(page: Page, outlet = '100001'): Promise<Shop> {
  const shop = await openSignedIn(page, outlet);
  await backOnDashboard(page);
  return shop;
}

/**
 * A new active shop of the journey's own (points, OVO registered, a mobile number of its own),
 * signed in on the dashboard: its SMS codes and limits touch no other journey.
 */
export async function openOwnShop(page: Page): Promise<Shop & { phone: string }> {
  const created = await page.request.post('/api/demo/shop');
  expect(created.ok(), await created.text()).toBeTruthy();
  const { outlet_id, no_hp } = (await created.json()) as DemoShopReply;
  const shop = await openDashboard(page, outlet_id);
  return { ...shop, phone: '62' + no_hp.slice(1) };
}

export async function openFeature(page: Page, label: string, screen: string): Promise<void> {
  await page.locator('page-home-new nav.features button', { hasText: label }).click();
  await expect(page.locator(screen)).toBeVisible();
}

export const reward = (page: Page, name: string) => page.locator('page-redeem-list ion-item.reward', { hasText: name });
export const alert = (page: Page) => page.locator('ion-alert');
export const noLoading = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/** Taps a button of the alert on top and waits until that alert is gone (the next may follow). */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const top = alert(page).last();
  const id = await top.getAttribute('id');
  await top.getByRole('button', { name: text, exact: true }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').last()).toContainText(message);
}

/** Picks `option` in the delivery form's region chooser `select` (provinsi, kota, ...). */
export async function chooseRegion(page: Page, select: string, option: string): Promise<void> {
  await noLoading(page);
  const chooser = page.locator(`page-redeem-confirm ion-select[name="${select}"]`);
  // An empty level says what to choose; the chooser speaks Indonesian.
  if (!(await chooser.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)))
    await expect(chooser.locator('.select-placeholder')).toHaveText(`Pilih ${select}`);
  await chooser.click();
  await expect(alert(page).getByRole('button', { name: 'Batal', exact: true })).toBeVisible();
  await alert(page).locator('button.alert-radio-button', { hasText: option }).first().click();
  await tapAlertButton(page, 'Pilih');
}
