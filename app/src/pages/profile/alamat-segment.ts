/*
 * Draws a two-button switch and keeps the choice in a `model`, so a parent can both set it and
 * hear of changes.
 */
import { Component, model } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

/**
 * The same two texts stand as button values in the template and in the check in `select`; a
 * further segment has to be added in all three places.
 */
export type Segment = 'toko' | 'pengiriman';

/** The shop / delivery-address switch shared by the profile and its editor. */
@Component({
  selector: 'alamat-segment',
  template: `
    <ion-segment [value]="value()" (ionChange)="select($event.detail.value)">
      <ion-segment-button value="toko"><ion-label>ALAMAT TOKO</ion-label></ion-segment-button>
      <ion-segment-button value="pengiriman"><ion-label>ALAMAT PENGIRIMAN HADIAH</ion-label></ion-segment-button>
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
      background: #ffffff;
      padding: 8px 12px;
      box-shadow: 0 1px 4px rgba(6, 28, 51, 0.08);
    }
    ion-segment-button {
      --color-checked: var(--ion-color-primary);
      min-height: 48px;
    }
    ion-label {
      white-space: normal;
      line-height: 1.25;
      font-size: 12px;
      font-weight: 600;
    }
  `,
  imports: [IonSegment, IonSegmentButton, IonLabel],
})
export class AlamatSegmentComponent {
  /**
   * 'toko' applies when the parent binds nothing.
   */
  readonly value = model<Segment>('toko');

  protected select(value: unknown): void {
    // The event's value is typed wider than `Segment`; any other value is ignored and the earlier
    // choice stays.
    if (value === 'toko' || value === 'pengiriman') this.value.set(value);
  }
}
