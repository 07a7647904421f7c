import { inject, Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from './feedback';
import { OneTap } from './one-tap';
import { NO_CONNECTION } from './request-failure';

/**
 * Pushes screens whose code is fetched on first use. One screen opens at a time in the whole app:
 * taps while one is opening are dropped. Code that cannot be fetched (offline) is told, not lost.
 */
@Injectable({ providedIn: 'root' })
export class ScreenOpener {
  private readonly feedback = inject(Feedback);
  private readonly tap = new OneTap();

  open(nav: Pick<IonNav, 'push'>, load: () => Promise<Type<unknown>>, params?: object): Promise<void> {
    return this.tap.run(async () => {
      let page: Type<unknown>;
      try {
        page = await load();
      } catch {
        void this.feedback.toast(NO_CONNECTION, 3000);
        return;
      }
      try {
        await nav.push(page, params as Record<string, unknown> | undefined);
      } catch {
        // A stack that is going away (a sign-out, say) takes nothing more.
      }
    });
  }
}
