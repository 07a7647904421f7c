import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-sign-in-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Masuk</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {}
