import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-earning-rules-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Aturan Poin</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarningRulesPage {}
