// Request budgets for the routes that answer before sign-in; routes opt in.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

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
