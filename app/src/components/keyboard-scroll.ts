import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Makes the scroll area of an `ion-content` whose text holds no control a named stop for the
 * keyboard, so it can be reached and scrolled with the arrow keys (the scroll area sits in the
 * content's shadow root, out of a template's reach).
 */
@Directive({ selector: 'ion-content[keyboardScroll]' })
export class KeyboardScroll implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonContentElement>>(ElementRef);
  /** The area's name as a screen reader says it. */
  readonly keyboardScroll = input.required<string>();

  async ngAfterViewInit(): Promise<void> {
    const content = this.host.nativeElement;
    await customElements.whenDefined('ion-content');
    const area = await content.getScrollElement?.();
    if (!area) return;
    area.tabIndex = 0;
    area.setAttribute('role', 'region');
    area.setAttribute('aria-label', this.keyboardScroll());
  }
}
