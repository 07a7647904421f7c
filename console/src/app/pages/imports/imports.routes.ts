/*
 * Maps this section's empty path to the imports page, which is imported directly and so loads
 * together with these routes.
 */
import type { Routes } from '@angular/router';
import { ImportsPage } from './imports.page';

export const routes: Routes = [{ path: '', component: ImportsPage }];
