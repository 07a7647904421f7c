import { Injectable } from '@angular/core';

/** What an opened notification carries; the modal reads these fields. */
export interface PushPayload {
  title?: string;
  body?: string;
  bigPicture?: string;
  [field: string]: unknown;
}

export interface PushStartOptions {
  appId: string;
  senderNumber: string;
  /** Called for a notification that arrives while the app is in the foreground. */
  onReceived: (payload: PushPayload) => void;
  /** Called when the owner opens a notification from the system's notification area. */
  onOpened: (payload: PushPayload) => void;
}

/**
 * What the app needs from a push-notification service: FCM (APNs through FCM on iOS) in the
 * native builds, Web Push through a small service worker in the web build, nothing elsewhere.
 * The device's push address goes to our backend, for the signed-in shop; the login token never
 * goes to a push service.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoopPushService() })
export abstract class PushService {
  /** Starts the service; notifications arriving in focus show as ordinary system notifications. */
  abstract start(options: PushStartOptions): void;
  /**
   * Registers this device's push address for the signed-in shop. Fire and forget: it never throws.
   * `ask: false` (a start-up, no tap behind it) never asks the owner for permission in a browser:
   * a prompt nobody asked for is refused or hidden by the browser, and then cannot be asked again.
   */
  abstract register(options?: { ask?: boolean }): void;
  /** Takes this device's address off the backend while the token still works; never fails. */
  abstract unregister(): Promise<void>;
}

/** Used where no push service is present: accepts every call and does nothing. */
@Injectable()
export class NoopPushService extends PushService {
  start(): void {}
  register(): void {}
  async unregister(): Promise<void> {}
}

/** The fields the modal shows, as text, from what a push service delivered. */
export function payloadOf(data: unknown, fallback: { title?: string | undefined; body?: string | undefined } = {}) {
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const payload: PushPayload = { ...fields };
  const title = text(fields['title']) ?? fallback.title;
  const body = text(fields['body']) ?? fallback.body;
  if (title !== undefined) payload.title = title;
  if (body !== undefined) payload.body = body;
  return payload;
}

/** The push service this build can use. */
export function pushServiceFor(native: boolean, browser: typeof globalThis = globalThis): 'native' | 'web' | 'none' {
  if (native) return 'native';
  const web = 'serviceWorker' in browser.navigator && 'PushManager' in browser && 'BroadcastChannel' in browser;
  return web && 'Notification' in browser ? 'web' : 'none';
}
