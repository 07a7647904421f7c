import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-targets-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Target</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TargetsPage {}
