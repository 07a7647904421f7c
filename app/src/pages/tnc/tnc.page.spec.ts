/*
 * Renders the terms page and checks its fixed text by structure: the title, the paragraphs under
 * each heading and the spelling of the name.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TncPage } from './tnc.page';

describe('TncPage', () => {
  it('has the disclaimer in seven paragraphs and the consent in two, naming TOKAVI in capitals', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(TncPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Terms & Conditions');
    const sections = [...el.querySelectorAll('h2')].map((h) => {
      let count = 0;
      // Counts the unbroken run of P elements after the heading; the first other element ends it.
      for (let node = h.nextElementSibling; node?.tagName === 'P'; node = node.nextElementSibling) count++;
      return [h.textContent, count];
    });
    expect(sections).toEqual([
      ['Disclaimer', 7],
      ['Persetujuan', 2],
    ]);
    // A text without the name fails too, because the optional chain then gives undefined.
    expect(el.textContent!.match(/tokavi/gi)?.every((word) => word === 'TOKAVI')).toBe(true);
  });
});
