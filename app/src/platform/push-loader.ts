import { inject, Injector, type Type } from '@angular/core';
import { PushService, type PushStartOptions } from './push';

const ignore = (): void => undefined;

/**
 * Loads the push service of this build when push starts, so that its code is not in the first
 * bundle; calls made before it is loaded wait for it, in order.
 */
export class DeferredPushService extends PushService {
  private readonly injector = inject(Injector);
  private loaded: Promise<PushService> | undefined;
  private readonly load: () => Promise<Type<PushService>>;

  constructor(load: () => Promise<Type<PushService>>) {
    super();
    this.load = load;
  }

  private service(): Promise<PushService> {
    this.loaded ??= this.load().then((type) =>
      Injector.create({ providers: [{ provide: type, useClass: type }], parent: this.injector }).get(type),
    );
    return this.loaded;
  }

  start(options: PushStartOptions): void {
    this.service().then((push) => push.start(options), ignore);
  }

  register(options?: { ask?: boolean }): void {
    this.service().then((push) => push.register(options), ignore);
  }

  async unregister(): Promise<void> {
    await this.service().then((push) => push.unregister(), ignore);
  }
}
