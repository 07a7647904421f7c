/*
 * Renders a titled section with a fixed heading, without state, inputs or logic.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'tc-content-page',
  template: `<section class="tc-page"><h1 class="tc-page-title">Banner & Pop-up</h1></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentPage {}
