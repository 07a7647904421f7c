/*
 * Shows StaffPage at the empty path below the parent route.
 */
import type { Routes } from '@angular/router';
import { StaffPage } from './staff.page';

export const routes: Routes = [{ path: '', component: StaffPage }];
