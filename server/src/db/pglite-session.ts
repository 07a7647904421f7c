// The embedded engine as a session: PGlite on a worker thread of its own (the default), so a long
// query never stalls the event loop that accepts connections, or on the main thread.
import { Worker } from 'node:worker_threads';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';

export interface SessionResult {
  rows: Record<string, unknown>[];
  affectedRows: number | undefined;
}

/** One PGlite connection. Callers take turns (see the dialect): PGlite has no second connection. */
export interface PgliteSession {
  query(sql: string, params: readonly unknown[]): Promise<SessionResult>;
  /** The whole cluster as a tarball. */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

export interface PgliteStart {
  /** Directory of the cluster; undefined keeps it in memory. */
  dataDir?: string | undefined;
  /** A dumped cluster to start from. */
  template?: Blob | undefined;
}

export type PgliteThread = 'worker' | 'main';

type WasmModule = NonNullable<PGliteOptions['pgliteWasmModule']>;
declare const WebAssembly: { compile(bytes: Uint8Array): Promise<WasmModule> };

// Type OIDs whose text form we parse ourselves, alike on both engines: 64-bit
// integers (sums, bigint columns) and numerics as numbers (every value here stays
// far below 2^53), dates as their "YYYY-MM-DD" text so no time zone shifts them.
export const TYPE_PARSERS: Record<number, (value: string) => unknown> = {
  20: Number,
  1700: Number,
  1082: (value: string) => value,
};

export function pgliteOptions(start: PgliteStart, wasmModule?: WasmModule): PGliteOptions {
  return {
    ...(start.dataDir ? { dataDir: start.dataDir } : {}),
    ...(start.template ? { loadDataDir: start.template } : {}),
    ...(wasmModule ? { pgliteWasmModule: wasmModule } : {}),
    parsers: TYPE_PARSERS,
  };
}

/** The fields of a PostgreSQL error that callers act on or log; they cross the thread as plain data. */
const ERROR_FIELDS = [
  'code',
  'severity',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'routine',
] as const;

export type ErrorData = { message: string; name: string } & Partial<
  Record<(typeof ERROR_FIELDS)[number], string | undefined>
>;

export function errorData(error: unknown): ErrorData {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const data: ErrorData = { name: error.name, message: error.message };
  for (const field of ERROR_FIELDS) {
    const value = (error as unknown as Record<string, unknown>)[field];
    if (typeof value === 'string') data[field] = value;
  }
  return data;
}

/** An error of the embedded engine, carrying the same SQLSTATE `code` and details as PostgreSQL's. */
export class EmbeddedDatabaseError extends Error {
  code: string | undefined;
  detail: string | undefined;
  constraint: string | undefined;
  constructor(data: ErrorData) {
    super(data.message);
    this.name = data.name;
    this.code = data.code;
    this.detail = data.detail;
    this.constraint = data.constraint;
    for (const field of ERROR_FIELDS) if (data[field] !== undefined) Object.assign(this, { [field]: data[field] });
  }
}

type WorkerCall = { op: 'query'; sql: string; params: readonly unknown[] } | { op: 'dump' } | { op: 'close' };
export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  { id: number; ok: true; result?: SessionResult; dump?: Blob } | { id: number; ok: false; error: ErrorData };

export interface WorkerData {
  start: PgliteStart;
  wasmModule: WasmModule | undefined;
}

export type WorkerHello = { ready: true } | { ready: false; error: ErrorData };

class MainThreadSession implements PgliteSession {
  readonly #pglite: PGlite;
  constructor(pglite: PGlite) {
    this.#pglite = pglite;
  }
  async query(sql: string, params: readonly unknown[]): Promise<SessionResult> {
    const { rows, affectedRows } = await this.#pglite.query<Record<string, unknown>>(sql, [...params], {
      rowMode: 'object',
    });
    return { rows, affectedRows };
  }
  dump(): Promise<Blob> {
    return this.#pglite.dumpDataDir('none');
  }
  async close(): Promise<void> {
    if (!this.#pglite.closed) await this.#pglite.close();
  }
}

class WorkerSession implements PgliteSession {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }>();
  #next = 0;
  #stopped: Error | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.on('message', (reply: WorkerReply) => {
      const call = this.#pending.get(reply.id);
      if (!call) return;
      this.#pending.delete(reply.id);
      // Idle, the thread does not keep the process alive; a caller waiting on it does.
      if (this.#pending.size === 0) this.#worker.unref();
      call.resolve(reply);
    });
    const stop = (error: Error) => {
      this.#stopped ??= error;
      for (const call of this.#pending.values()) call.reject(this.#stopped);
      this.#pending.clear();
    };
    worker.on('error', stop);
    worker.on('exit', (code) => stop(new Error(`the embedded database thread ended (exit code ${code})`)));
    worker.unref();
  }

  async #call(request: WorkerCall): Promise<WorkerReply & { ok: true }> {
    if (this.#stopped) throw this.#stopped;
    const id = ++this.#next;
    const reply = await new Promise<WorkerReply>((resolve, reject) => {
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id });
    });
    if (!reply.ok) throw new EmbeddedDatabaseError(reply.error);
    return reply;
  }

  async query(sql: string, params: readonly unknown[]): Promise<SessionResult> {
    return (await this.#call({ op: 'query', sql, params })).result!;
  }

  async dump(): Promise<Blob> {
    return (await this.#call({ op: 'dump' })).dump!;
  }

  async close(): Promise<void> {
    if (this.#stopped) return;
    const exited = new Promise((resolve) => this.#worker.once('exit', resolve));
    await this.#call({ op: 'close' });
    this.#worker.ref();
    await exited;
  }
}

let compiled: Promise<WasmModule> | undefined;

/** PGlite's WebAssembly, compiled once per process and handed to every worker. */
function pgliteModule(): Promise<WasmModule> {
  compiled ??= (async () => {
    const { readFile } = await import('node:fs/promises');
    const wasm = await readFile(new URL('./pglite.wasm', import.meta.resolve('@electric-sql/pglite')));
    return WebAssembly.compile(wasm);
  })();
  return compiled;
}

export async function openPgliteSession(start: PgliteStart, thread: PgliteThread): Promise<PgliteSession> {
  if (thread === 'main') {
    const pglite = new PGlite(pgliteOptions(start));
    await pglite.waitReady;
    return new MainThreadSession(pglite);
  }
  const data: WorkerData = { start, wasmModule: await pgliteModule() };
  const worker = new Worker(new URL('./pglite-worker.ts', import.meta.url), { workerData: data });
  const exited = (code: number) => new Error(`the embedded database thread ended at start (exit code ${code})`);
  let onError!: (error: Error) => void;
  let onExit!: (code: number) => void;
  const hello = await new Promise<WorkerHello>((resolve, reject) => {
    onError = reject;
    onExit = (code) => reject(exited(code));
    worker.once('message', resolve).once('error', onError).once('exit', onExit);
  }).finally(() => worker.off('error', onError).off('exit', onExit));
  if (!hello.ready) {
    await worker.terminate();
    throw new EmbeddedDatabaseError(hello.error);
  }
  return new WorkerSession(worker);
}
