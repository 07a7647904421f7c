import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// Unfinished: only the title until the screen itself is built.
@Component({
  selector: 'page-redeem-confirm',
  template: `
    <ion-header
      ><ion-toolbar><ion-title>RedeemConfirmPage</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RedeemConfirmPage {}
