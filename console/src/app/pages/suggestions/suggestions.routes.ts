/*
 * Loads the feedback page on demand and has it show suggestions.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('./feedback-list.page').then((m) => m.FeedbackListPage),
    data: { kind: 'suggestion' },
  },
];
