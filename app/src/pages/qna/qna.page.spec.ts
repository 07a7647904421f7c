/*
 * Renders the real help page without any fakes and checks its DOM: the number of questions per
 * section, the one bulleted list and the contact details. Each test builds its own page through
 * `render`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { QnaPage } from './qna.page';

async function render(): Promise<HTMLElement> {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(QnaPage);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('QnaPage', () => {
  it('carries 23 questions under its three sections, with the four point kinds as a list', async () => {
    const el = await render();
    expect(el.querySelector('ion-title')?.textContent).toBe('FAQ');
    const counts: Record<string, number> = {};
    let section = '';
    // The selector yields headings and items in document order, so each heading opens a counter
    // and the items after it add to that one until the next heading.
    for (const node of el.querySelectorAll('ion-item-divider, .item')) {
      if (node.matches('ion-item-divider')) counts[(section = node.textContent!.trim())] = 0;
      else counts[section]! += 1;
    }
    expect(counts).toEqual({ 'PENGATURAN AKUN': 14, 'LOYALTY SAYA': 7, 'PUSAT BANTUAN TOKAVI': 2 });
    const bullets = [...el.querySelectorAll('li')].map((li) => li.textContent!.split(':')[0]);
    expect(bullets).toEqual(['Poin Transaksi', 'Poin Bulanan', 'Poin per Kuartal', 'Poin Promo']);
  });

  it('gives the support contacts of the settings and writes TOKAVI in capitals', async () => {
    const text = (await render()).textContent!;
    expect(text).toContain(environment.supportHotline);
    expect(text).toContain(environment.supportEmail);
    // The email address is cut out first because it may hold the name in small letters. Without
    // any match the result is undefined, which also fails.
    expect(
      text
        .replaceAll(environment.supportEmail, '')
        .match(/tokavi/gi)
        ?.every((word) => word === 'TOKAVI'),
    ).toBe(true);
  });
});
