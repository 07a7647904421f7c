import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-catalogue-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Katalog</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {}
