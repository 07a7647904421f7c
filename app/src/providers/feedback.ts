import { inject, Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** The three kinds of feedback the screens give: toasts, loading indicators, plain alert boxes. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** A toast at the bottom of the screen; call the returned function to take it away early. */
  async toast(message: string, duration: number): Promise<() => Promise<void>> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
    return async () => {
      await toast.dismiss();
    };
  }

  /** Shows a loading indicator; call the returned function to dismiss it. */
  async loading(message: string): Promise<() => Promise<void>> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  }

  /** The platform's own one-text alert box (the browser's alert on the web). */
  async systemAlert(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
