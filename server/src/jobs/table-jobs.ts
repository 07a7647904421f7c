// The job runner of the embedded database: its queue is a table polled through the app's own
// connection. A runner takes due jobs under a lease (a row lock while it claims them, then a
// holder and an expiry), so two runners never run the same job; a failed run is retried with
// backoff and finally kept failed with its error; everything lives in the database, so a
// restart loses nothing.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { CronExpressionParser } from 'cron-parser';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { checkJobName, LEASE_SECONDS, RETRY, type JobHandler, type Jobs, type JobSendOptions } from './jobs.ts';

export interface TableJobsOptions {
  db: Kysely<Database>;
  /** Time zone of the cron schedules. */
  timeZone: string;
  pollMs?: number | undefined;
  leaseSeconds?: number | undefined;
  retry?: typeof RETRY | undefined;
  /**
   * The only runner on this queue (the embedded database admits one process): jobs that a
   * stopped run left active are taken back at start instead of after their lease.
   */
  exclusive?: boolean | undefined;
  onError?: ((error: unknown, context: { job?: string; id?: string }) => void) | undefined;
}

interface ClaimedJob {
  id: number;
  data: unknown;
  attempts: number;
  max_attempts: number;
}

interface Worker {
  handler: JobHandler<unknown>;
  concurrency: number;
  running: number;
}

const COMPLETED_KEPT_DAYS = 7;
const STOP_WAIT_MS = 5_000;

export function nextCronTime(cron: string, timeZone: string, after: Date): Date {
  return CronExpressionParser.parse(cron, { currentDate: after, tz: timeZone }).next().toDate();
}

export function retryDelaySeconds(retry: typeof RETRY, attempts: number): number {
  return Math.min(retry.maxDelaySeconds, retry.delaySeconds * 2 ** Math.max(0, attempts - 1));
}

export class TableJobs implements Jobs {
  readonly engine = 'table' as const;
  readonly holder = `jobs-${randomUUID()}`;
  readonly #db: Kysely<Database>;
  readonly #options: TableJobsOptions;
  readonly #workers = new Map<string, Worker>();
  readonly #running = new Set<Promise<void>>();
  #timer: NodeJS.Timeout | undefined;
  #ticking: Promise<void> | undefined;
  #stopped = false;
  #started = false;
  #lastCleanup = 0;

  constructor(options: TableJobsOptions) {
    this.#db = options.db;
    this.#options = options;
  }

  get #pollMs(): number {
    return this.#options.pollMs ?? 1_000;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    if (this.#options.exclusive) {
      await this.#db
        .updateTable('job_queue')
        .set({ state: 'retry', locked_by: null, locked_until: null })
        .where('state', '=', 'active')
        .execute();
    }
    this.#later(0);
  }

  async send(name: string, data: object, options: JobSendOptions = {}): Promise<string> {
    checkJobName(name);
    const row = await (options.db ?? this.#db)
      .insertInto('job_queue')
      .values({
        name,
        data: JSON.stringify(data),
        max_attempts: (this.#options.retry ?? RETRY).attempts,
        ...(options.startAfter ? { run_at: options.startAfter } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A job for now that this process works on need not wait for the next poll.
    if (!options.startAfter && this.#workers.has(name)) this.#later(options.db ? 50 : 0);
    return String(row.id);
  }

  async work<T = unknown>(name: string, handler: JobHandler<T>, options: { concurrency?: number } = {}): Promise<void> {
    checkJobName(name);
    if (this.#workers.has(name)) throw new Error(`jobs "${name}" already have a worker`);
    this.#workers.set(name, {
      handler: handler as JobHandler<unknown>,
      concurrency: Math.max(1, options.concurrency ?? 1),
      running: 0,
    });
    this.#later(0);
  }

  async schedule(name: string, cron: string, data: object = {}): Promise<void> {
    checkJobName(name);
    const timeZone = this.#options.timeZone;
    const next = nextCronTime(cron, timeZone, new Date());
    // The same schedule again (every start declares it) keeps its next time, so a run that fell
    // due while the server was down still happens.
    await this.#db
      .insertInto('job_schedules')
      .values({ name, cron, time_zone: timeZone, data: JSON.stringify(data), next_run_at: next })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet({
          data: sql`excluded.data`,
          cron: (eb) => eb.ref('excluded.cron'),
          time_zone: (eb) => eb.ref('excluded.time_zone'),
          next_run_at: sql<Date>`case when job_schedules.cron = excluded.cron
            and job_schedules.time_zone = excluded.time_zone
            then job_schedules.next_run_at else excluded.next_run_at end`,
        }),
      )
      .execute();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    if (this.#ticking) await this.#ticking;
    // A handler still running after the wait keeps its lease; the next start takes it back.
    await Promise.race([Promise.allSettled([...this.#running]), sleep(STOP_WAIT_MS)]);
  }

  /** One pass now (tests and the poll): due schedules become jobs, free workers take due jobs. */
  async tick(): Promise<void> {
    if (this.#stopped) return;
    if (this.#ticking) return this.#ticking;
    this.#ticking = this.#pass().finally(() => (this.#ticking = undefined));
    return this.#ticking;
  }

  #later(ms: number): void {
    if (this.#stopped || !this.#started) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      void this.tick().finally(() => this.#later(this.#pollMs));
    }, ms);
    this.#timer.unref();
  }

  async #pass(): Promise<void> {
    try {
      await this.#runSchedules();
      await this.#failExhausted();
      for (const [name, worker] of this.#workers) {
        const free = worker.concurrency - worker.running;
        if (free > 0) for (const job of await this.#claim(name, free)) this.#run(name, worker, job);
      }
      if (Date.now() - this.#lastCleanup > 3_600_000) {
        this.#lastCleanup = Date.now();
        await this.#db
          .deleteFrom('job_queue')
          .where('state', '=', 'completed')
          .where('completed_at', '<', sql<Date>`now() - make_interval(days => ${COMPLETED_KEPT_DAYS})`)
          .execute();
      }
    } catch (error) {
      this.#options.onError?.(error, {});
    }
  }

  async #runSchedules(): Promise<void> {
    const due = await this.#db
      .selectFrom('job_schedules')
      .selectAll()
      .where('next_run_at', '<=', sql<Date>`now()`)
      .execute();
    for (const schedule of due) {
      const next = nextCronTime(schedule.cron, schedule.time_zone, new Date());
      await this.#db.transaction().execute(async (trx) => {
        // Only the runner that moves the schedule on sends its job.
        const moved = await trx
          .updateTable('job_schedules')
          .set({ next_run_at: next })
          .where('name', '=', schedule.name)
          .where('next_run_at', '=', schedule.next_run_at)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 1) {
          await this.send(schedule.name, (schedule.data ?? {}) as object, { db: trx });
        }
      });
    }
  }

  /** A job whose last allowed run never finished (its lease ran out) is kept failed. */
  async #failExhausted(): Promise<void> {
    await this.#db
      .updateTable('job_queue')
      .set({ state: 'failed', last_error: 'its run did not finish within the lease', locked_by: null })
      .where('state', '=', 'active')
      .where('locked_until', '<', sql<Date>`now()`)
      .whereRef('attempts', '>=', 'max_attempts')
      .execute();
  }

  async #claim(name: string, limit: number): Promise<ClaimedJob[]> {
    const lease = this.#options.leaseSeconds ?? LEASE_SECONDS;
    const result = await sql<ClaimedJob>`
      update job_queue
      set state = 'active', attempts = attempts + 1, locked_by = ${this.holder},
        locked_until = now() + make_interval(secs => ${lease})
      where id in (
        select id from job_queue
        where name = ${name} and run_at <= now() and attempts < max_attempts
          and (state in ('created', 'retry') or (state = 'active' and locked_until < now()))
        order by run_at, id
        limit ${limit}
        for update skip locked)
      returning id, data, attempts, max_attempts`.execute(this.#db);
    return result.rows;
  }

  #run(name: string, worker: Worker, job: ClaimedJob): void {
    worker.running += 1;
    const run = (async () => {
      try {
        await worker.handler(job.data, { id: String(job.id), retryCount: job.attempts - 1 });
        await this.#db
          .updateTable('job_queue')
          .set({ state: 'completed', completed_at: sql<Date>`now()`, locked_by: null, locked_until: null })
          .where('id', '=', job.id)
          .where('locked_by', '=', this.holder)
          .execute();
      } catch (error) {
        this.#options.onError?.(error, { job: name, id: String(job.id) });
        await this.#failed(job, error).catch((failure: unknown) => this.#options.onError?.(failure, { job: name }));
      }
    })().finally(() => {
      worker.running -= 1;
      this.#running.delete(run);
      // A worker that just freed a slot may have more waiting.
      this.#later(0);
    });
    this.#running.add(run);
  }

  async #failed(job: ClaimedJob, error: unknown): Promise<void> {
    const retry = this.#options.retry ?? RETRY;
    const message = (error instanceof Error ? (error.stack ?? error.message) : String(error)).slice(0, 4_000);
    const last = job.attempts >= job.max_attempts;
    await this.#db
      .updateTable('job_queue')
      .set({
        state: last ? 'failed' : 'retry',
        last_error: message,
        locked_by: null,
        locked_until: null,
        ...(last
          ? {}
          : { run_at: sql<Date>`now() + make_interval(secs => ${retryDelaySeconds(retry, job.attempts)})` }),
      })
      .where('id', '=', job.id)
      .where('locked_by', '=', this.holder)
      .execute();
  }
}
