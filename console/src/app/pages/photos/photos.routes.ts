/*
 * Loads the photo grid at the empty path and one photo's review at ':id', each on demand.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./photos.page').then((m) => m.PhotosPage) },
  {
    path: ':id',
    title: 'Tinjau Foto Display',
    loadComponent: () => import('./photo.page').then((m) => m.PhotoPage),
  },
];
