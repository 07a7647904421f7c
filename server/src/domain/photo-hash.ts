// Perceptual hashes of display photos, and the pairs of photos that look alike: a copy of a photo
// (re-encoded, resized, a little brighter) lands a few bits from the original, another scene 20 or more.
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import phashModule from 'sharp-phash';
import type { Database, Db } from '../db/database.ts';
import { programmeSetting, setProgrammeSetting } from './settings.ts';
import { MAX_PHOTO_PIXELS, uploadsRoot } from './uploads.ts';

// The package is CommonJS typed as an ES default export: at run time the import is the function.
const phash = phashModule as unknown as typeof phashModule.default;

/** Pairs are kept up to this distance; the console's threshold may not go beyond it. */
export const MATCH_CEILING = 19;

/** The setting that says how near two photos must be to flag a re-use. */
export const REUSE_DISTANCE_SETTING = 'photo_reuse_distance';
export const DEFAULT_REUSE_DISTANCE = 12;

/** The photo's 64-bit hash as the signed decimal text a bigint column takes. */
export async function photoHash(bytes: Buffer): Promise<string> {
  const bits = await phash(bytes, { limitInputPixels: MAX_PHOTO_PIXELS });
  return BigInt.asIntN(64, BigInt(`0b${bits}`)).toString();
}

/** The threshold in force: the setting when it is a whole number from 0 to the ceiling. */
export async function reuseDistance(db: Db): Promise<number> {
  const value = Number(await programmeSetting(db, REUSE_DISTANCE_SETTING));
  return Number.isInteger(value) && value >= 0 && value <= MATCH_CEILING ? value : DEFAULT_REUSE_DISTANCE;
}

export const REUSE_DISTANCE_MESSAGE = `Jarak kemiripan foto harus bilangan bulat dari 0 sampai ${MATCH_CEILING}.`;

/** Writes the threshold once it is one that `reuseDistance` keeps; the caller audits. */
export async function setReuseDistance(db: Db, distance: unknown): Promise<number> {
  if (typeof distance !== 'number' || !Number.isInteger(distance) || distance < 0 || distance > MATCH_CEILING) {
    throw Object.assign(new Error(REUSE_DISTANCE_MESSAGE), { statusCode: 400 });
  }
  await setProgrammeSetting(db, REUSE_DISTANCE_SETTING, String(distance));
  return distance;
}

/** Bits that differ between two bigint hashes, in SQL (PostgreSQL and PGlite alike). */
export function hammingSql(a: string, b: string) {
  return sql<number>`bit_count((${sql.ref(a)} # ${sql.ref(b)})::bit(64))`;
}

/**
 * Records the photo's near pairs in both directions and marks it checked. Run after the photo's
 * hash has committed: of two photos stored at once, the later one to get here sees the other.
 */
export async function matchPhoto(db: Db, photoId: number): Promise<void> {
  const run = async (trx: Db) => {
    const near = await trx
      .selectFrom('display_photos as p')
      .innerJoin('display_photos as o', (join) => join.onRef('o.id', '<>', 'p.id').on('o.phash', 'is not', null))
      .select(['o.id as other', hammingSql('p.phash', 'o.phash').as('distance')])
      .where('p.id', '=', photoId)
      .where('p.phash', 'is not', null)
      .where(hammingSql('p.phash', 'o.phash'), '<=', MATCH_CEILING)
      .execute();
    if (near.length > 0) {
      const pairs = near.flatMap(({ other, distance }) => [
        { photo_id: photoId, other_id: other, distance: Number(distance) },
        { photo_id: other, other_id: photoId, distance: Number(distance) },
      ]);
      await trx
        .insertInto('display_photo_matches')
        .values(pairs)
        .onConflict((oc) => oc.columns(['photo_id', 'other_id']).doNothing())
        .execute();
    }
    await trx.updateTable('display_photos').set({ hash_checked: true }).where('id', '=', photoId).execute();
  };
  if (db.isTransaction) await run(db);
  else await (db as Kysely<Database>).transaction().execute(run);
}

/**
 * Hashes and compares the photos not checked yet (rows from before hashes were kept, or whose
 * comparison was cut off), oldest first; returns how many it checked. A file that cannot
 * be read stays without a hash and is not tried again.
 */
export async function checkPendingPhotos(db: Db, dataDir: string, options: { limit?: number } = {}): Promise<number> {
  const pending = await db
    .selectFrom('display_photos')
    .select(['id', 'file_name', 'phash'])
    .where('hash_checked', '=', false)
    .orderBy('id')
    .limit(options.limit ?? 500)
    .execute();
  for (const photo of pending) {
    if (photo.phash === null) {
      const hash = await readFile(join(uploadsRoot(dataDir), 'fotoPajang', basename(photo.file_name)))
        .then(photoHash)
        .catch(() => null);
      if (hash === null) {
        await db.updateTable('display_photos').set({ hash_checked: true }).where('id', '=', photo.id).execute();
        continue;
      }
      await db.updateTable('display_photos').set({ phash: hash }).where('id', '=', photo.id).execute();
    }
    await matchPhoto(db, photo.id);
  }
  return pending.length;
}
