/*
 * Holds two string inputs for the page; the class injects no service and loads nothing, so the
 * screen has only what its opener hands over.
 */
import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One notification of the inbox, shown alone. */
@Component({
  selector: 'page-detail-notification',
  templateUrl: 'detail-notification.page.html',
  styleUrl: 'detail-notification.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
})
export class DetailNotificationPage {
  /**
   * Both inputs are optional: each has a default, so the page can be created without them, which
   * input.required would not allow.
   */
  readonly title = input<string>('');
  readonly body = input<string>('');
}
