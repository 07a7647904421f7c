// The monthly photo of the shop's product display.
import type { PajangRecord } from '@tokavi/contract';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { displayDateTime } from './calendar.ts';
import { matchPhoto, photoHash } from './photo-hash.ts';
import { storeWithinLimits, type StoredPhoto, type UploadLimits } from './upload-limits.ts';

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

/** Whether the month already has the shop's photo. */
export async function hasDisplayPhoto(db: Db, outletId: string, period: string): Promise<boolean> {
  const existing = await db
    .selectFrom('display_photos')
    .select('id')
    .where('outlet_id', '=', outletId)
    .where('period', '=', period)
    .executeTakeFirst();
  return existing !== undefined;
}

/** Keeps the photo as the month's one; not kept when the month already has one or a limit is reached. */
export async function saveDisplayPhoto(
  db: Kysely<Database>,
  dataDir: string,
  outletId: string,
  period: string,
  bytes: Buffer,
  limits: UploadLimits,
): Promise<StoredPhoto> {
  if (await hasDisplayPhoto(db, outletId, period)) return { kept: false };
  // Without a hash the photo is kept all the same; the later check tries again from the file.
  const phash = await photoHash(bytes).catch(() => null);
  let id: number | undefined;
  const stored = await storeWithinLimits(db, dataDir, 'fotoPajang', outletId, limits, bytes, async (trx, fileName) => {
    const inserted = await trx
      .insertInto('display_photos')
      .values({ outlet_id: outletId, period, file_name: fileName, photo_bytes: bytes.length, phash })
      .onConflict((oc) => oc.columns(['outlet_id', 'period']).doNothing())
      .returning('id')
      .executeTakeFirst();
    id = inserted?.id;
    return inserted !== undefined;
  });
  // Compared once the hash has committed; a comparison cut short is redone by the later check.
  if (stored.kept && id !== undefined && phash !== null) await matchPhoto(db, id).catch(() => undefined);
  return stored;
}
