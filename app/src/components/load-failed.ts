/*
 * Shows a failure text picked by the kind of failure, with a retry button beside it. It loads
 * nothing itself: the parent passes `kind`, listens to `retry` and does the reloading. The host's
 * alert role lets a screen reader announce the text when it appears.
 */
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FailureKind, NO_CONNECTION } from '../providers/request-failure';

export const LOAD_FAILED = 'Data tidak dapat dimuat. Silakan coba lagi.';

/** Says that a screen's data did not load, and offers to load it again. */
@Component({
  selector: 'load-failed',
  template: `
    <p>{{ message() }}</p>
    <ion-button size="small" fill="outline" (click)="retry.emit()">Coba Lagi</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #6b3d00;
      font-size: 14px;
    }
    p {
      flex: 1;
      margin: 0;
    }
    ion-button {
      flex: none;
      --color: #6b3d00;
      --border-color: #6b3d00;
    }
  `,
  imports: [IonButton],
  host: { role: 'alert' },
})
export class LoadFailedComponent {
  readonly kind = input.required<FailureKind>();
  readonly retry = output();
  /**
   * Only "unreachable" gets the connection text; every other kind falls back to LOAD_FAILED.
   */
  protected readonly message = computed(() => (this.kind() === 'unreachable' ? NO_CONNECTION : LOAD_FAILED));
}
