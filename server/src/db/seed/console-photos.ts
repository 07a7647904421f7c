// Demo display photos for the console's review: this month's photos of a few shops, one of them
// the same picture sent by two shops, and last month's already reviewed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { uploadsRoot } from '../../domain/uploads.ts';

/**
 * A drawn shop display: shelves of product boxes whose sizes and colours follow `seed`, so that
 * two seeds make two different pictures and one seed always the same.
 */
export function displayPicture(seed: number, width = 600, height = 450): Promise<Buffer> {
  let state = seed * 7919 + 13;
  const rand = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pixels = Buffer.alloc(width * height * 3);
  const wall = [150 + rand() * 80, 140 + rand() * 80, 120 + rand() * 80];
  const shelves = 3 + Math.floor(rand() * 3);
  const shelfHeight = height / shelves;
  for (let shelf = 0; shelf < shelves; shelf++) {
    let x = 0;
    while (x < width) {
      const boxWidth = 30 + rand() * 140;
      const boxHeight = shelfHeight * (0.3 + rand() * 0.6);
      const colour = [rand() * 255, rand() * 255, rand() * 255];
      const top = (shelf + 1) * shelfHeight - 8 - boxHeight;
      for (let y = Math.max(0, Math.floor(top)); y < Math.floor((shelf + 1) * shelfHeight - 8); y++) {
        for (let px = Math.floor(x); px < Math.min(width, Math.floor(x + boxWidth - 4)); px++) {
          pixels.set(colour, (y * width + px) * 3);
        }
      }
      x += boxWidth;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const onShelf = y % Math.floor(shelfHeight) >= Math.floor(shelfHeight) - 8;
      if (onShelf) pixels.set([90, 60, 30], at);
      else if (pixels[at] === 0 && pixels[at + 1] === 0 && pixels[at + 2] === 0) pixels.set(wall, at);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

interface DemoPhoto {
  outletId: string;
  period: string;
  file: string;
  bytes: Buffer;
  createdAt: Date;
  review?: { state: 'approved' | 'rejected'; reason: string | null; bonus: number | null };
}

/**
 * Writes the photos' files and rows. `outlets` are accounts that have no photo for `thisMonth`;
 * the second and third share one picture (the third's re-encoded smaller, as a copy would be).
 */
export async function seedConsolePhotos(
  trx: Transaction<Database>,
  options: { dataDir: string; outlets: readonly string[]; thisMonth: string; lastMonth: string; now: Date },
): Promise<void> {
  const { outlets, now } = options;
  const hour = 3_600_000;
  const shared = await displayPicture(31);
  const photos: DemoPhoto[] = [];
  const at = (i: number) => new Date(now.getTime() - (i + 1) * 5 * hour);
  for (const [i, outletId] of outlets.entries()) {
    const bytes =
      i === 1
        ? shared
        : i === 2
          ? await sharp(shared).resize({ width: 480 }).jpeg({ quality: 70 }).toBuffer()
          : await displayPicture(40 + i);
    photos.push({ outletId, period: options.thisMonth, file: `pajang-demo-${outletId}.jpg`, bytes, createdAt: at(i) });
  }
  const earlier = outlets[1];
  if (earlier) {
    photos.push({
      outletId: earlier,
      period: options.lastMonth,
      file: `pajang-demo-${earlier}-lalu.jpg`,
      bytes: await displayPicture(77),
      createdAt: new Date(now.getTime() - 30 * 24 * hour),
      review: { state: 'approved', reason: 'Pajangan rapi', bonus: null },
    });
  }
  const dir = join(uploadsRoot(options.dataDir), 'fotoPajang');
  await mkdir(dir, { recursive: true });
  await Promise.all(photos.map((photo) => writeFile(join(dir, photo.file), photo.bytes)));
  // Hashed and compared by the server's check of unhashed photos, like photos from before hashes.
  await trx
    .insertInto('display_photos')
    .values(
      photos.map((photo) => ({
        outlet_id: photo.outletId,
        period: photo.period,
        file_name: photo.file,
        photo_bytes: photo.bytes.length,
        created_at: photo.createdAt,
        review_state: photo.review?.state ?? 'pending',
        review_reason: photo.review?.reason ?? null,
        bonus_points: photo.review?.bonus ?? null,
        reviewed_at: photo.review ? new Date(photo.createdAt.getTime() + 24 * hour) : null,
      })),
    )
    .execute();
}
