// Migrations on a PostgreSQL database that other schemas come and go in (tests and benchmarks share one).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { PG_SKIP, PG_URL, freshSchema } from './helpers.ts';

// Runs migrations on a shared PostgreSQL database while other schemas change or already hold the
// same tables. The first test drops schemas during six parallel migrations; the second checks that
// a migration stays within the schema its search path names. Both are skipped when `PG_SKIP` says
// so.
test(
  'schemas and tables dropped elsewhere while the migrator lists the tables do not fail the migration',
  { skip: PG_SKIP },
  async (t) => {
    // Twelve random hex digits per name keep parallel runs on the same database from colliding.
    const others = Array.from({ length: 40 }, () => `tokavi_gone_${randomBytes(6).toString('hex')}`);
    const schemas = await Promise.all(Array.from({ length: 6 }, () => freshSchema(t)));
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const handles = await Promise.all(
      schemas.map((schema) => openDatabase({ databaseUrl: PG_URL, searchPath: schema, poolSize: 2 })),
    );
    try {
      for (const other of others) {
        await admin.query(`create schema ${other}; create table ${other}.t (id int); create table ${other}.u (id int)`);
      }
      // Not awaited yet: the first drop is sent at once and the rest run alongside the migrations.
      // Awaiting here would finish all the drops first and leave nothing to race.
      const dropping = (async () => {
        // A table dropped first fails the listing differently from a whole schema.
        for (const other of others) await admin.query(`drop table ${other}.t; drop schema ${other} cascade`);
      })();
      const migrated = await Promise.all(handles.map((h, i) => migrateToLatest(h.db, schemas[i])));
      // Awaited so that a failed drop fails the test too.
      await dropping;
      for (const names of migrated) assert.ok(names.includes('0001-initial'));
    } finally {
      // `if exists` because a normal run has already dropped them; after an early failure some may
      // remain.
      for (const other of others) await admin.query(`drop schema if exists ${other} cascade`);
      await admin.end();
      await Promise.all(handles.map((h) => h.close()));
    }
  },
);

test(
  'a database whose search path names the schema migrates there, beside other migrated schemas',
  { skip: PG_SKIP },
  async (t) => {
    const [other, own] = [await freshSchema(t), await freshSchema(t)];
    const first = await openDatabase({ databaseUrl: PG_URL, searchPath: other, poolSize: 2 });
    const second = await openDatabase({ databaseUrl: PG_URL, searchPath: own, poolSize: 2 });
    try {
      // Migrated first, so the second database finds a neighbour that already has every table.
      await migrateToLatest(first.db, other);
      // As the server does with a DATABASE_URL whose options set the search path: no schema named.
      assert.ok((await migrateToLatest(second.db)).includes('0001-initial'));
      // The result lists only migrations applied by this call, so a repeat gives an empty list.
      assert.deepEqual(await migrateToLatest(second.db), []);
      const tables = await second.db
        .selectFrom('information_schema.tables' as never)
        .select('table_name' as never)
        .where('table_schema' as never, '=', own as never)
        .where('table_name' as never, '=', 'outlets' as never)
        .execute();
      assert.equal(tables.length, 1);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  },
);
