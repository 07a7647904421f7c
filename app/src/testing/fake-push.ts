import { PushPayload, PushService, PushStartOptions } from '../platform/push';

/** For tests: records what was asked and lets a test deliver notifications. */
export class FakePushService extends PushService {
  started: PushStartOptions | undefined;
  registered = 0;
  unregistered = 0;

  private readonly log: string[] | undefined;

  /** `log`, when given, gets a line per registration call, in order with the test's other lines. */
  constructor(log?: string[]) {
    super();
    this.log = log;
  }

  start(options: PushStartOptions): void {
    this.started = options;
  }

  register(): void {
    this.registered++;
    this.log?.push('push register');
  }

  async unregister(): Promise<void> {
    this.unregistered++;
    this.log?.push('push unregister');
  }

  open(payload: PushPayload): void {
    this.started?.onOpened(payload);
  }

  receive(payload: PushPayload): void {
    this.started?.onReceived(payload);
  }
}
