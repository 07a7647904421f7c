/*
 * Shows the banner passed in as `param`, deriving the picture's address from its file name through
 * ZeruServices and keeping taps on links from navigating.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Banner } from '@tokavi/contract';
import { ZeruServices } from '../../providers/zeru-services';

/** One promotion in full: its picture and its text. */
@Component({
  selector: 'page-banner-detail',
  templateUrl: 'banner-detail.page.html',
  styleUrl: 'banner-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class BannerDetailPage {
  private readonly zeru = inject(ZeruServices);
  readonly param = input<Banner>();

  /**
   * Stays undefined while there is no banner or no file name, so no address is built from an empty
   * name.
   */
  protected readonly picture = computed(() => {
    const file = this.param()?.picture_location;
    return file ? this.zeru.uploadUrl('banner', file) : undefined;
  });

  /** Links in the text stay text: following one would carry the whole app away. */
  protected keepLinks(event: Event): void {
    // The target may be an element within the link, such as a <b>, hence closest(). Taps outside a
    // link keep their default action.
    if ((event.target as Element | null)?.closest?.('a')) event.preventDefault();
  }
}
