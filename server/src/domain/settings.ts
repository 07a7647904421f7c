// Programme settings kept in the database, changed by the operator without a restart.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

// Namespace of the settings' advisory locks ("set"), apart from every other lock of ours.
const LOCK_CLASS = 0x73_65_74;

export async function programmeSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('programme_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setProgrammeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('programme_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Holds the setting until the transaction ends, so that a change reads the value it replaces and
 * its audit row's before is the last change's after (a row lock would not cover a key not yet set).
 */
export async function lockSetting(trx: Db, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${key}))`.execute(trx);
}
