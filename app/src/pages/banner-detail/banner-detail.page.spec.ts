/*
 * Renders the banner page with a stubbed upload address and checks the HTML that results: what of
 * the backend's promo text survives Angular's sanitizer, and that links in it do not navigate.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Banner } from '@tokavi/contract';
import { ZeruServices } from '../../providers/zeru-services';
import { BannerDetailPage } from './banner-detail.page';

/**
 * Sets the banner as the `param` input, as navigation would, and waits until the view is stable
 * before handing out the element.
 */
async function open(banner: Banner) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: { uploadUrl: (f: string, n: string) => `/assets/uploads/${f}/${n}` } },
      { provide: IonNav, useValue: { push: vi.fn(), pop: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(BannerDetailPage);
  fixture.componentRef.setInput('param', banner);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('BannerDetailPage', () => {
  it('shows the name, the picture and the formatted text without its active content', async () => {
    // Reset first, so that a true value at the end could only come from script inside the promo
    // text.
    (window as { hacked?: boolean }).hacked = false;
    const el = await open({
      id: 1,
      promo_name: 'Promo Susu Kental',
      picture_location: 'susu.jpg',
      promo_text:
        '<p>Beli <b>2</b> dapat 1</p><ul><li>Berlaku Juli</li></ul>' +
        '<script>window.hacked = true</script><img src="x" onerror="window.hacked = true">' +
        '<a href="javascript:window.hacked = true">Syarat</a>',
    });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Promo Susu Kental');
    expect(el.querySelector('.picture')?.getAttribute('src')).toBe('/assets/uploads/banner/susu.jpg');
    const text = el.querySelector('.promo-text')!;
    expect(text.querySelector('b')?.textContent).toBe('2');
    expect(text.querySelector('li')?.textContent).toBe('Berlaku Juli');
    expect(text.querySelector('script')).toBeNull();
    expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Angular keeps the link but prefixes a javascript: address with "unsafe:", which makes it
    // inert.
    expect(text.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
    expect((window as { hacked?: boolean }).hacked).toBe(false);
  });

  it('a tap on a link in the text goes nowhere', async () => {
    const el = await open({
      id: 2,
      promo_name: 'P',
      picture_location: 'p.jpg',
      promo_text: '<a href="https://x.example"><b>Lihat</b></a>',
    });
    // Without `cancelable` preventDefault would have no effect, and without `bubbles` the handler
    // above would not see the tap. It lands on the <b> inside the link, so the handler has to look
    // upwards for the <a>.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector('.promo-text b')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });
});
