/*
 * Maps this section's empty path to the earning rules page, which is imported directly and so
 * loads together with these routes.
 */
import type { Routes } from '@angular/router';
import { EarningRulesPage } from './earning-rules.page';

export const routes: Routes = [{ path: '', component: EarningRulesPage }];
