import { PushPayload, PushService, PushStartOptions } from '../platform/push';

/** For tests: records what was asked and lets a test deliver notifications. */
export class FakePushService extends PushService {
  started: PushStartOptions | undefined;
  readonly tags: Record<string, string | number>[] = [];

  start(options: PushStartOptions): void {
    this.started = options;
  }

  sendTags(tags: Record<string, string | number>): void {
    this.tags.push(tags);
  }

  open(payload: PushPayload): void {
    this.started?.onOpened(payload);
  }

  receive(payload: PushPayload): void {
    this.started?.onReceived(payload);
  }
}
