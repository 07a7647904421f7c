// Pictures sent by shops: decoded as JPEG, re-encoded, stored under names of our own.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const UPLOAD_FOLDERS = [
  'banner',
  'redeem',
  'itinerary',
  'fotoPajang',
  'attach_tanya',
  'attach_jawab',
  'notifikasi',
] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Largest photo we accept, decoded from its Base64. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

/** Largest picture we decode: a phone camera's full resolution stays well below. */
export const MAX_PHOTO_PIXELS = 25_000_000;

/** The size and quality a photo is kept in: those that the app asks of the camera. */
export interface PhotoShape {
  width: number;
  /** Without it the height follows the width. */
  height?: number;
  quality: number;
}

/** The display photo: 600 px wide at full quality. */
export const DISPLAY_PHOTO: PhotoShape = { width: 600, quality: 100 };
/** A question's photo: within 800 x 800 at half quality. */
export const QUESTION_PHOTO: PhotoShape = { width: 800, height: 800, quality: 50 };
/** The picture of an answer, uploaded by staff as JPEG or PNG and kept as JPEG. */
export const ANSWER_PICTURE: PhotoShape = { width: 1200, height: 1200, quality: 80 };

// Pictures from shops are decoded once; libvips's operation cache would only hold them in memory.
sharp.cache(false);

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

const PICTURE_DATA_URL = /^data:image\/(jpeg|jpg|png);base64,/i;

/** A JPEG or PNG that the console sends as a data: address, as its bytes (still to be re-encoded). */
export function pictureDataUrlBytes(text: string, maxBytes: number = MAX_PHOTO_BYTES): DecodedPhoto {
  if (!PICTURE_DATA_URL.test(text)) return { ok: false, message: 'Gambar harus berformat JPEG atau PNG.' };
  const base64 = text.replace(PICTURE_DATA_URL, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { ok: false, message: 'Gambar tidak dapat dibaca.' };
  if ((base64.length * 3) / 4 > maxBytes + 3) {
    return {
      ok: false,
      message: `Ukuran gambar terlalu besar (paling besar ${Math.floor(maxBytes / 1024 / 1024)} MB).`,
    };
  }
  return { ok: true, bytes: Buffer.from(base64, 'base64') };
}

/**
 * Decodes the bytes as a JPEG and encodes them anew within the shape. Only the pixels survive:
 * whatever rode along (EXIF with its GPS position, comments, other files) is gone, and the
 * picture is turned upright first since its orientation tag goes too.
 */
export async function reencodePhoto(
  bytes: Buffer,
  shape: PhotoShape,
  accepted: { formats: readonly string[]; refusal: string } = {
    formats: ['jpeg'],
    refusal: 'Foto harus berformat JPEG.',
  },
): Promise<DecodedPhoto> {
  const input = () => sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'warning' });
  try {
    const { format } = await input().metadata();
    if (!format || !accepted.formats.includes(format)) return { ok: false, message: accepted.refusal };
    const encoded = await input()
      .autoOrient()
      .resize({ width: shape.width, height: shape.height, fit: 'inside', withoutEnlargement: true })
      // A transparent PNG shows on white, as it did on the page it came from.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: shape.quality })
      .toBuffer();
    return { ok: true, bytes: encoded };
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      return { ok: false, message: 'Resolusi foto terlalu besar.' };
    }
    return { ok: false, message: 'Foto tidak dapat dibaca.' };
  }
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
