// Stands in for an area's pages until they are built: routes pass the title in `data`.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'tc-placeholder-page',
  template: `<section class="tc-page">
    <h1 class="tc-page-title">{{ heading() }}</h1>
    <p class="tc-muted">Halaman ini sedang disiapkan.</p>
  </section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {
  /** From the route's data. */
  readonly heading = input('');
}
