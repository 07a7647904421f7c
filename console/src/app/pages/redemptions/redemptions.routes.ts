/*
 * Maps the bare path to the list and a redemption number to its page, each loaded on demand.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./redemptions.page').then((m) => m.RedemptionsPage) },
  {
    path: ':redeemNo',
    title: 'Penukaran',
    loadComponent: () => import('./redemption.page').then((m) => m.RedemptionPage),
  },
];
