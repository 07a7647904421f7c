import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-imports-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Impor Data</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportsPage {}
