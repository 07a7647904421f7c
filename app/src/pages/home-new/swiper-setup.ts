import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

// The core element build plus only the modules a carousel asks for keeps Swiper's other modules out.
register();

// The core element carries no module styles: dynamic bullets, drawn inside the element's shadow root.
const BULLETS = `
.swiper-pagination{position:absolute;bottom:8px;z-index:10;font-size:0;text-align:center}
.swiper-pagination-bullets-dynamic{left:50%;transform:translateX(-50%);overflow:hidden;white-space:nowrap}
.swiper-pagination-bullet{display:inline-block;position:relative;width:8px;height:8px;margin:0 4px;
  border-radius:50%;background:#fff;opacity:.6;transform:scale(.33);transition:transform .2s,left .2s}
.swiper-pagination-bullet-active-prev,.swiper-pagination-bullet-active-next{transform:scale(.66)}
.swiper-pagination-bullet-active-main{transform:scale(1)}
.swiper-pagination-bullet-active{opacity:1;background:var(--ion-color-secondary,#f2a900)}
`;

/**
 * Sets up a `<swiper-container init="false">` once its slides are in place. An autoplaying one holds
 * still while focus is inside it and stops for good once touched, so nobody reads against the clock.
 */
@Directive({
  selector: 'swiper-container[swiperOptions]',
  host: {
    '(focusin)': 'hold()',
    '(focusout)': 'release($event)',
    '(touchstart)': 'stop()',
    '(pointerdown)': 'stop()',
  },
})
export class SwiperSetup implements AfterViewInit {
  private readonly host = inject<ElementRef<SwiperContainer>>(ElementRef);
  readonly swiperOptions = input.required<SwiperOptions>();

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    const options = this.swiperOptions();
    const modules = [options.autoplay && Autoplay, options.pagination && Pagination].filter((m) => !!m);
    Object.assign(element, { modules, ...options }, options.pagination ? { injectStyles: [BULLETS] } : {});
    element.initialize();
  }

  protected hold(): void {
    const autoplay = this.host.nativeElement.swiper?.autoplay;
    if (autoplay?.running && !autoplay.paused) autoplay.pause();
  }

  protected release(event: FocusEvent): void {
    if (this.host.nativeElement.contains(event.relatedTarget as Node | null)) return;
    const autoplay = this.host.nativeElement.swiper?.autoplay;
    if (autoplay?.running && autoplay.paused) autoplay.resume();
  }

  protected stop(): void {
    this.host.nativeElement.swiper?.autoplay?.stop();
  }
}
