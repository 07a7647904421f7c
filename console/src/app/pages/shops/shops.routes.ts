/*
 * Maps the shop addresses to pages loaded on first visit, with a role check in front of the
 * adjustments.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router, type Routes } from '@angular/router';
import { Session } from '../../core/session';

/** Deciding adjustments and setting their threshold is for admins; support reads shops only. */
const adminOnly: CanActivateFn = () =>
  inject(Session).role() === 'admin' ||
  new RedirectCommand(inject(Router).parseUrl('/ditolak'), { skipLocationChange: true });

/**
 * Routes are tried from top to bottom, so 'penyesuaian' must stand before ':outlet', which would
 * take it for an outlet.
 */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./shops.page').then((m) => m.ShopsPage) },
  {
    path: 'penyesuaian',
    title: 'Penyesuaian poin',
    canActivate: [adminOnly],
    loadComponent: () => import('./adjustments.page').then((m) => m.AdjustmentsPage),
  },
  { path: ':outlet', title: 'Toko', loadComponent: () => import('./shop.page').then((m) => m.ShopPage) },
];
