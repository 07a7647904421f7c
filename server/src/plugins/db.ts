// The database: opened and migrated before any route runs, closed last.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, pgliteDirIn, type Database, type DatabaseHandle, type DatabaseOptions } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /**
     * The jobs plugin picks its runner by this value: pg-boss for 'postgres', the table runner
     * otherwise.
     */
    dbEngine: DatabaseHandle['engine'];
  }
}

export interface DbPluginOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  pgliteThread?: 'worker' | 'main' | undefined;
  /** Overrides for tests: an in-memory PGlite, or a PostgreSQL schema of their own. */
  database?: DatabaseOptions | undefined;
}

export default fp<DbPluginOptions>(
  async (fastify, opts) => {
    // An override replaces the other three options whole, with no merging: when it is given,
    // databaseUrl, dataDir and pgliteThread are ignored.
    const handle = await openDatabase(
      opts.database ?? {
        databaseUrl: opts.databaseUrl,
        pgliteDir: pgliteDirIn(opts.dataDir),
        pgliteThread: opts.pgliteThread,
      },
    );
    try {
      const applied = await migrateToLatest(handle.db, opts.database?.searchPath);
      if (applied.length > 0) fastify.log.info({ migrations: applied }, 'database migrated');
    } catch (error) {
      // The onClose hook is not registered yet, so a failed migration must release the handle here
      // before startup fails.
      await handle.close();
      throw error;
    }
    fastify.decorate('db', handle.db);
    fastify.decorate('dbEngine', handle.engine);
    // Fastify runs onClose after preClose, where the jobs plugin waits for its running handlers,
    // so they can still write their results.
    fastify.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'db' },
);
