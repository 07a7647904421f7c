import type { Routes } from '@angular/router';
import { ContentPage } from './content.page';

export const routes: Routes = [{ path: '', component: ContentPage }];
