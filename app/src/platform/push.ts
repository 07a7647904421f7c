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
 * What the app needs from a push-notification service. A native build binds a real SDK here;
 * without a native layer the service is never started.
 */
export abstract class PushService {
  /** Starts the service; notifications arriving in focus show as ordinary system notifications. */
  abstract start(options: PushStartOptions): void;
  /** Tags this device with key-value pairs (the signed-in shop). Fire and forget. */
  abstract sendTags(tags: Record<string, string | number>): void;
}

/** Used where no native push SDK is present: accepts every call and does nothing. */
@Injectable()
export class NoopPushService extends PushService {
  start(): void {}
  sendTags(): void {}
}
