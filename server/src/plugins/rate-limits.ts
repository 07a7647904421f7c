// Request budgets for the routes that answer before sign-in; routes opt in.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        status: 'error',
        message: `Terlalu banyak permintaan. Silakan coba lagi dalam ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limits', dependencies: ['services'] },
);

/** Route options that put an open route on the per-address budget. */
export function openRouteLimit(perMinute: number) {
  return { rateLimit: { max: perMinute, timeWindow: 60_000 } };
}

/**
 * A second budget for a route, per address and hour, beside its per-minute one (the plugin keeps
 * one budget a route): a hook that answers 429 once the hour's requests are spent.
 */
export function hourlyLimit(fastify: FastifyInstance, perHour: number, message: string): onRequestAsyncHookHandler {
  const count = fastify.createRateLimit({ max: perHour, timeWindow: 3_600_000 });
  return async (request, reply) => {
    const budget = await count(request);
    if (budget.isAllowed || !budget.isExceeded) return;
    const minutes = Math.max(1, Math.ceil(budget.ttlInSeconds / 60));
    await reply
      .code(429)
      .header('retry-after', String(budget.ttlInSeconds))
      .send({ status: 'error', message: `${message} Silakan coba lagi dalam ${minutes} menit.` });
  };
}
