import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-exports-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Ekspor</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportsPage {}
