// Programme settings kept in the database, changed by the operator without a restart.
import type { Db } from '../db/database.ts';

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
