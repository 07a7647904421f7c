// Demo display photos for the console's review: this month's photos of a few shops, one of them
// the same picture sent by two shops, and last month's already reviewed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { shopsKind } from '../../domain/imports/kinds/shops.ts';
import { uploadsRoot } from '../../domain/uploads.ts';
import { importDemo } from './demo-import.ts';

/**
 * A drawn shop display: shelves of product boxes whose sizes and colours follow `seed`, so that
 * two seeds make two different pictures and one seed always the same.
 */
export function displayPicture(seed: number, width = 600, height = 450): Promise<Buffer> {
  let state = seed * 7919 + 13;
  const rand = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pixels = Buffer.alloc(width * height * 3);
  const fill = (left: number, top: number, right: number, bottom: number, colour: number[]) => {
    const x0 = Math.max(0, Math.floor(left));
    const x1 = Math.min(width, Math.floor(right));
    if (x1 <= x0) return;
    const row = Buffer.alloc((x1 - x0) * 3);
    for (let x = 0; x < x1 - x0; x++) row.set(colour, x * 3);
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(height, Math.floor(bottom)); y++) {
      row.copy(pixels, (y * width + x0) * 3);
    }
  };
  fill(0, 0, width, height, [150 + rand() * 80, 140 + rand() * 80, 120 + rand() * 80]);
  const shelves = 3 + Math.floor(rand() * 3);
  const shelfHeight = height / shelves;
  for (let shelf = 1; shelf <= shelves; shelf++) {
    const floor = shelf * shelfHeight - 8;
    for (let x = 0; x < width;) {
      const boxWidth = 30 + rand() * 140;
      const boxHeight = shelfHeight * (0.3 + rand() * 0.6);
      fill(x, floor - boxHeight, x + boxWidth - 4, floor, [rand() * 255, rand() * 255, rand() * 255]);
      x += boxWidth;
    }
    fill(0, floor, width, floor + 8, [90, 60, 30]);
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
  review?: { state: 'approved' | 'rejected'; reason: string };
}

/** Shops of their own (numbers apart from the other demo shops'), each with an account. */
const SHOPS = [
  { kode_outlet: '300101', nama_outlet: 'Toko Cahaya Baru', area: 'Jakarta Selatan', kota: 'Jakarta' },
  { kode_outlet: '300102', nama_outlet: 'Toko Lestari', area: 'Bandung Utara', kota: 'Bandung' },
  { kode_outlet: '300103', nama_outlet: 'Warung Pak Darto', area: 'Surabaya Pusat', kota: 'Surabaya' },
  { kode_outlet: '300104', nama_outlet: 'Toko Maju Terus', area: 'Jakarta Selatan', kota: 'Jakarta' },
] as const;

/**
 * Four shops with this month's photos to review, the second and third the same picture (the
 * third's re-encoded smaller, as a copy would be), and last month's photos already reviewed.
 * Hashed and compared by the server's check of unhashed photos, like photos from before hashes.
 */
export async function seedConsolePhotos(
  trx: Transaction<Database>,
  options: {
    dataDir: string;
    passwordHash: string;
    thisMonth: string;
    lastMonth: string;
    now: Date;
    timeZone: string;
  },
): Promise<void> {
  const hour = 3_600_000;
  const { now } = options;
  await importDemo(
    trx,
    shopsKind,
    SHOPS.map((shop) => ({ ...shop, active: true })),
    { now, timeZone: options.timeZone },
  );
  await trx
    .insertInto('accounts')
    .values(SHOPS.map((shop) => ({ outlet_id: shop.kode_outlet, password_hash: options.passwordHash })))
    .execute();
  const shared = await displayPicture(31);
  const copy = await sharp(shared).resize({ width: 480 }).jpeg({ quality: 70 }).toBuffer();
  const thisMonth = [await displayPicture(41), shared, copy, await displayPicture(44)];
  const photos: DemoPhoto[] = SHOPS.map((shop, i) => ({
    outletId: shop.kode_outlet,
    period: options.thisMonth,
    file: `pajang-demo-${shop.kode_outlet}.jpg`,
    bytes: thisMonth[i]!,
    createdAt: new Date(now.getTime() - (i + 1) * 5 * hour),
  }));
  const lastMonth: [string, number, DemoPhoto['review']][] = [
    ['300101', 77, { state: 'approved', reason: 'Pajangan rapi dan lengkap' }],
    ['300104', 78, { state: 'rejected', reason: 'Foto buram, produk tidak terlihat' }],
  ];
  for (const [outletId, seed, review] of lastMonth) {
    photos.push({
      outletId,
      period: options.lastMonth,
      file: `pajang-demo-${outletId}-lalu.jpg`,
      bytes: await displayPicture(seed),
      createdAt: new Date(now.getTime() - 30 * 24 * hour),
      review,
    });
  }
  const dir = join(uploadsRoot(options.dataDir), 'fotoPajang');
  await mkdir(dir, { recursive: true });
  await Promise.all(photos.map((photo) => writeFile(join(dir, photo.file), photo.bytes)));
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
        reviewed_at: photo.review ? new Date(photo.createdAt.getTime() + 24 * hour) : null,
      })),
    )
    .execute();
}
