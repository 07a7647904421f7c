// The monthly photo of the shop's product display.
import type { PajangRecord } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { displayDateTime } from './calendar.ts';
import { removeUpload, storeUpload } from './uploads.ts';

export async function displayPhotoOf(
  db: Db,
  outletId: string,
  period: string,
  timeZone: string,
): Promise<PajangRecord[]> {
  const row = await db
    .selectFrom('display_photos')
    .select(['file_name', 'created_at'])
    .where('outlet_id', '=', outletId)
    .where('period', '=', period)
    .executeTakeFirst();
  return row ? [{ data_foto: row.file_name, upload_date: displayDateTime(timeZone, row.created_at) }] : [];
}

/** Keeps the photo as the month's one; false when the month already has one. */
export async function saveDisplayPhoto(
  db: Db,
  dataDir: string,
  outletId: string,
  period: string,
  bytes: Buffer,
): Promise<boolean> {
  const existing = await db
    .selectFrom('display_photos')
    .select('id')
    .where('outlet_id', '=', outletId)
    .where('period', '=', period)
    .executeTakeFirst();
  if (existing) return false;
  const name = await storeUpload(dataDir, 'fotoPajang', bytes, 'jpg');
  const inserted = await db
    .insertInto('display_photos')
    .values({ outlet_id: outletId, period, file_name: name })
    .onConflict((oc) => oc.columns(['outlet_id', 'period']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) await removeUpload(dataDir, 'fotoPajang', name);
  return inserted !== undefined;
}
