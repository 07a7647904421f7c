/*
 * Shows the sign-in page at the empty path, without lazy loading.
 */
import type { Routes } from '@angular/router';
import { SignInPage } from './sign-in.page';

export const routes: Routes = [{ path: '', component: SignInPage }];
