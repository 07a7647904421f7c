/*
 * Maps console addresses to lazily loaded pages. Everything except the sign-in sits under the
 * shell, where signedInGuard loads the session first; each area's areaGuard then checks the
 * remembered role without another request. A refused area shows the 'ditolak' page while the
 * address stays as asked.
 */
import type { Routes } from '@angular/router';
import { areaGuard, signedInGuard } from './core/guards';
import { DeniedPage } from './shell/denied.page';
import { NotFoundPage } from './shell/not-found.page';
import { ShellComponent } from './shell/shell.component';

/**
 * Order matters, because the router takes the first match: the sign-in precedes the shell, and
 * '**' comes last or it would swallow the pages after it. The path given to areaGuard must equal
 * an entry in AREAS; an unknown path is refused even for an admin. 'ditolak' has no areaGuard, so
 * a refusal can always land there.
 */
export const routes: Routes = [
  {
    path: 'masuk',
    title: 'Masuk',
    // Stands outside the shell and its guard, because signedInGuard redirects here; guarding it
    // the same way would send a signed-out visitor round in a loop.
    loadChildren: () => import('./pages/sign-in/sign-in.routes').then((m) => m.routes),
  },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedInGuard],
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: 'Beranda',
        canActivate: [areaGuard('')],
        // pathMatch 'full' keeps this empty path to the start page itself; as a prefix it would
        // match every address below the shell. The '' area lists every role, so any fully
        // signed-in staff member may open it.
        loadChildren: () => import('./pages/home/home.routes').then((m) => m.routes),
      },
      {
        path: 'redemptions',
        title: 'Penukaran',
        canActivate: [areaGuard('redemptions')],
        // Like its siblings, this import runs while the router matches the address, before
        // canActivate is checked, so a refused role may still download the page's code.
        loadChildren: () => import('./pages/redemptions/redemptions.routes').then((m) => m.routes),
      },
      {
        path: 'questions',
        title: 'Pertanyaan',
        canActivate: [areaGuard('questions')],
        loadChildren: () => import('./pages/questions/questions.routes').then((m) => m.routes),
      },
      {
        path: 'suggestions',
        title: 'Saran',
        canActivate: [areaGuard('suggestions')],
        loadChildren: () => import('./pages/suggestions/suggestions.routes').then((m) => m.routes),
      },
      {
        path: 'wishes',
        title: 'Wishlist',
        canActivate: [areaGuard('wishes')],
        loadChildren: () => import('./pages/wishes/wishes.routes').then((m) => m.routes),
      },
      {
        path: 'photos',
        title: 'Foto Display',
        canActivate: [areaGuard('photos')],
        loadChildren: () => import('./pages/photos/photos.routes').then((m) => m.routes),
      },
      {
        path: 'notifications',
        title: 'Notifikasi',
        canActivate: [areaGuard('notifications')],
        loadChildren: () => import('./pages/notifications/notifications.routes').then((m) => m.routes),
      },
      {
        path: 'shops',
        title: 'Toko',
        canActivate: [areaGuard('shops')],
        loadChildren: () => import('./pages/shops/shops.routes').then((m) => m.routes),
      },
      {
        path: 'catalogue',
        title: 'Katalog',
        canActivate: [areaGuard('catalogue')],
        loadChildren: () => import('./pages/catalogue/catalogue.routes').then((m) => m.routes),
      },
      {
        path: 'content',
        title: 'Banner & Pop-up',
        canActivate: [areaGuard('content')],
        loadChildren: () => import('./pages/content/content.routes').then((m) => m.routes),
      },
      {
        path: 'earning-rules',
        title: 'Aturan Poin',
        canActivate: [areaGuard('earning-rules')],
        // AREAS gives this area an empty role list, so mayUse lets only admins in.
        loadChildren: () => import('./pages/earning-rules/earning-rules.routes').then((m) => m.routes),
      },
      {
        path: 'targets',
        title: 'Target',
        canActivate: [areaGuard('targets')],
        loadChildren: () => import('./pages/targets/targets.routes').then((m) => m.routes),
      },
      {
        path: 'imports',
        title: 'Impor Data',
        canActivate: [areaGuard('imports')],
        // Content staff may open imports as well as admins, while exports below are for admins
        // only.
        loadChildren: () => import('./pages/imports/imports.routes').then((m) => m.routes),
      },
      {
        path: 'exports',
        title: 'Ekspor',
        canActivate: [areaGuard('exports')],
        loadChildren: () => import('./pages/exports/exports.routes').then((m) => m.routes),
      },
      {
        path: 'staff',
        title: 'Akun Staf',
        canActivate: [areaGuard('staff')],
        loadChildren: () => import('./pages/staff/staff.routes').then((m) => m.routes),
      },
      {
        path: 'api-keys',
        title: 'Kunci API',
        canActivate: [areaGuard('api-keys')],
        loadChildren: () => import('./pages/api-keys/api-keys.routes').then((m) => m.routes),
      },
      {
        path: 'audit',
        title: 'Log Audit',
        canActivate: [areaGuard('audit')],
        loadChildren: () => import('./pages/audit/audit.routes').then((m) => m.routes),
      },
      {
        path: 'settings',
        title: 'Pengaturan',
        canActivate: [areaGuard('settings')],
        loadChildren: () => import('./pages/settings/settings.routes').then((m) => m.routes),
      },
      { path: 'ditolak', title: 'Akses ditolak', component: DeniedPage },
      { path: '**', title: 'Halaman tidak ada', component: NotFoundPage },
    ],
  },
];
