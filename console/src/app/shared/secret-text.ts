// A secret shown once (a one-time password, an API key): selectable as one piece, and copied by a
// button of the dialog it sits in (`#secret` … `(click)="secret.copy()"`).
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

@Component({
  selector: 'tc-secret-text',
  template: `
    <code class="secret" [attr.data-testid]="testId()">{{ text() }}</code>
    @if (copied()) {
      <p class="tc-muted" role="status">Tersalin.</p>
    }
  `,
  styles: `
    .secret {
      display: block;
      padding: 12px;
      font-size: 1.25rem;
      letter-spacing: 0.05em;
      background: var(--mat-sys-surface-container);
      border-radius: 4px;
      user-select: all;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecretTextComponent {
  readonly text = input.required<string>();
  readonly testId = input<string>();
  protected readonly copied = signal(false);

  async copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.text());
      this.copied.set(true);
    } catch {
      // Without clipboard access the text stays selectable.
    }
  }
}
