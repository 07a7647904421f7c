/*
 * Serves the API keys page at the parent route's own path.
 */
import type { Routes } from '@angular/router';
import { ApiKeysPage } from './api-keys.page';

export const routes: Routes = [{ path: '', component: ApiKeysPage }];
