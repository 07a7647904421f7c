/*
 * Loads the question list at the empty path and one question at ':id', each on demand.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./questions.page').then((m) => m.QuestionsPage) },
  {
    path: ':id',
    title: 'Jawab Pertanyaan',
    loadComponent: () => import('./question.page').then((m) => m.QuestionPage),
  },
];
