import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * Names the spinner that a pull-to-refresh shows while it reloads (Ionic leaves it nameless, and a
 * screen reader would announce a bare progress bar): its own refreshing text, else "Memuat". The
 * toolkit draws the spinner late and may draw it again, so every spinner that appears is named.
 */
@Directive({ selector: 'ion-refresher-content' })
export class RefresherLabel implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLIonRefresherContentElement>>(ElementRef);
  private readonly watch = new MutationObserver(() => this.name());

  ngOnInit(): void {
    this.watch.observe(this.host.nativeElement, { childList: true, subtree: true });
    this.name();
  }

  ngOnDestroy(): void {
    this.watch.disconnect();
  }

  private name(): void {
    const content = this.host.nativeElement;
    const text = content.refreshingText;
    const name = typeof text === 'string' && text ? text : 'Memuat';
    for (const spinner of content.querySelectorAll('ion-spinner:not([aria-label])'))
      spinner.setAttribute('aria-label', name);
  }
}
