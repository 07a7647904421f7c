/*
 * Draws a popup as a picture or video with a close control, and below it a caption card when there
 * is a description. One media template is stamped twice, above and inside the card, and picks its
 * element by `content_type`; an unknown type draws nothing. Media and caption derive from the
 * single `popup` input, so a new value updates both places. Both close buttons end in `dismiss`,
 * which looks for the enclosing ion-modal in the DOM.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, ElementRef, inject, input, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import type { Popup } from '@tokavi/contract';
import { backendAddress } from '../../providers/backend-address';
import { Youtube } from '../../pipes/youtube.pipe';

/** The programme's announcement: a picture or a video floating on the dimmed screen, and a caption. */
@Component({
  selector: 'modal-welcome',
  template: `
    <div class="media">
      <button class="close" type="button" aria-label="Tutup" (click)="dismiss()">
        <img src="assets/icon/close.png" srcset="assets/icon/close@2x.png 2x" alt="" />
      </button>
      <ng-container *ngTemplateOutlet="media" />
    </div>
    @if (caption(); as text) {
      <ion-card class="caption">
        <ion-toolbar color="primary">
          <ion-buttons slot="end">
            <ion-button fill="outline" aria-label="Tutup" (click)="dismiss()">{{ closeText }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-card-content>
          <ng-container *ngTemplateOutlet="media" />
          <h3>{{ text }}</h3>
        </ion-card-content>
      </ion-card>
    }
    <ng-template #media>
      @switch (popup()?.content_type) {
        @case ('image') {
          <img class="picture" [src]="pictureUrl()" alt="" />
        }
        @case ('youtube') {
          <iframe
            class="video"
            [src]="popup()!.url | youtubetokavi"
            allow="fullscreen; encrypted-media"
            allowfullscreen
            title="Video"
          ></iframe>
        }
      }
    </ng-template>
  `,
  styles: `
    ion-modal.coming-soon-modal:has(> modal-welcome) {
      --background: transparent;
      --box-shadow: none;
    }
    /* One scrolling column: as a flex page the caption card was squeezed to the screen and clipped. */
    modal-welcome.ion-page {
      display: block;
      overflow-y: auto;
    }
    modal-welcome .media {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    modal-welcome .close {
      align-self: flex-end;
      padding: 6px; /* 44 px around the 32 px cross */
      border-radius: 50%;
      background: transparent;
    }
    modal-welcome .close:focus-visible {
      outline: 2px solid var(--ion-color-secondary);
    }
    modal-welcome .close:focus:not(:focus-visible) {
      outline: none;
    }
    modal-welcome .close img {
      display: block;
      width: 32px;
      height: 32px;
    }
    modal-welcome .picture {
      display: block;
      max-width: 100%;
      max-height: 500px;
      object-fit: contain;
    }
    modal-welcome .video {
      width: 90%;
      height: 21vh;
      border: 0;
    }
    modal-welcome .caption {
      margin: 12px 0 0;
    }
    modal-welcome .caption .video {
      width: 100%;
      height: 20vh;
    }
    modal-welcome .caption .picture {
      margin: 0 auto;
    }
    modal-welcome .caption ion-button {
      --color: #ffffff;
      --border-color: #ffffff;
      text-transform: none;
      height: 44px;
      min-width: 44px;
    }
    modal-welcome h3 {
      margin: 12px 0 0;
      color: var(--tokavi-navy);
      font-size: 15px;
      white-space: pre-line;
    }
  `,
  // Global so that the modal around this page can lose its own background.
  encapsulation: ViewEncapsulation.None,
  imports: [IonCard, IonCardContent, IonToolbar, IonButtons, IonButton, NgTemplateOutlet, Youtube],
})
export class ModalWelcomePage {
  /**
   * Starting point for the walk up to the modal in `dismiss`.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Undefined until the opener sets it. The media switch then matches no case and the caption is
   * empty, so only the close control shows.
   */
  readonly popup = input<Popup>();
  protected readonly caption = computed(() => this.popup()?.description || '');
  /**
   * Computed lazily: only the image case reads it, so a video's address does not pass through
   * here.
   */
  protected readonly pictureUrl = computed(() => backendAddress(this.popup()?.url ?? ''));
  /**
   * Read once at construction, since the platform does not change. On iOS the button is blank but
   * keeps its aria-label "Tutup".
   */
  protected readonly closeText = inject(Platform).is('ios') ? '' : 'Tutup';

  /** Closes this pop-up, not whichever is on top: two loads may each open one. */
  dismiss(): void {
    // The search starts at this element and goes upwards, so with two pop-ups open each reaches
    // its own modal. Outside an ion-modal it finds null and the call does nothing.
    this.host.nativeElement.closest('ion-modal')?.dismiss();
  }
}
