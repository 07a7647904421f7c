// Migrations on a PostgreSQL database that other schemas come and go in (tests and benchmarks share one).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { PG_SKIP, PG_URL, freshSchema } from './helpers.ts';

test(
  'schemas dropped elsewhere while the migrator lists the tables do not fail the migration',
  { skip: PG_SKIP },
  async (t) => {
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
      const dropping = (async () => {
        for (const other of others) await admin.query(`drop schema ${other} cascade`);
      })();
      const migrated = await Promise.all(handles.map((h, i) => migrateToLatest(h.db, schemas[i])));
      await dropping;
      for (const names of migrated) assert.ok(names.includes('0001-initial'));
    } finally {
      for (const other of others) await admin.query(`drop schema if exists ${other} cascade`);
      await admin.end();
      await Promise.all(handles.map((h) => h.close()));
    }
  },
);
