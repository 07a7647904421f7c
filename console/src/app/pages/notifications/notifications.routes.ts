/*
 * Maps the empty path to the notification list and 'new' to the compose page.
 */
import type { Routes } from '@angular/router';
import { NotificationComposePage } from './notification-compose.page';
import { NotificationsPage } from './notifications.page';

export const routes: Routes = [
  { path: '', component: NotificationsPage },
  { path: 'new', component: NotificationComposePage, title: 'Tulis notifikasi' },
];
