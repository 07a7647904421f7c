// The push fan-out worker: a notification written to the inboxes goes out to the outlets' devices.
import fp from 'fastify-plugin';
import { PUSH_FANOUT_JOB } from '../domain/notification-messages.ts';
import { fanOut } from '../domain/push.ts';
import { RETRY } from '../jobs/jobs.ts';

export default fp(
  async (fastify) => {
    await fastify.jobs.work<{ messageId: number }>(PUSH_FANOUT_JOB, async ({ messageId }, job) => {
      const result = await fanOut(fastify.db, fastify.services.push, messageId, {
        batchSize: fastify.config.push.batchSize,
        publicUrl: fastify.config.publicUrl,
        sessionIdleDays: fastify.config.sessionIdleDays,
        // On the job's last run, a device still saying "later" counts as failed.
        lastRun: job.retryCount >= RETRY.attempts - 1,
      });
      // Devices that answered "busy, later" wait for the job's next run, with its backoff.
      if (result === 'retry') throw new Error(`push of message ${messageId}: some devices asked to try later`);
    });
  },
  { name: 'push', dependencies: ['db', 'services', 'jobs'] },
);
