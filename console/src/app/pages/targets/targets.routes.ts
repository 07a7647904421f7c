/*
 * Shows TargetsPage at the empty path below the parent route.
 */
import type { Routes } from '@angular/router';
import { TargetsPage } from './targets.page';

export const routes: Routes = [{ path: '', component: TargetsPage }];
