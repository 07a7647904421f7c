// Jobs on PostgreSQL: pg-boss, in a schema of its own, with its own small pool. A job sent with
// the caller's transaction is written through that transaction, so it commits or rolls back with it.
import { fromKysely, PgBoss } from 'pg-boss';
import { checkJobName, LEASE_SECONDS, RETRY, type JobHandler, type Jobs, type JobSendOptions } from './jobs.ts';

export interface PgBossJobsOptions {
  connectionString: string;
  /** pg-boss's schema; its tables never mix with ours. */
  schema: string;
  timeZone: string;
  /** Seconds between polls of an idle worker (pg-boss's default is 2). */
  pollSeconds?: number | undefined;
  retry?: typeof RETRY | undefined;
  onError?: ((error: unknown, context: { job?: string; id?: string }) => void) | undefined;
}

export class PgBossJobs implements Jobs {
  readonly engine = 'pg-boss' as const;
  readonly boss: PgBoss;
  readonly #options: PgBossJobsOptions;
  readonly #queues = new Map<string, Promise<void>>();

  constructor(options: PgBossJobsOptions) {
    this.#options = options;
    this.boss = new PgBoss({
      connectionString: options.connectionString,
      schema: options.schema,
      max: 4,
      application_name: 'tokavi-jobs',
    });
    this.boss.on('error', (error) => options.onError?.(error, {}));
  }

  async start(): Promise<void> {
    await this.boss.start();
  }

  /** pg-boss refuses jobs for a queue it does not know: each name is made once, with our retry policy. */
  #queue(name: string): Promise<void> {
    checkJobName(name);
    let made = this.#queues.get(name);
    if (!made) {
      const retry = this.#options.retry ?? RETRY;
      const policy = {
        retryLimit: retry.attempts - 1,
        retryDelay: retry.delaySeconds,
        retryBackoff: true,
        retryDelayMax: retry.maxDelaySeconds,
        expireInSeconds: LEASE_SECONDS,
      };
      made = (async () => {
        if (await this.boss.getQueue(name)) return;
        try {
          await this.boss.createQueue(name, policy);
        } catch (error) {
          // Another server made it in the meantime.
          if (!(await this.boss.getQueue(name))) throw error;
        }
      })();
      made.catch(() => this.#queues.delete(name));
      this.#queues.set(name, made);
    }
    return made;
  }

  async send(name: string, data: object, options: JobSendOptions = {}): Promise<string> {
    await this.#queue(name);
    const id = await this.boss.send(name, data, {
      ...(options.startAfter ? { startAfter: options.startAfter } : {}),
      ...(options.db ? { db: fromKysely(options.db) } : {}),
    });
    if (!id) throw new Error(`job "${name}" was not queued`);
    return id;
  }

  async work<T = unknown>(name: string, handler: JobHandler<T>, options: { concurrency?: number } = {}): Promise<void> {
    await this.#queue(name);
    await this.boss.work<T>(
      name,
      {
        batchSize: 1,
        localConcurrency: Math.max(1, options.concurrency ?? 1),
        pollingIntervalSeconds: this.#options.pollSeconds ?? 2,
      },
      async ([job]) => {
        if (!job) return;
        try {
          await handler(job.data, { id: job.id, retryCount: job.retryCount });
        } catch (error) {
          this.#options.onError?.(error, { job: name, id: job.id });
          throw error;
        }
      },
    );
  }

  async schedule(name: string, cron: string, data: object = {}): Promise<void> {
    await this.#queue(name);
    await this.boss.schedule(name, cron, data, { tz: this.#options.timeZone });
  }

  #stopped = false;

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    await this.boss.stop({ graceful: true, timeout: 5_000 });
  }
}
