// Background jobs as `fastify.jobs`: pg-boss on PostgreSQL, the table runner on the embedded
// database. Started with the server, stopped before the database closes.
import fp from 'fastify-plugin';
import type { Jobs } from '../jobs/jobs.ts';
import { PgBossJobs } from '../jobs/pg-boss-jobs.ts';
import { TableJobs } from '../jobs/table-jobs.ts';
import { deliverScheduled, DELIVER_JOB } from '../domain/notification-messages.ts';
import { forgetOldOperatorAnswers } from '../domain/api-keys.ts';
import { cleanUpSessions, SESSION_CLEANUP_CRON, SESSION_CLEANUP_JOB } from '../domain/session-cleanup.ts';
import {
  closeEndedPeriods,
  PERIOD_CLOSE_CRON,
  PERIOD_CLOSE_DAILY_JOB,
  PERIOD_CLOSE_JOB,
  workClose,
} from '../domain/period-close.ts';
import { dayIn } from '../domain/calendar.ts';
import { IMPORT_JOB, workImport } from '../domain/imports/import-job.ts';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs;
  }
}

export interface JobsPluginOptions {
  /** The PostgreSQL the app works in; pg-boss opens its own pool to it. */
  databaseUrl: string | undefined;
  /** The app's schema when it has one of its own (tests): pg-boss then keeps its tables there too. */
  searchPath: string | undefined;
}

export default fp<JobsPluginOptions>(
  async (fastify, opts) => {
    const { config } = fastify;
    const onError = (error: unknown, context: { job?: string; id?: string }) =>
      fastify.log.error({ err: error, ...context }, context.job ? 'job failed' : 'job runner failed');
    let jobs: PgBossJobs | TableJobs;
    if (fastify.dbEngine === 'postgres') {
      if (!opts.databaseUrl) throw new Error('jobs on PostgreSQL need its URL');
      jobs = new PgBossJobs({
        connectionString: opts.databaseUrl,
        schema: opts.searchPath ?? config.jobsSchema,
        timeZone: config.timeZone,
        pollSeconds: Math.max(0.5, config.jobsPollMs / 1000),
        onError,
      });
    } else {
      jobs = new TableJobs({
        db: fastify.db,
        timeZone: config.timeZone,
        pollMs: config.jobsPollMs,
        exclusive: true,
        onError,
      });
    }
    await jobs.start();
    fastify.decorate<Jobs>('jobs', jobs);
    fastify.addHook('preClose', () => jobs.stop());

    // A notification sent for later is delivered by its job.
    await jobs.work<{ messageId: number }>(DELIVER_JOB, async ({ messageId }) => {
      await deliverScheduled(fastify.db, jobs, messageId);
    });

    // Ended sessions, old sign-in tries and the operator API's old stored answers, deleted once a day.
    await jobs.work(SESSION_CLEANUP_JOB, async () => {
      const removed = await cleanUpSessions(fastify.db, config);
      const operatorAnswers = await forgetOldOperatorAnswers(fastify.db);
      fastify.log.info({ ...removed, operatorAnswers }, 'old sessions, sign-in tries and stored answers deleted');
    });
    await jobs.schedule(SESSION_CLEANUP_JOB, SESSION_CLEANUP_CRON);

    // A target period's close, asked for by staff or by the daily pass that closes ended periods.
    await jobs.work<{ closeId: number }>(PERIOD_CLOSE_JOB, ({ closeId }, job) =>
      workClose(fastify.db, closeId, job.retryCount),
    );
    await jobs.work(PERIOD_CLOSE_DAILY_JOB, async () => {
      const queued = await closeEndedPeriods(fastify.db, jobs, dayIn(config.timeZone));
      if (queued.length > 0)
        fastify.log.info({ periods: queued.map((c) => `${c.kind} ${c.period}`) }, 'period closes queued');
    });
    await jobs.schedule(PERIOD_CLOSE_DAILY_JOB, PERIOD_CLOSE_CRON);

    // A file uploaded in the console, read back from the database and written batch by batch.
    await jobs.work<{ importId: number }>(IMPORT_JOB, ({ importId }, job) =>
      workImport(fastify.db, importId, job.retryCount, { timeZone: config.timeZone }),
    );
  },
  { name: 'jobs', dependencies: ['db'] },
);
