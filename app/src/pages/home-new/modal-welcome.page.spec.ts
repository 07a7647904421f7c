/*
 * Renders the welcome pop-up through TestBed and checks the resulting DOM. Each case passes one
 * popup to `open`, which stubs the platform, waits until the component has settled and hands back
 * the media, heading and button text as plain values. The same media is drawn above and inside the
 * caption card, so several cases compare both lists. The last case moves the rendered element into
 * a hand-made ion-modal to observe closing.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { Popup } from '@tokavi/contract';
import { ModalWelcomePage } from './modal-welcome.page';

const VIDEO = 'https://www.youtube.com/embed/abc123';

async function open(popup: Popup, ios = false) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: Platform, useValue: { is: () => ios } }],
  });
  const fixture = TestBed.createComponent(ModalWelcomePage);
  fixture.componentRef.setInput('popup', popup);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const media = (root: Element | null) =>
    [...(root?.querySelectorAll(':scope > .picture, :scope > .video, :scope > ion-card-content > *') ?? [])]
      .filter((e) => e.matches('.picture, .video'))
      .map((e) => `${e.tagName.toLowerCase()} ${e.getAttribute('src')}`);
  return {
    el,
    top: media(el.querySelector('.media')),
    caption: media(el.querySelector('.caption')),
    heading: el.querySelector('.caption h3')?.textContent,
    button: el.querySelector('.caption ion-button')?.textContent?.trim(),
  };
}

describe('ModalWelcomePage', () => {
  it('a picture without a caption: only the close control and the picture', async () => {
    const t = await open({ url: 'https://cdn.example/p.jpg', content_type: 'image', description: null });
    expect(t.el.querySelector('.close img')?.getAttribute('src')).toBe('assets/icon/close.png');
    expect(t.top).toEqual(['img https://cdn.example/p.jpg']);
    expect(t.el.querySelector('.caption')).toBeNull();
  });

  it('a video with a caption: the video, then the card with "Tutup", the video again and the caption', async () => {
    const t = await open({ url: VIDEO, content_type: 'youtube', description: 'Promo bulan ini' });
    expect(t.top).toEqual([`iframe ${VIDEO}`]);
    expect(t.button).toBe('Tutup');
    expect(t.caption).toEqual([`iframe ${VIDEO}`]);
    expect(t.heading).toBe('Promo bulan ini');
    expect(t.el.querySelector('iframe')?.getAttribute('allow')).toContain('encrypted-media');
  });

  it('a picture address relative to the server is loaded from the backend', async () => {
    const t = await open({ url: '/assets/uploads/banner/p.png', content_type: 'image', description: 'x' });
    // `getAttribute` returns the attribute as written, so the match proves that the component
    // itself writes the absolute address instead of leaving it to the browser.
    const absolute = new URL('/assets/uploads/banner/p.png', document.baseURI).href;
    expect(t.top).toEqual([`img ${absolute}`]);
    expect(t.caption).toEqual([`img ${absolute}`]);
  });

  it('a video from anywhere else embeds nothing', async () => {
    const t = await open({ url: 'https://evil.example/embed/x', content_type: 'youtube', description: null });
    // The frame is still drawn; only its address is replaced.
    expect(t.top).toEqual(['iframe about:blank']);
  });

  it('another content type shows no media, the caption part still shows', async () => {
    const t = await open({ url: 'https://cdn.example/p.pdf', content_type: 'pdf', description: 'Baca' });
    expect(t.top).toEqual([]);
    expect(t.caption).toEqual([]);
    expect(t.heading).toBe('Baca');
  });

  it('on iOS the caption button carries no text', async () => {
    const t = await open({ url: 'https://cdn.example/p.jpg', content_type: 'image', description: 'x' }, true);
    expect(t.button).toBe('');
  });

  it('both controls close the pop-up they belong to', async () => {
    const t = await open({ url: 'https://cdn.example/p.jpg', content_type: 'image', description: 'x' });
    // `dismiss` finds its modal by walking up the DOM, so the element has to sit inside this one
    // before the clicks. One click on each control makes two calls.
    const overlay = document.createElement('ion-modal') as HTMLElement & { dismiss: () => void };
    overlay.dismiss = vi.fn();
    overlay.appendChild(t.el);
    t.el.querySelector<HTMLElement>('.close')!.click();
    t.el.querySelector<HTMLElement>('.caption ion-button')!.click();
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
  });
});
