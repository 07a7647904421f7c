// The catalogue as staff keep it: categories, rewards one at a time (through the same checks and
// writes as a rewards file), their pictures re-encoded and their manuals checked to be PDFs. Every
// change is one transaction with its audit row. The demo seeding uses these functions too.
import { sql } from 'kysely';
import type {
  CatalogueCategory,
  CatalogueCategoryInput,
  CatalogueReward,
  CatalogueRewardInput,
  CatalogueRewardShowing,
} from '@tokavi/contract';
import type { Database, Db, Reward } from '../db/database.ts';
import type { Kysely } from 'kysely';
import { audit, type Actor } from './audit.ts';
import { parseReward, rewardsKind } from './imports/kinds/rewards.ts';
import { offeredOn, VENDOR } from './rewards.ts';
import { reencodePhoto, storeUpload, type PhotoShape } from './uploads.ts';

export class CatalogueError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const CATALOGUE_MESSAGES = {
  categoryTaken: 'Nama kategori sudah dipakai.',
  categoryMissing: 'Kategori tidak ditemukan.',
  categoryInUse: 'Kategori masih berisi hadiah: pindahkan atau hapus hadiahnya dulu.',
  categoryName: 'Nama kategori wajib diisi (paling panjang 100 karakter).',
  codeTaken: 'Kode hadiah sudah dipakai.',
  rewardMissing: 'Hadiah tidak ditemukan.',
  codeChanged: 'Kode hadiah tidak dapat diubah.',
  notPdf: 'Buku panduan harus berkas PDF.',
  pdfTooLarge: 'Ukuran buku panduan terlalu besar (paling besar 10 MB).',
  pictureTooLarge: 'Ukuran gambar terlalu besar (paling besar 3 MB).',
} as const;

/** The reward's picture: the app shows it across a phone's width. */
export const REWARD_PICTURE: PhotoShape = { width: 800, height: 800, quality: 85 };
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
export const MAX_MANUAL_BYTES = 10 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Categories

export async function catalogueCategories(db: Db): Promise<CatalogueCategory[]> {
  const rows = await db
    .selectFrom('reward_categories')
    .leftJoin('rewards', 'rewards.category_id', 'reward_categories.id')
    .select(['reward_categories.id', 'reward_categories.name', 'reward_categories.sort_order'])
    .select((eb) => eb.fn.count<string>('rewards.redeem_code').as('rewards'))
    .groupBy('reward_categories.id')
    .orderBy('reward_categories.sort_order')
    .orderBy('reward_categories.id')
    .execute();
  return rows.map((row) => ({ ...row, rewards: Number(row.rewards) }));
}

function categoryName(input: CatalogueCategoryInput): string {
  const name = input.name.trim();
  if (name === '' || name.length > 100) throw new CatalogueError(400, CATALOGUE_MESSAGES.categoryName);
  return name;
}

async function nameTaken(db: Db, name: string, except?: number): Promise<boolean> {
  let query = db
    .selectFrom('reward_categories')
    .select('id')
    .where(sql<boolean>`lower(name) = ${name.toLowerCase()}`);
  if (except !== undefined) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

export async function addCategory(
  db: Kysely<Database>,
  actor: Actor,
  input: CatalogueCategoryInput,
): Promise<CatalogueCategory> {
  const name = categoryName(input);
  try {
    return await db.transaction().execute(async (trx) => {
      if (await nameTaken(trx, name)) throw new CatalogueError(409, CATALOGUE_MESSAGES.categoryTaken);
      const row = await trx
        .insertInto('reward_categories')
        .values({ name, sort_order: input.sort_order })
        .returning(['id', 'name', 'sort_order'])
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'category.add', target: `category:${row.id}`, after: row });
      return { ...row, rewards: 0 };
    });
  } catch (error) {
    // Two staff adding the same name at once: the unique index refuses the second.
    if (isUniqueViolation(error)) throw new CatalogueError(409, CATALOGUE_MESSAGES.categoryTaken);
    throw error;
  }
}

export async function changeCategory(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  input: CatalogueCategoryInput,
): Promise<void> {
  const name = categoryName(input);
  try {
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('reward_categories')
        .select(['id', 'name', 'sort_order'])
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!before) throw new CatalogueError(404, CATALOGUE_MESSAGES.categoryMissing);
      if (before.name === name && before.sort_order === input.sort_order) return;
      if (await nameTaken(trx, name, id)) throw new CatalogueError(409, CATALOGUE_MESSAGES.categoryTaken);
      const after = { id, name, sort_order: input.sort_order };
      await trx
        .updateTable('reward_categories')
        .set({ name, sort_order: input.sort_order })
        .where('id', '=', id)
        .execute();
      await audit(trx, actor, { action: 'category.change', target: `category:${id}`, before, after });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new CatalogueError(409, CATALOGUE_MESSAGES.categoryTaken);
    throw error;
  }
}

export async function removeCategory(db: Kysely<Database>, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('reward_categories')
      .select(['id', 'name', 'sort_order'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw new CatalogueError(404, CATALOGUE_MESSAGES.categoryMissing);
    const used = await trx.selectFrom('rewards').select('redeem_code').where('category_id', '=', id).executeTakeFirst();
    if (used) throw new CatalogueError(409, CATALOGUE_MESSAGES.categoryInUse);
    await trx.deleteFrom('reward_categories').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'category.remove', target: `category:${id}`, before });
  });
}

// ---------------------------------------------------------------------------------------------
// Rewards

export const REWARD_VIEW_COLUMNS = [
  'rewards.redeem_code',
  'rewards.gift_name',
  'rewards.gift_desc',
  'rewards.point',
  'rewards.category_id',
  'reward_categories.name as category_name',
  'rewards.kind',
  'rewards.vendor_code',
  'rewards.nominal',
  'rewards.stock',
  'rewards.shop_limit',
  'rewards.active_from',
  'rewards.active_to',
  'rewards.pilot',
  'rewards.active',
  'rewards.pict_location',
  'rewards.gift_note',
  'rewards.sort_order',
  'rewards.updated_at',
] as const;

export type RewardViewRow = Omit<Reward, 'nominal'> & { nominal: number | null; category_name: string };

/** Why the app's catalogue does not show the reward today (the first reason), or that it does. */
export function showingOf(
  reward: Pick<Reward, 'active' | 'active_from' | 'active_to' | 'stock' | 'pilot'>,
  today: string,
): CatalogueRewardShowing {
  if (!reward.active) return 'inactive';
  if (reward.active_from !== null && today < reward.active_from) return 'not-yet';
  if (!offeredOn(reward, today)) return 'ended';
  if (reward.stock === 0) return 'sold-out';
  if (reward.pilot) return 'pilot';
  return 'showing';
}

export function rewardView(row: RewardViewRow, booked: number, today: string): CatalogueReward {
  return {
    redeem_code: row.redeem_code,
    nama: row.gift_name,
    deskripsi: row.gift_desc,
    poin: row.point,
    category_id: row.category_id,
    kategori: row.category_name,
    jenis: row.kind,
    vendor: row.kind !== 'ewallet' ? null : row.vendor_code === VENDOR.gopay ? 'gopay' : 'ovo',
    nominal: row.nominal,
    stok: row.stock,
    batas_per_toko: row.shop_limit,
    aktif_dari: row.active_from,
    aktif_sampai: row.active_to,
    pilot: row.pilot,
    aktif: row.active,
    gambar: row.pict_location,
    manual: row.gift_note,
    urutan: row.sort_order,
    ditukar: booked,
    showing: showingOf(row, today),
    updated_at: row.updated_at.toISOString(),
  };
}

/** Units of each reward booked and not refunded. */
export async function bookedUnits(db: Db, codes: readonly string[]): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('redemptions')
    .select(['reward_code'])
    .select(sql<string>`coalesce(sum(qty), 0)`.as('units'))
    .where('reward_code', 'in', codes)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('point_ledger')
            .select('point_ledger.id')
            .whereRef('point_ledger.redemption_id', '=', 'redemptions.id')
            .where('point_ledger.kind', '=', 'refund'),
        ),
      ),
    )
    .groupBy('reward_code')
    .execute();
  return new Map(rows.map((row) => [row.reward_code, Number(row.units)]));
}

export async function catalogueReward(db: Db, code: string, today: string): Promise<CatalogueReward | undefined> {
  const row = await db
    .selectFrom('rewards')
    .innerJoin('reward_categories', 'reward_categories.id', 'rewards.category_id')
    .select(REWARD_VIEW_COLUMNS)
    .where('rewards.redeem_code', '=', code)
    .executeTakeFirst();
  if (!row) return undefined;
  return rewardView(row, (await bookedUnits(db, [code])).get(code) ?? 0, today);
}

export interface SavedReward {
  reward: CatalogueReward;
  /** A create that found the same reward already made (a form sent again after a lost reply). */
  repeated: boolean;
}

/**
 * Makes a reward (`create`) or replaces one (`update`) from the console's form, with the checks
 * and the write of a rewards file; one audit row with before and after. A create of a code that
 * exists answers that reward when the form says exactly what it holds, else it is refused.
 */
export async function saveReward(
  db: Kysely<Database>,
  actor: Actor,
  input: CatalogueRewardInput,
  mode: { create: true } | { create: false; code: string },
  today: string,
): Promise<SavedReward> {
  if (!mode.create && mode.code !== input.redeem_code) throw new CatalogueError(400, CATALOGUE_MESSAGES.codeChanged);
  // The form's fields are a line of the rewards file: one set of checks for both.
  const parsed = parseReward({ ...input });
  if ('refused' in parsed) throw new CatalogueError(400, parsed.refused);
  const code = parsed.item.code;
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await catalogueReward(trx, code, today);
      if (!mode.create && !before) throw new CatalogueError(404, CATALOGUE_MESSAGES.rewardMissing);
      const [result] = await rewardsKind.apply(trx, [parsed.item], {
        actor,
        importId: null,
        now: new Date(),
        timeZone: 'UTC',
      });
      if (result?.outcome === 'refused')
        throw new CatalogueError(400, result.reason ?? CATALOGUE_MESSAGES.rewardMissing);
      // Another reward under this code: the throw takes back what the write above changed.
      if (mode.create && before && result?.outcome !== 'unchanged')
        throw new CatalogueError(409, CATALOGUE_MESSAGES.codeTaken);
      const after = (await catalogueReward(trx, code, today))!;
      if (result?.outcome !== 'unchanged') {
        await audit(trx, actor, {
          action: mode.create ? 'reward.add' : 'reward.change',
          target: `reward:${code}`,
          ...(before ? { before: auditedFields(before) } : {}),
          after: auditedFields(after),
        });
      }
      return { reward: after, repeated: mode.create && before !== undefined };
    });
  } catch (error) {
    // The same code made twice at once: the primary key refuses the second.
    if (isUniqueViolation(error)) throw new CatalogueError(409, CATALOGUE_MESSAGES.codeTaken);
    throw error;
  }
}

/** What the audit log keeps of a reward: its fields, not the figures that bookings move. */
function auditedFields(reward: CatalogueReward): Omit<CatalogueReward, 'ditukar' | 'showing' | 'updated_at'> {
  const { ditukar: _booked, showing: _showing, updated_at: _updated, ...fields } = reward;
  return fields;
}

// ---------------------------------------------------------------------------------------------
// Pictures and manuals

/** A JPEG or PNG from the console, re-encoded into the rewards' folder; answers its file name. */
export async function storeRewardPicture(dataDir: string, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new CatalogueError(400, CATALOGUE_MESSAGES.pictureTooLarge);
  const decoded = await reencodePhoto(bytes, REWARD_PICTURE, {
    formats: ['jpeg', 'png'],
    refusal: 'Gambar harus berformat JPEG atau PNG.',
  });
  if (!decoded.ok) {
    const unreadable = decoded.message === 'Foto tidak dapat dibaca.';
    throw new CatalogueError(400, unreadable ? 'Gambar tidak dapat dibaca: kirim JPEG atau PNG.' : decoded.message);
  }
  return storeUpload(dataDir, 'redeem', decoded.bytes, 'jpg');
}

const PDF_HEAD = Buffer.from('%PDF-');
const PDF_TAIL = Buffer.from('%%EOF');

/**
 * Whether the bytes are a whole PDF: its header at the start and its end marker in the last
 * kilobyte (a file cut short on the way has none).
 */
export function isPdf(bytes: Buffer): boolean {
  return (
    bytes.length > PDF_HEAD.length + PDF_TAIL.length &&
    bytes.subarray(0, PDF_HEAD.length).equals(PDF_HEAD) &&
    bytes.subarray(Math.max(0, bytes.length - 1024)).includes(PDF_TAIL)
  );
}

/** A reward's manual, kept as sent once it proved to be a PDF; answers its file name. */
export async function storeRewardManual(dataDir: string, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_MANUAL_BYTES) throw new CatalogueError(400, CATALOGUE_MESSAGES.pdfTooLarge);
  if (!isPdf(bytes)) throw new CatalogueError(400, CATALOGUE_MESSAGES.notPdf);
  return storeUpload(dataDir, 'itinerary', bytes, 'pdf');
}
