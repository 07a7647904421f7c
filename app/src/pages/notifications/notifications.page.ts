/*
 * Loads the shop's notifications when the page starts and shows them as rows that open a detail
 * screen. One method serves both the first load and the retry, and its outcome lands in two
 * signals: the list, and the kind of failure or null. A tapped row passes its texts on to the next
 * screen.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NotificationRecord } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { FailureKind, failureKind } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';

/**
 * Narrows the contract's record to the two texts this page uses.
 */
type Notification = Pick<NotificationRecord, 'notification_title' | 'notification_detail'>;

/** The shop's notification inbox, loaded once per visit from the dashboard. Reading marks nothing. */
@Component({
  selector: 'page-notifications',
  templateUrl: 'notifications.page.html',
  styleUrl: 'notifications.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    LoadFailedComponent,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly opener = inject(ScreenOpener);

  /** Handed over by the dashboard; the request itself takes the token from the store. */
  readonly zeru_token = input<string>();

  protected readonly notifications = signal<Notification[]>([]);
  protected readonly problem = signal<FailureKind | null>(null);

  ngOnInit(): void {
    // Not awaited, since Angular does not wait for ngOnInit; a failed request ends up in the
    // problem signal instead of a rejection.
    void this.loadNotifications();
  }

  /**
   * Hands over the two texts already loaded, so opening a row sends no request from this page.
   */
  protected itemSelected(item: Notification): Promise<void> {
    return this.opener.open(
      this.nav,
      () => import('../detail-notification/detail-notification.page').then((m) => m.DetailNotificationPage),
      { title: item.notification_title, body: item.notification_detail },
    );
  }

  protected async loadNotifications(): Promise<void> {
    // Cleared before the request, so the notice of an earlier failure does not stay while a retry
    // runs.
    this.problem.set(null);
    try {
      const reply = await this.api.getnotif();
      // A reply whose data is missing or not an array counts as an empty inbox, not as a failure.
      this.notifications.set(Array.isArray(reply?.data) ? reply.data : []);
    } catch (error) {
      // Leaves the list signal as it was, so a failed reload does not discard rows from an earlier
      // load.
      this.problem.set(failureKind(error));
    }
  }
}
