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
    const id = environment.storeAppId;
    return Capacitor.getPlatform() === 'ios'
      ? 'https://apps.apple.com/app/' + id
      : 'https://play.google.com/store/apps/details?id=' + id;
  }

  openStorePage(): void {
    this.open(this.storePageUrl());
  }
}
