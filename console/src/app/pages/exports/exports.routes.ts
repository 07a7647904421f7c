/*
 * Maps this section's empty path to the exports page, which is imported directly and so loads
 * together with these routes.
 */
import type { Routes } from '@angular/router';
import { ExportsPage } from './exports.page';

export const routes: Routes = [{ path: '', component: ExportsPage }];
