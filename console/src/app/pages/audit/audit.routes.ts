/*
 * Serves the audit page at the parent route's own path.
 */
import type { Routes } from '@angular/router';
import { AuditPage } from './audit.page';

export const routes: Routes = [{ path: '', component: AuditPage }];
