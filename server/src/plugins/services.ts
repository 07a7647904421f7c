// The settings and the outside services that the routes use.
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { ewalletFor, type EwalletProvider } from '../domain/ewallet.ts';
import { LoginThrottle } from '../domain/login-throttle.ts';
import { smsSenderFor, type SmsSender } from '../domain/sms.ts';

export interface Services {
  sms: SmsSender;
  ewallet: EwalletProvider;
  loginThrottle: LoginThrottle;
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
      sms: opts.overrides?.sms ?? smsSenderFor(config, fastify.db, opts.print),
      ewallet: opts.overrides?.ewallet ?? ewalletFor(config),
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
