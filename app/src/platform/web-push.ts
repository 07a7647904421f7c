import { inject, Injectable } from '@angular/core';
import { ZeruServices } from '../providers/zeru-services';
import { payloadOf, PushService, type PushPayload, type PushStartOptions } from './push';

/** Where the push worker tells the app about notifications (see push-worker.js). */
export const PUSH_CHANNEL = 'tokavi-push';
/** A notification opened while no app window was open comes in the new window's address. */
export const LAUNCH_KEY = 'push=';
/** The worker's own folder: no screen of the app lives there, so it never controls the app's page. */
export const WORKER_SCRIPT = 'push-worker.js';
export const WORKER_SCOPE = 'push/';

const ignore = (): void => undefined;

function bytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const have = new Uint8Array(current);
  return have.length === wanted.length && have.every((b, i) => b === wanted[i]);
}

/** The payload a window was opened with by the worker, if any. */
export function launchPayload(hash: string): PushPayload | undefined {
  const at = hash.indexOf(LAUNCH_KEY);
  if (at < 0) return undefined;
  try {
    return payloadOf(JSON.parse(decodeURIComponent(hash.slice(at + LAUNCH_KEY.length))));
  } catch {
    return undefined;
  }
}

/** Web Push with the backend's VAPID key, through a worker that only shows notifications. */
@Injectable()
export class WebPushService extends PushService {
  private readonly zeru = inject(ZeruServices);
  private worker: Promise<ServiceWorkerRegistration> | undefined;

  start(options: PushStartOptions): void {
    new BroadcastChannel(PUSH_CHANNEL).onmessage = ({ data }: MessageEvent<{ type?: string; payload?: unknown }>) => {
      if (data?.type === 'opened') options.onOpened(payloadOf(data.payload));
      else if (data?.type === 'received') options.onReceived(payloadOf(data.payload));
    };
    const launched = launchPayload(location.hash);
    if (launched) {
      history.replaceState(history.state, '', location.pathname + location.search);
      options.onOpened(launched);
    }
    this.worker = navigator.serviceWorker.register(WORKER_SCRIPT, { scope: WORKER_SCOPE });
    this.worker.catch(ignore);
  }

  register(options: { ask?: boolean } = {}): void {
    this.subscribe(options.ask ?? true).catch(ignore);
  }

  private async subscribe(ask: boolean): Promise<void> {
    if (!this.worker) return;
    const worker = await this.worker;
    const { vapidPublicKey } = await this.zeru.pushKey();
    if (!vapidPublicKey) return; // the backend sends no web push
    if (Notification.permission === 'default') {
      if (!ask) return;
      await Notification.requestPermission();
    }
    if (Notification.permission !== 'granted') return;
    const key = bytes(vapidPublicKey);
    let subscription = await worker.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe(); // made for an earlier key: the backend could not send to it
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return;
    await this.zeru.pushDevice({
      platform: 'web',
      subscription: { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } },
    });
  }

  async unregister(): Promise<void> {
    const worker = await this.worker?.catch(() => undefined);
    const subscription = await worker?.pushManager.getSubscription().catch(() => null);
    if (!subscription) return;
    await this.zeru.removePushDevice(subscription.endpoint).catch(ignore);
    await subscription.unsubscribe().catch(ignore);
  }
}
