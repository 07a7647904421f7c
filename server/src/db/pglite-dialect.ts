// Kysely over an embedded-engine session. PGlite has one connection; Kysely's own driver hands it
// to every caller at once, so a query issued while another request's transaction is open would
// run inside that transaction. Callers queue instead, as at a pool of one.
import {
  CompiledQuery,
  PGliteAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { PgliteSession } from './pglite-session.ts';

/**
 * Holds no state beyond the session, so the driver can hand the same object to every caller in
 * turn; exclusive use comes from the driver's queue, not from here.
 */
class SessionConnection implements DatabaseConnection {
  readonly #session: PgliteSession;
  constructor(session: PgliteSession) {
    this.#session = session;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const { rows, affectedRows } = await this.#session.query(compiledQuery.sql, compiledQuery.parameters);
      return {
        rows: rows as R[],
        ...(affectedRows !== undefined ? { numAffectedRows: BigInt(affectedRows) } : {}),
      };
    } catch (error) {
      // The error was made elsewhere (on the engine's thread): give it the caller's stack.
      if (error instanceof Error)
        error.stack = `${error.name}: ${error.message}\n${new Error().stack?.split('\n').slice(1).join('\n')}`;
      // The same error object goes on, so the SQLSTATE `code` and `constraint` put on it by the
      // session still reach the caller.
      throw error;
    }
  }

  /**
   * As an async generator it throws when the first row is asked for, not when it is called.
   */
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported by the embedded database.');
  }
}

class SerialSessionDriver implements Driver {
  readonly #connection: SessionConnection;
  readonly #session: PgliteSession;
  /**
   * Tail of the line: settles once the last caller to have joined has released.
   */
  #queue: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(session: PgliteSession) {
    this.#session = session;
    this.#connection = new SessionConnection(session);
  }

  async init(): Promise<void> {}

  /**
   * Each caller waits for the turn before its own. With A holding, B waits on A's turn and C on
   * B's, so A's release wakes B alone and C stays behind B.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const previous = this.#queue;
    // Joined before the first await, so two callers arriving together can't wait on the same turn
    // and both get the connection.
    this.#queue = previous.then(() => turn);
    await previous;
    // Set only once the wait is over: until then the field belongs to the current holder, and
    // overwriting it would leave that holder's turn unresolved.
    this.#release = release;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  /**
   * Isolation level comes before access mode, for example "begin isolation level serializable read
   * only"; without settings it is a plain "begin".
   */
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let begin = 'begin';
    if (settings.isolationLevel) begin += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) begin += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    await this.#session.close();
  }
}

export class PgliteSessionDialect implements Dialect {
  readonly #session: PgliteSession;
  constructor(session: PgliteSession) {
    this.#session = session;
  }
  createAdapter(): DialectAdapter {
    return new PGliteAdapter();
  }
  /**
   * The queue lives in the driver, so two drivers over one session would not wait for each other:
   * give a session to one Kysely instance only.
   */
  createDriver(): Driver {
    return new SerialSessionDriver(this.#session);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}
