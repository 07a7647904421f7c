import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ZeruServices } from '../providers/zeru-services';
import { payloadOf, PushService, type PushStartOptions } from './push';

const ignore = (): void => undefined;

/**
 * FCM through @capacitor/push-notifications: the system shows the notifications (in the
 * foreground too, by the plugin's presentation options); the token goes to our backend only.
 */
@Injectable()
export class NativePushService extends PushService {
  private readonly zeru = inject(ZeruServices);
  private readonly platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  private token: string | undefined;
  private wanted = false;

  start(options: PushStartOptions): void {
    PushNotifications.addListener('pushNotificationReceived', (notification) =>
      options.onReceived(payloadOf(notification.data, notification)),
    ).catch(ignore);
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      options.onOpened(payloadOf(notification.data, notification)),
    ).catch(ignore);
    // FCM may hand out a new token at any time; each one is registered while a shop is signed in.
    PushNotifications.addListener('registration', ({ value }) => {
      this.token = value;
      if (this.wanted) this.zeru.pushDevice({ platform: this.platform, token: value }).catch(ignore);
    }).catch(ignore);
  }

  register(): void {
    this.wanted = true;
    this.askForToken().catch(ignore);
  }

  private async askForToken(): Promise<void> {
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await PushNotifications.requestPermissions());
    }
    if (receive === 'granted') await PushNotifications.register();
  }

  async unregister(): Promise<void> {
    this.wanted = false;
    if (this.token) await this.zeru.removePushDevice(this.token).catch(ignore);
  }
}
