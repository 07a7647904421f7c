import type { Routes } from '@angular/router';

// The same list as the suggestions', with the month each wish was sent for.
export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('../suggestions/feedback-list.page').then((m) => m.FeedbackListPage),
    data: { kind: 'wish' },
  },
];
