// The settings and the outside services that the routes use.
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { ewalletFor, type EwalletProvider } from '../domain/ewallet.ts';
import { LoginThrottle } from '../domain/login-throttle.ts';
import { pushSendersFor, type PushSenders } from '../domain/push.ts';
import { recordingFailures, smsSenderFor, type SmsSender } from '../domain/sms.ts';

export interface Services {
  sms: SmsSender;
  ewallet: EwalletProvider;
  loginThrottle: LoginThrottle;
  /** FCM and Web Push; a sender is unset when its settings are. */
  push: PushSenders;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    services: Services;
  }
}

export interface ServicesPluginOptions {
  config: Config;
  overrides?: Partial<Services> | undefined;
  /** Where the demo SMS outbox prints its messages; nowhere when unset. */
  print?: ((line: string) => void) | undefined;
}

export default fp<ServicesPluginOptions>(
  async (fastify, opts) => {
    const { config } = opts;
    fastify.decorate('config', config);
    fastify.decorate('services', {
      sms: recordingFailures(opts.overrides?.sms ?? smsSenderFor(config, fastify.db, opts.print), fastify.db),
      ewallet: opts.overrides?.ewallet ?? ewalletFor(config),
      push: opts.overrides?.push ?? pushSendersFor(config.push),
      loginThrottle:
        opts.overrides?.loginThrottle ??
        new LoginThrottle(fastify.db, {
          maxPerOutlet: config.loginMaxFailuresPerOutlet,
          maxPerAddress: config.loginMaxFailuresPerAddress,
          windowMinutes: config.loginWindowMinutes,
        }),
    });
  },
  { name: 'services', dependencies: ['db'] },
);
