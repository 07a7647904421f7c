import { inject, Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppRestart } from './app-restart';
import { OneTap } from './one-tap';
import { NO_CONNECTION } from './request-failure';

export const CANNOT_OPEN = 'Halaman tidak dapat dibuka. Periksa koneksi internet Anda, lalu muat ulang aplikasi.';

/**
 * Pushes screens whose code is fetched on first use. One screen opens at a time in the whole app:
 * taps while one is opening are dropped. Code that cannot be fetched (offline) is told, not lost.
 */
@Injectable({ providedIn: 'root' })
export class ScreenOpener {
  private readonly toasts = inject(ToastController);
  private readonly restart = inject(AppRestart);
  private readonly tap = new OneTap();

  open(nav: Pick<IonNav, 'push'>, load: () => Promise<Type<unknown>>, params?: object): Promise<void> {
    return this.tap.run(async () => {
      let page: Type<unknown>;
      try {
        page = await load();
      } catch {
        await this.cannotOpen();
        return;
      }
      try {
        await nav.push(page, params as Record<string, unknown> | undefined);
      } catch {
        // A stack that is going away (a sign-out, say) takes nothing more.
      }
    });
  }

  private async cannotOpen(): Promise<void> {
    // The browser remembers code it failed to fetch, so once back online only a fresh start helps.
    const toast = await this.toasts.create(
      navigator.onLine
        ? {
            message: CANNOT_OPEN,
            duration: 6000,
            position: 'bottom',
            buttons: [{ text: 'Muat Ulang', handler: () => this.restart.restart() }],
          }
        : { message: NO_CONNECTION, duration: 3000, position: 'bottom' },
    );
    await toast.present();
  }
}
