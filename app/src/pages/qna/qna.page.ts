/*
 * Shows the help page; the component has no logic of its own and passes the ready-made sections to
 * its template.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { QNA_SECTIONS } from './qna-items';
import { KeyboardScroll } from '../../components/keyboard-scroll';

/** The programme's frequently asked questions. */
@Component({
  selector: 'page-qna',
  templateUrl: 'qna.page.html',
  styleUrl: 'qna.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, KeyboardScroll, IonItemDivider],
})
export class QnaPage {
  /**
   * The module-level array itself, not a copy, so changing it through one page instance would
   * change it for later visits too.
   */
  protected readonly sections = QNA_SECTIONS;
}
