// Banners and pop-ups made in the console (and by the demo seeding, through the same functions):
// the promotion text sanitised, pictures re-encoded into the banners' folder, a video only from
// the hosts the app may frame, dates checked, every change with its audit row in one transaction.
import { sql, type Selectable } from 'kysely';
import type {
  ContentBanner,
  ContentBannerFields,
  ContentPopup,
  ContentPopupFields,
  ContentPopupKind,
} from '@tokavi/contract';
import type { BannersTable, Db, PopupsTable } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { sanitizeBannerHtml } from './banner-html.ts';
import { showingOn } from './promotions.ts';
import { MAX_PHOTO_BYTES, reencodePhoto, removeUpload, storeUpload, type PhotoShape } from './uploads.ts';

export class ContentError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const CONTENT_LIMITS = { name: 150, text: 20_000, caption: 300, url: 500, sortOrder: 9_999 };

/** Shown at the screen's full width; a designer's PNG becomes a JPEG within 1200 x 1200. */
export const BANNER_PICTURE: PhotoShape = { width: 1200, height: 1200, quality: 85 };

const POPUP_PICTURE_PREFIX = '/assets/uploads/banner/';

export interface ContentOptions {
  dataDir: string;
  /** Today in the programme's time zone, "YYYY-MM-DD". */
  today: string;
}

export interface PopupOptions extends ContentOptions {
  /** The hosts the app may frame a video from. */
  videoHosts: readonly string[];
}

export interface BannerInput extends ContentBannerFields {
  /** JPEG or PNG bytes. */
  picture: Buffer;
  /** The form's key: the same key again finds the first banner. */
  idempotencyKey?: string | null;
}

export type BannerChange = Partial<ContentBannerFields> & { picture?: Buffer };

export type PopupInput = ContentPopupFields & { idempotencyKey?: string | null } & (
    { content_type: 'image'; picture: Buffer } | { content_type: 'youtube'; videoUrl: string }
  );

export type PopupChange = Partial<ContentPopupFields> & {
  content_type?: ContentPopupKind;
  picture?: Buffer;
  videoUrl?: string;
};

export interface Created<T> {
  item: T;
  /** The key was seen before: nothing new was made. */
  repeated: boolean;
}

type BannerRow = Selectable<BannersTable>;
type PopupRow = Selectable<PopupsTable>;

function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

function realDay(text: string): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/**
 * The dates after a change: real days, the end not before the start, and a newly set end not
 * already past (such a promotion would never show).
 */
function checkDates(
  dates: { starts_on: string | null; ends_on: string | null },
  changed: { ends_on?: string | null },
  today: string,
): void {
  for (const value of [dates.starts_on, dates.ends_on]) {
    if (value !== null && !realDay(value)) throw new ContentError(400, 'Tanggal harus berbentuk YYYY-MM-DD.');
  }
  if (dates.starts_on !== null && dates.ends_on !== null && dates.ends_on < dates.starts_on) {
    throw new ContentError(400, 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
  }
  if (changed.ends_on != null && changed.ends_on < today) {
    throw new ContentError(400, 'Tanggal selesai sudah lewat.');
  }
}

function bannerName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ContentError(400, 'Nama promo wajib diisi.');
  if (trimmed.length > CONTENT_LIMITS.name) {
    throw new ContentError(400, `Nama promo paling panjang ${CONTENT_LIMITS.name} karakter.`);
  }
  return trimmed;
}

function bannerText(html: string): string {
  if (html.length > CONTENT_LIMITS.text) throw new ContentError(400, 'Teks promo terlalu panjang.');
  return sanitizeBannerHtml(html);
}

function sortOrder(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > CONTENT_LIMITS.sortOrder) {
    throw new ContentError(400, `Urutan harus bilangan bulat 0 sampai ${CONTENT_LIMITS.sortOrder}.`);
  }
  return value;
}

function caption(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed.length > CONTENT_LIMITS.caption) {
    throw new ContentError(400, `Keterangan paling panjang ${CONTENT_LIMITS.caption} karakter.`);
  }
  return trimmed === '' ? null : trimmed;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The address the app's player frame loads. Only https from the allowed hosts: the app's
 * security policy frames nothing else. A YouTube watch, short or youtu.be link is turned into
 * its embed address, since YouTube refuses to be framed on the others.
 */
export function embeddableVideoUrl(address: string, hosts: readonly string[]): string {
  const refused = new ContentError(
    400,
    hosts.length > 0
      ? `Alamat video harus https dari ${hosts.join(', ')}.`
      : 'Video tidak dapat dipasang: belum ada host video yang diizinkan.',
  );
  const typed = address.trim();
  if (typed.length > CONTENT_LIMITS.url) throw new ContentError(400, 'Alamat video terlalu panjang.');
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    throw refused;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') throw refused;
  const host = url.hostname.toLowerCase();
  const id =
    host === 'youtu.be'
      ? url.pathname.slice(1)
      : /(^|\.)youtube\.com$/.test(host) && url.pathname === '/watch'
        ? url.searchParams.get('v')
        : /(^|\.)youtube\.com$/.test(host) && url.pathname.startsWith('/shorts/')
          ? url.pathname.slice('/shorts/'.length)
          : null;
  if (id !== null && YOUTUBE_ID.test(id)) {
    const embedHost = hosts.find((h) => h === 'www.youtube.com') ?? hosts.find((h) => /(^|\.)youtube\.com$/.test(h));
    if (!embedHost) throw refused;
    return `https://${embedHost}/embed/${id}`;
  }
  if (!hosts.includes(host)) throw refused;
  return url.href;
}

/** Re-encodes the picture and stores it in the banners' folder; returns its file name. */
async function storePicture(dataDir: string, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_PHOTO_BYTES) {
    throw new ContentError(400, `Ukuran gambar terlalu besar (paling besar ${MAX_PHOTO_BYTES / 1024 / 1024} MB).`);
  }
  const decoded = await reencodePhoto(bytes, BANNER_PICTURE, {
    formats: ['jpeg', 'png'],
    refusal: 'Gambar harus berformat JPEG atau PNG.',
  });
  if (!decoded.ok) throw new ContentError(400, decoded.message);
  return storeUpload(dataDir, 'banner', decoded.bytes, 'jpg');
}

/** Runs the change; a picture stored for it goes again when the change does not commit. */
async function withPicture<T>(dataDir: string, stored: string | null, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (stored !== null) await removeUpload(dataDir, 'banner', stored);
    throw error;
  }
}

function bannerAudit(row: BannerRow) {
  return {
    promo_name: row.promo_name,
    promo_text: row.promo_text,
    picture_location: row.picture_location,
    sort_order: row.sort_order,
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    active: row.active,
  };
}

function popupAudit(row: PopupRow) {
  return {
    content_type: row.content_type,
    url: row.url,
    description: row.description,
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    active: row.active,
  };
}

function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  return Object.keys(after).some((key) => before[key] !== after[key]);
}

/**
 * Makes one banner or pop-up under the form's key. A key seen before finds the first; the same key
 * twice at once leaves one row, and the other request drops its picture and finds that row.
 * `prepare` checks the input and stores the picture (its name, or null), `insert` writes the row
 * and its audit, or nothing when the key is taken.
 */
async function createOnce<T>(
  db: Db,
  table: 'banners' | 'popups',
  key: string | null,
  dataDir: string,
  steps: {
    prepare: () => Promise<string | null>;
    insert: (trx: Db, picture: string | null) => Promise<{ id: number } | undefined>;
    view: (id: number) => Promise<T>;
  },
): Promise<Created<T>> {
  const byKey = (k: string) => db.selectFrom(table).select('id').where('idempotency_key', '=', k).executeTakeFirst();
  const earlier = key === null ? undefined : await byKey(key);
  if (earlier) return { item: await steps.view(earlier.id), repeated: true };
  const picture = await steps.prepare();
  const created = await withPicture(dataDir, picture, () => inTransaction(db, (trx) => steps.insert(trx, picture)));
  if (created) return { item: await steps.view(created.id), repeated: false };
  if (picture !== null) await removeUpload(dataDir, 'banner', picture);
  const first = await byKey(key!);
  if (!first) throw new Error(`a ${table} key collided but its row is gone`);
  return { item: await steps.view(first.id), repeated: true };
}

export async function createBanner(
  db: Db,
  actor: Actor,
  input: BannerInput,
  options: ContentOptions,
): Promise<Created<ContentBanner>> {
  const key = input.idempotencyKey ?? null;
  const values = {
    promo_name: bannerName(input.promo_name),
    promo_text: bannerText(input.promo_text),
    sort_order: sortOrder(input.sort_order),
    starts_on: input.starts_on,
    ends_on: input.ends_on,
    active: input.active,
  };
  checkDates(values, values, options.today);
  return createOnce(db, 'banners', key, options.dataDir, {
    prepare: () => storePicture(options.dataDir, input.picture),
    insert: async (trx, picture) => {
      const row = await trx
        .insertInto('banners')
        .values({ ...values, picture_location: picture!, idempotency_key: key })
        .onConflict((oc) => oc.column('idempotency_key').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row)
        await audit(trx, actor, { action: 'banner.create', target: `banner:${row.id}`, after: bannerAudit(row) });
      return row;
    },
    view: (id) => bannerById(db, id, options.today),
  });
}

/** Changes the given fields; a new picture replaces the old one (kept on disk: the audit names it). */
export async function updateBanner(
  db: Db,
  actor: Actor,
  id: number,
  change: BannerChange,
  options: ContentOptions,
): Promise<ContentBanner> {
  const fields: Partial<ContentBannerFields> = {};
  if (change.promo_name !== undefined) fields.promo_name = bannerName(change.promo_name);
  if (change.promo_text !== undefined) fields.promo_text = bannerText(change.promo_text);
  if (change.sort_order !== undefined) fields.sort_order = sortOrder(change.sort_order);
  if (change.starts_on !== undefined) fields.starts_on = change.starts_on;
  if (change.ends_on !== undefined) fields.ends_on = change.ends_on;
  if (change.active !== undefined) fields.active = change.active;
  const picture = change.picture ? await storePicture(options.dataDir, change.picture) : null;
  await withPicture(options.dataDir, picture, () =>
    inTransaction(db, async (trx) => {
      const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!before) throw new ContentError(404, 'Banner tidak ditemukan.');
      const next = { ...before, ...fields, ...(picture ? { picture_location: picture } : {}) };
      checkDates(next, fields, options.today);
      if (!changedKeys(before, next)) return;
      const after = await trx
        .updateTable('banners')
        .set({ ...fields, ...(picture ? { picture_location: picture } : {}) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, actor, {
        action: 'banner.update',
        target: `banner:${id}`,
        before: bannerAudit(before),
        after: bannerAudit(after),
      });
    }),
  );
  return bannerById(db, id, options.today);
}

export async function createPopup(
  db: Db,
  actor: Actor,
  input: PopupInput,
  options: PopupOptions,
): Promise<Created<ContentPopup>> {
  const key = input.idempotencyKey ?? null;
  const values = {
    description: caption(input.description),
    starts_on: input.starts_on,
    ends_on: input.ends_on,
    active: input.active,
  };
  checkDates(values, values, options.today);
  const videoUrl = input.content_type === 'youtube' ? embeddableVideoUrl(input.videoUrl, options.videoHosts) : null;
  return createOnce(db, 'popups', key, options.dataDir, {
    prepare: async () => (input.content_type === 'image' ? storePicture(options.dataDir, input.picture) : null),
    insert: async (trx, picture) => {
      const row = await trx
        .insertInto('popups')
        .values({
          ...values,
          content_type: input.content_type,
          url: picture !== null ? POPUP_PICTURE_PREFIX + picture : videoUrl!,
          idempotency_key: key,
        })
        .onConflict((oc) => oc.column('idempotency_key').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row) await audit(trx, actor, { action: 'popup.create', target: `popup:${row.id}`, after: popupAudit(row) });
      return row;
    },
    view: (id) => popupById(db, id, options.today),
  });
}

/**
 * Changes the given fields. A change of kind brings its picture or video address with it; a
 * picture or an address alone replaces the pop-up's own of that kind.
 */
export async function updatePopup(
  db: Db,
  actor: Actor,
  id: number,
  change: PopupChange,
  options: PopupOptions,
): Promise<ContentPopup> {
  const fields: Partial<ContentPopupFields> & { content_type?: ContentPopupKind } = {};
  if (change.description !== undefined) fields.description = caption(change.description);
  if (change.starts_on !== undefined) fields.starts_on = change.starts_on;
  if (change.ends_on !== undefined) fields.ends_on = change.ends_on;
  if (change.active !== undefined) fields.active = change.active;
  if (change.content_type !== undefined) fields.content_type = change.content_type;
  const videoUrl = change.videoUrl !== undefined ? embeddableVideoUrl(change.videoUrl, options.videoHosts) : null;
  if (videoUrl !== null && change.picture) throw new ContentError(400, 'Pilih gambar atau video, tidak keduanya.');
  const picture = change.picture ? await storePicture(options.dataDir, change.picture) : null;
  await withPicture(options.dataDir, picture, () =>
    inTransaction(db, async (trx) => {
      const before = await trx.selectFrom('popups').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!before) throw new ContentError(404, 'Pop-up tidak ditemukan.');
      const kind = fields.content_type ?? before.content_type;
      let url = before.url;
      if (kind === 'image') {
        if (videoUrl !== null) throw new ContentError(400, 'Pop-up gambar tidak memakai alamat video.');
        if (picture !== null) url = POPUP_PICTURE_PREFIX + picture;
        else if (before.content_type !== 'image') throw new ContentError(400, 'Pilih gambar pop-up.');
      } else {
        if (picture !== null) throw new ContentError(400, 'Pop-up video tidak memakai gambar.');
        if (videoUrl !== null) url = videoUrl;
        else if (before.content_type !== 'youtube') throw new ContentError(400, 'Isi alamat video pop-up.');
      }
      const next = { ...before, ...fields, url };
      checkDates(next, fields, options.today);
      if (!changedKeys(before, next)) return;
      const after = await trx
        .updateTable('popups')
        .set({ ...fields, url })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, actor, {
        action: 'popup.update',
        target: `popup:${id}`,
        before: popupAudit(before),
        after: popupAudit(after),
      });
    }),
  );
  return popupById(db, id, options.today);
}

/** The columns of a banner as the console shows it. */
export function bannerColumns(today: string) {
  return [
    'id',
    'promo_name',
    'promo_text',
    'picture_location',
    'sort_order',
    'starts_on',
    'ends_on',
    'active',
    showingOn(today).as('showing'),
  ] as const;
}

/** The columns of a pop-up as the console shows it; `current` is the one the app gets. */
export function popupColumns(today: string) {
  return [
    'id',
    'content_type',
    'url',
    'description',
    'starts_on',
    'ends_on',
    'active',
    showingOn(today).as('showing'),
    sql<boolean>`coalesce(id = (select max(p.id) from popups p where ${showingOn(today, 'p')}), false)`.as('current'),
  ] as const;
}

export function bannerView(row: Omit<BannerRow, 'idempotency_key'> & { showing: boolean }): ContentBanner {
  return {
    id: row.id,
    promo_name: row.promo_name,
    promo_text: row.promo_text,
    picture_location: row.picture_location,
    picture: `/assets/uploads/banner/${row.picture_location}`,
    sort_order: row.sort_order,
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    active: row.active,
    showing: row.showing,
  };
}

export function popupView(
  row: Omit<PopupRow, 'idempotency_key'> & { showing: boolean; current: boolean },
): ContentPopup {
  return {
    id: row.id,
    content_type: row.content_type as ContentPopupKind,
    url: row.url,
    description: row.description,
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    active: row.active,
    showing: row.showing,
    current: row.current,
  };
}

export async function bannerById(db: Db, id: number, today: string): Promise<ContentBanner> {
  const row = await db.selectFrom('banners').select(bannerColumns(today)).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ContentError(404, 'Banner tidak ditemukan.');
  return bannerView(row);
}

export async function popupById(db: Db, id: number, today: string): Promise<ContentPopup> {
  const row = await db.selectFrom('popups').select(popupColumns(today)).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ContentError(404, 'Pop-up tidak ditemukan.');
  return popupView(row);
}
