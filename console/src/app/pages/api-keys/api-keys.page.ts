import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-api-keys-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Kunci API</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApiKeysPage {}
