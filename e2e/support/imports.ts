// The console's "Impor Data" page as a journey uses it: a CSV of one kind uploaded, its preview
// shown, run, and the import's counts once it is done.
import type { Locator, Page } from '@playwright/test';
import { expect } from './app.ts';

export async function importFile(page: Page, kind: string, name: string, lines: string[]): Promise<Locator> {
  await page.goto(`/console/imports?kind=${kind}`);
  await page.locator('input[type=file]').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(lines.join('\r\n') + '\r\n'),
  });
  await page.getByRole('button', { name: 'Unggah' }).click();
  await expect(page.getByRole('table', { name: 'Pratinjau berkas' })).toBeVisible();
  await page.getByRole('button', { name: 'Jalankan' }).click();
  const current = page.locator('section.current');
  await expect(current.locator('.status')).toHaveText('Selesai', { timeout: 20_000 });
  return current.getByLabel('Hasil impor');
}
