// A listening server asks again about unanswered top-ups: once at start (a crash may have left
// some in flight) and every TOKAVI_TOPUP_RECOVERY_SECONDS after.
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';
import { leaseHolder, recoverTopUps } from '../domain/topups.ts';

export default fp(
  async (fastify) => {
    const { config } = fastify;
    const holder = leaseHolder();
    const stop = new AbortController();
    let running: Promise<void> | undefined;
    let timer: NodeJS.Timeout | undefined;

    const pass = () => {
      running ??= recoverTopUps(
        fastify.db,
        fastify.services.ewallet,
        { timeLimitSeconds: config.ewallet.timeoutSeconds, maxTries: config.topUpMaxTries },
        { holder, signal: stop.signal },
      )
        .then((counts) => {
          if (counts && Object.values(counts).some((n) => n > 0)) fastify.log.info(counts, 'top-ups asked again');
        })
        .catch((error: unknown) => fastify.log.error({ err: error }, 'top-up recovery failed'))
        .finally(() => (running = undefined));
    };

    fastify.addHook('onListen', async () => {
      if (!fastify.services.ewallet.available || timer) return;
      pass();
      timer = setInterval(pass, config.topUpRecoverySeconds * 1000).unref();
    });
    // Before the database closes: stop between two top-ups, and wait a little for the one asked.
    fastify.addHook('preClose', async () => {
      clearInterval(timer);
      stop.abort();
      if (running) await Promise.race([running, sleep(2_000)]);
    });
  },
  { name: 'topup-recovery', dependencies: ['db', 'services'] },
);
