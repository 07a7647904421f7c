// Pictures sent by shops: checked by their bytes, stored under names of our own.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const UPLOAD_FOLDERS = ['banner', 'redeem', 'itinerary', 'fotoPajang', 'attach_tanya', 'attach_jawab'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Largest photo we keep, decoded. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

export type DecodedPhoto = { ok: true; bytes: Buffer } | { ok: false; message: string };

const JPEG_PREFIX = /^data:image\/jpe?g;base64,/i;

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Bare Base64 text of a JPEG photo. */
export function decodeJpegBase64(text: string): DecodedPhoto {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return { ok: false, message: 'Foto tidak dapat dibaca.' };
  }
  if ((compact.length * 3) / 4 > MAX_PHOTO_BYTES + 3) return { ok: false, message: 'Ukuran foto terlalu besar.' };
  const bytes = Buffer.from(compact, 'base64');
  if (!isJpeg(bytes)) return { ok: false, message: 'Foto harus berformat JPEG.' };
  return { ok: true, bytes };
}

/** A "data:image/jpeg;base64,..." address. */
export function decodeJpegDataUrl(text: string): DecodedPhoto {
  if (!JPEG_PREFIX.test(text)) return { ok: false, message: 'Foto harus berformat JPEG.' };
  return decodeJpegBase64(text.replace(JPEG_PREFIX, ''));
}

export function uploadsRoot(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Writes the bytes under a fresh name in the folder and returns that name. */
export async function storeUpload(
  dataDir: string,
  folder: UploadFolder,
  bytes: Buffer,
  extension: string,
): Promise<string> {
  const dir = join(uploadsRoot(dataDir), folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomUUID()}.${extension}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

export async function removeUpload(dataDir: string, folder: UploadFolder, name: string): Promise<void> {
  await rm(join(uploadsRoot(dataDir), folder, name), { force: true });
}
