// Background jobs: one interface, pg-boss on PostgreSQL and a table-backed runner on the embedded
// database. A job runs at least once; its handler must be safe to run again (a crash between its
// work and its completion, or an expired lease, runs it a second time).
import type { Db } from '../db/database.ts';

export interface JobSendOptions {
  /** Not before this time. */
  startAfter?: Date | undefined;
  /** A transaction of the caller: the job exists only if it commits. */
  db?: Db | undefined;
}

export interface JobWorkOptions {
  /** How many jobs of this name one process runs at once (1 by default). */
  concurrency?: number | undefined;
}

export interface JobContext {
  id: string;
  /** 0 on the first run, 1 on the first retry ... */
  retryCount: number;
}

export type JobHandler<T> = (data: T, job: JobContext) => Promise<void>;

export interface Jobs {
  readonly engine: 'pg-boss' | 'table';
  /** Queues a job and returns its id. */
  send(name: string, data: object, options?: JobSendOptions): Promise<string>;
  /** Runs the jobs of that name in this process; a handler that throws is retried with backoff, then kept failed. */
  work<T = unknown>(name: string, handler: JobHandler<T>, options?: JobWorkOptions): Promise<void>;
  /** Sends a job of that name at every time the cron expression names (one schedule per name). */
  schedule(name: string, cron: string, data?: object): Promise<void>;
  /** Takes no new jobs and waits a little for the running ones. */
  stop(): Promise<void>;
}

/** How often a failed job is tried, and how long its retries wait. */
export const RETRY = {
  /** Runs in all, counting the first. */
  attempts: 5,
  /** Seconds before the first retry; each next one waits twice as long. */
  delaySeconds: 10,
  maxDelaySeconds: 600,
};

/** How long a job may run before another runner may take it again. */
export const LEASE_SECONDS = 15 * 60;

const NAME = /^[a-z][a-z0-9-]{0,62}$/;

export function checkJobName(name: string): void {
  if (!NAME.test(name)) throw new Error(`job name "${name}" must be lower-case letters, digits and dashes`);
}
