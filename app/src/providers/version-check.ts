import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LocalStore } from './local-store';
import { OutsideLink } from './outside-link';
import { ZeruServices } from './zeru-services';

/** Asks the backend whether this build may still be used; a refusal leads to the app store. */
@Injectable({ providedIn: 'root' })
export class VersionCheck {
  private readonly zeru = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertController);
  private readonly outside = inject(OutsideLink);
  private alertsShowing = 0;
  private noAlert: Promise<void> = Promise.resolve();
  private allClosed = (): void => undefined;

  /**
   * Resolves once no update alert is showing. A pop-up waits for it before it opens, since an
   * overlay opened later lies on top and would hide the alert.
   */
  whenNoUpdateAlert(): Promise<void> {
    return this.noAlert;
  }

  /** Never rejects: a failed check changes nothing and shows nothing. */
  async run(): Promise<void> {
    let result: { status?: unknown; version?: unknown; message?: unknown } | undefined;
    try {
      result = await this.zeru.checkVersion();
    } catch {
      return;
    }
    if (result == null || typeof result !== 'object') return;
    if (result.status !== undefined) {
      this.store.set('check_version_status', result.status as string).catch(() => undefined);
    }
    if (result.version !== undefined) {
      this.store.set('version_text', result.version as string).catch(() => undefined);
    }
    if (result.status === 'notValid') await this.showUpdateAlert(String(result.message ?? ''));
  }

  private async showUpdateAlert(message: string): Promise<void> {
    // Counted from before it is created, so a pop-up that comes meanwhile waits too.
    if (this.alertsShowing++ === 0) this.noAlert = new Promise((resolve) => (this.allClosed = resolve));
    const closed = () => {
      if (--this.alertsShowing === 0) this.allClosed();
    };
    try {
      const alert = await this.alerts.create({
        header: 'Update Aplikasi Tokavi',
        message,
        backdropDismiss: false,
        buttons: [{ text: 'OK', handler: () => this.outside.openStorePage() }],
      });
      void alert.onDidDismiss().then(closed);
      await alert.present();
    } catch {
      closed(); // it never showed
    }
  }
}
