// The lines every list page shows around its table: why the last load failed, and a bar while it
// loads. Neither has a box of its own, so each sits in the page's layout as if written there.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** The failure in the server's words (e.g. a PagedList's error()); nothing when it is ''. */
@Component({
  selector: 'tc-list-error',
  template: `
    @if (message()) {
      <p class="tc-error" role="alert">{{ message() }}</p>
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListErrorComponent {
  readonly message = input('');
}

@Component({
  selector: 'tc-list-progress',
  imports: [MatProgressBarModule],
  template: `
    @if (shown()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="label()" />
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListProgressComponent {
  readonly shown = input(false);
  /** What loads, for a screen reader; without it the bar has no name, as before. */
  readonly label = input<string | null>(null);
}
