/*
 * Shows the terms in a modal and records that they were accepted. Accepting stores a flag under
 * the key the login page reads and then closes the modal; plain dismissal stores nothing. The
 * result travels through that stored flag alone, not through the modal's dismissal data.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LocalStore } from '../../providers/local-store';
import { KeyboardScroll } from '../../components/keyboard-scroll';

/** The programme's terms; accepting them once lets the owner sign in and register. */
@Component({
  selector: 'modal-content',
  templateUrl: 'modal-content.page.html',
  styleUrl: 'modal-content.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, KeyboardScroll, IonFooter],
})
export class ModalContentPage {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly store = inject(LocalStore);
  protected readonly ios = inject(Platform).is('ios');

  constructor() {
    addIcons({ close });
  }

  dismiss(): void {
    this.overlay()?.dismiss();
  }

  async setuju(): Promise<void> {
    try {
      await this.store.set('setuju', true);
    } finally {
      // Closes the modal even when the write fails; the error still reaches the caller.
      this.dismiss();
    }
  }

  /** This modal's own overlay, whatever else is open above it. */
  private overlay(): HTMLIonModalElement | null {
    // Searches upwards from this component's own element, and gives null outside a modal, in which
    // case dismiss does nothing.
    return (this.host.nativeElement as HTMLElement).closest('ion-modal');
  }
}
