/*
 * Draws one push payload as a card: the title in the toolbar, a picture when there is one, and the
 * body with its line breaks kept. MyApp creates it inside an ion-modal for each opened
 * notification, and the close button leads to dismiss(), which finds that modal from the
 * component's own element.
 */
import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { PushPayload } from '../platform/push';

/** An opened push notification, shown whole. */
@Component({
  selector: 'modal-notif-detail',
  template: `
    <ion-card class="notif-card">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button (click)="dismiss()">{{ closeText }}</ion-button>
          </ion-buttons>
          <ion-title
            ><span class="title-text">{{ notif_details()?.title }}</span></ion-title
          >
        </ion-toolbar>
      </ion-header>
      <ion-card-content>
        @if (notif_details()?.bigPicture; as picture) {
          <img class="big-picture" [src]="picture" alt="" />
        }
        <h3>{{ notif_details()?.body }}</h3>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      overflow: auto;
    }
    .notif-card {
      margin: 0;
    }
    /* A toolbar makes its buttons 32 px high: too small for a finger. */
    ion-buttons ion-button {
      height: 44px;
    }
    .big-picture {
      display: block;
      width: 100%;
      margin-bottom: 8px;
    }
    h3 {
      font-size: 15px;
      white-space: pre-line;
    }
  `,
  imports: [IonCard, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonCardContent],
})
export class ModalNotifDetailage {
  private readonly host = inject(ElementRef<HTMLElement>);
  /**
   * Filled from componentProps by name, so the key used in MyApp.showModal must stay the same. It
   * may be undefined, which is why the template reads it with `?.`.
   */
  readonly notif_details = input<PushPayload>();
  /**
   * Chosen once at creation: "Cancel" on iOS, "TUTUP" everywhere else, the browser included.
   */
  protected readonly closeText = inject(Platform).is('ios') ? 'Cancel' : 'TUTUP';

  /** Closes this modal, not whichever is on top: each notification has its own. */
  dismiss(): void {
    // closest() walks up from this element, so with two notifications open each one finds its own
    // modal. Outside an ion-modal it gives null and the tap does nothing.
    const overlay = (this.host.nativeElement as HTMLElement).closest('ion-modal');
    overlay?.dismiss();
  }
}
