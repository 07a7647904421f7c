import type { Routes } from '@angular/router';
import { PlaceholderPage } from '../../shared/placeholder.page';

export const routes: Routes = [{ path: '', component: PlaceholderPage, data: { heading: 'Log Audit' } }];
