/*
 * Serves the catalogue page at the parent route's own path.
 */
import type { Routes } from '@angular/router';
import { CataloguePage } from './catalogue.page';

export const routes: Routes = [{ path: '', component: CataloguePage }];
