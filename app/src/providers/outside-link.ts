import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';

/** Opens addresses in the system, outside the app. */
@Injectable({ providedIn: 'root' })
export class OutsideLink {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      AppLauncher.openUrl({ url }).catch(() => undefined);
    } else {
      window.open(url, '_system');
    }
  }

  /** The app's page in the platform's app store. */
  storePageUrl(): string {
    if (Capacitor.getPlatform() === 'ios') {
      // Before the listing has an id, the store's search still finds the app.
      return environment.appStoreId
        ? 'https://apps.apple.com/app/id' + environment.appStoreId
        : 'https://apps.apple.com/search?term=' + 'Tokavi';
    }
    return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(environment.storeAppId);
  }

  openStorePage(): void {
    this.open(this.storePageUrl());
  }
}
