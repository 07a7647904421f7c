// How much a shop may send: photos per hour and bytes per day, counted from the photos it has
// stored (display photos and the photos of its questions), each kept with its size.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { removeUpload, storeUpload, type UploadFolder } from './uploads.ts';

export interface UploadLimits {
  photosPerHour: number;
  bytesPerDay: number;
}

export const UPLOAD_LIMIT_MESSAGES = {
  photos: 'Anda sudah mengirim terlalu banyak foto dalam satu jam terakhir. Silakan coba lagi nanti.',
  bytes: 'Batas kiriman foto hari ini sudah tercapai. Silakan coba lagi besok.',
} as const;

async function recentUploads(db: Db, outletId: string): Promise<{ photos: number; bytes: number }> {
  const dayAgo = sql<Date>`now() - interval '1 day'`;
  const stored = db
    .selectFrom('display_photos')
    .select(['created_at', 'photo_bytes'])
    .where('outlet_id', '=', outletId)
    .where('created_at', '>', dayAgo)
    .unionAll(
      db
        .selectFrom('questions')
        .select(['created_at', 'photo_bytes'])
        .where('outlet_id', '=', outletId)
        .where('attch', 'is not', null)
        .where('created_at', '>', dayAgo),
    );
  const row = await db
    .selectFrom(stored.as('p'))
    .select([
      sql<number>`count(*) filter (where p.created_at > now() - interval '1 hour')`.as('photos'),
      sql<number>`coalesce(sum(p.photo_bytes), 0)`.as('bytes'),
    ])
    .executeTakeFirstOrThrow();
  return { photos: Number(row.photos), bytes: Number(row.bytes) };
}

/** Why one more photo of `bytes` would go over the shop's limits, or undefined when it fits. */
export async function uploadRefusal(
  db: Db,
  outletId: string,
  limits: UploadLimits,
  bytes = 0,
): Promise<string | undefined> {
  const recent = await recentUploads(db, outletId);
  if (recent.photos + 1 > limits.photosPerHour) return UPLOAD_LIMIT_MESSAGES.photos;
  if (recent.bytes + Math.max(bytes, 1) > limits.bytesPerDay) return UPLOAD_LIMIT_MESSAGES.bytes;
  return undefined;
}

export type StoredPhoto = { kept: true } | { kept: false; limit?: string };

/**
 * Stores the photo in the folder and lets `record` write its row, if the photo still fits the
 * limits; in one transaction that holds the shop's account row, so that photos sent at once
 * count one by one. The file goes again when the row is not written (`record` answering false,
 * a limit, an error).
 */
export async function storeWithinLimits(
  db: Kysely<Database>,
  dataDir: string,
  folder: UploadFolder,
  outletId: string,
  limits: UploadLimits,
  photo: Buffer,
  record: (trx: Transaction<Database>, fileName: string) => Promise<boolean>,
): Promise<StoredPhoto> {
  const name = await storeUpload(dataDir, folder, photo, 'jpg');
  let outcome: StoredPhoto = { kept: false };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      await trx.selectFrom('accounts').select('outlet_id').where('outlet_id', '=', outletId).forUpdate().execute();
      const limit = await uploadRefusal(trx, outletId, limits, photo.length);
      if (limit) return { kept: false, limit };
      return { kept: await record(trx, name) };
    });
    return outcome;
  } finally {
    if (!outcome.kept) await removeUpload(dataDir, folder, name);
  }
}
