/*
 * Maps the empty path to the banner list and popups to PopupsPage.
 */
import type { Routes } from '@angular/router';
import { BannersPage } from './banners.page';
import { PopupsPage } from './popups.page';

export const routes: Routes = [
  { path: '', component: BannersPage },
  { path: 'popups', component: PopupsPage, title: 'Pop-up' },
];
