import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeyboardScroll } from '../../components/keyboard-scroll';

/** The programme's terms and conditions; they change only with a new build. */
@Component({
  selector: 'page-tnc',
  templateUrl: 'tnc.page.html',
  styleUrl: 'tnc.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, KeyboardScroll],
})
export class TncPage {}
