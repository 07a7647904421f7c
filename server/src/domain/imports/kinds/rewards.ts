// The reward catalogue, by reward code: what the app's catalogue and the booking rules read. As for
// shops, an optional column left out of the file (or a member left out of a JSON item) keeps the
// stored value, an empty cell empties it; a reward absent from a file is untouched. `stok` is the
// count still to be booked: bookings take from it and refunds give back to it.
import { sql, type SqlBool } from 'kysely';
import { TEXT_LIMITS } from '@tokavi/contract';
import type { Reward, RewardKind } from '../../../db/database.ts';
import { VENDOR } from '../../rewards.ts';
import { day, FieldError, flag, integer, parseWith, text } from '../fields.ts';
import { defineKind, type ImportRecord, type ImportResult } from '../kind.ts';

/** Letters, digits, - and _: the code travels in the booking's address. */
export const REWARD_CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** Names the uploads are served under (pictures in redeem/, manuals in itinerary/). */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(png|jpe?g)$/;
/**
 * No slash is allowed, so a folder cannot be part of the name, and every dot needs a character
 * after it: "panduan.v2.pdf" passes, "a..pdf" and "redeem/a.pdf" do not. The ending is matched in
 * lower case, so "panduan.PDF" is refused.
 */
export const MANUAL_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.pdf$/;

/**
 * Keys are lower case because parseReward lower-cases the cell before it looks here: "Barang" and
 * "goods" both end as 'goods'.
 */
const KINDS: Record<string, RewardKind> = {
  goods: 'goods',
  barang: 'goods',
  ewallet: 'ewallet',
  'e-wallet': 'ewallet',
  pulsa: 'pulsa',
};
/**
 * The digits are keys too, as text: a cell holding OVO, ovo or 1 gives VENDOR.ovo.
 */
const WALLETS: Record<string, number> = { ovo: VENDOR.ovo, '1': VENDOR.ovo, gopay: VENDOR.gopay, '2': VENDOR.gopay };

/**
 * One line after parsing. Required members always replace what is stored; in the optional ones
 * undefined, null and a value mean three different things, which merged resolves against the
 * stored row.
 */
export interface RewardItem {
  code: string;
  name: string;
  point: number;
  /** A category's name, as staff made it. */
  category: string;
  /**
   * Decides the next two: goods carry neither vendor nor nominal, a top-up needs both.
   */
  kind: RewardKind;
  /** E-wallet: 1 OVO, 2 GoPay; phone credit: 3; goods: null. */
  vendor: number | null;
  /** Rupiah credited by a top-up; null for goods. */
  nominal: number | null;
  // Undefined: the record does not say, the stored value (or the default) stays.
  description: string | null | undefined;
  /**
   * Null is no limit, while 0 is a real value: nothing left to book.
   */
  stock: number | null | undefined;
  /**
   * Null is no limit. The smallest number accepted is 1, so 0 cannot be used to mean "none".
   */
  shopLimit: number | null | undefined;
  /**
   * Both days are compared as text, which gives the right order as long as the string starts with
   * the year, then month, then day.
   */
  activeFrom: string | null | undefined;
  activeTo: string | null | undefined;
  /**
   * No null here or in active: an empty cell counts as left out, so it keeps the stored flag
   * instead of emptying it.
   */
  pilot: boolean | undefined;
  active: boolean | undefined;
  /**
   * Null, from an empty cell, is stored as an empty string; a null manual is stored as null.
   */
  picture: string | null | undefined;
  manual: string | null | undefined;
  /**
   * Null, from an empty cell, is stored as 0.
   */
  order: number | null | undefined;
}

/**
 * The part of a rewards row that an import writes; redeem_code is left out because it is the key.
 * A member added here must be added to REWARD_FIELDS too: the type of that list checks that its
 * entries are valid names, not that none is missing, and a missing one would be neither read,
 * compared nor updated.
 */
export type RewardFields = Pick<
  Reward,
  | 'category_id'
  | 'gift_name'
  | 'gift_desc'
  | 'point'
  | 'kind'
  | 'vendor_code'
  | 'nominal'
  | 'stock'
  | 'shop_limit'
  | 'active_from'
  | 'active_to'
  | 'pilot'
  | 'active'
  | 'pict_location'
  | 'gift_note'
  | 'sort_order'
>;

/** The stored fields a line sets. */
export const REWARD_FIELDS: readonly (keyof RewardFields)[] = [
  'category_id',
  'gift_name',
  'gift_desc',
  'point',
  'kind',
  'vendor_code',
  'nominal',
  'stock',
  'shop_limit',
  'active_from',
  'active_to',
  'pilot',
  'active',
  'pict_location',
  'gift_note',
  'sort_order',
];

/**
 * Only undefined counts as left out; an empty string or a null is given, and so can empty the
 * stored value.
 */
function given(record: ImportRecord, name: string): boolean {
  return record[name] !== undefined;
}

/** An optional field: undefined when the record leaves it out, null when it is empty. */
function optional<T>(record: ImportRecord, name: string, read: () => T | null): T | null | undefined {
  // The reader runs only for a field that is given, so its checks cannot refuse a record for a
  // column it does not have.
  return given(record, name) ? read() : undefined;
}

/**
 * Checks the form of the name against the pattern; `what` serves the message alone. As with the
 * other optional fields, undefined keeps the stored name and null empties it.
 */
function fileName(record: ImportRecord, name: string, pattern: RegExp, what: string): string | null | undefined {
  return optional(record, name, () => {
    const value = text(record, name, { max: 200 });
    // Null skips the pattern, otherwise an empty cell would be refused instead of clearing the
    // stored name.
    if (value !== null && !pattern.test(value))
      throw new FieldError(`Kolom ${name} harus nama berkas ${what} yang sudah diunggah (tanpa folder).`);
    return value;
  });
}

/**
 * Checks a record on its own, without the database. A throw ends the callback, so a line with
 * several bad cells is reported for the first one met. Whether the category exists, and how the
 * dates fit the stored ones, is left to apply.
 */
export function parseReward(record: ImportRecord) {
  return parseWith<RewardItem>(() => {
    const code = text(record, 'redeem_code', { required: true, max: 64 });
    // The case of the code is kept: AB-1 and ab-1 are two different keys in the maps of apply.
    if (!REWARD_CODE.test(code))
      throw new FieldError('Kolom redeem_code harus 1-64 karakter huruf, angka, - atau _ (tanpa spasi).');
    // Lower-cased to fit the keys of KINDS: "E-Wallet" becomes "e-wallet", which gives 'ewallet'.
    const kindText = text(record, 'jenis', { required: true }).toLowerCase();
    const kind = KINDS[kindText];
    if (!kind) throw new FieldError('Kolom jenis harus goods, ewallet atau pulsa.');
    let vendor: number | null = null;
    // The column list marks vendor as optional because the need depends on the kind; the rule is
    // enforced here. For goods and phone credit the cell is not read at all, so whatever it holds
    // cannot refuse the line.
    if (kind === 'ewallet') {
      const wallet = WALLETS[String(text(record, 'vendor', { required: true })).toLowerCase()];
      if (!wallet) throw new FieldError('Kolom vendor harus ovo atau gopay untuk hadiah e-wallet.');
      vendor = wallet;
    } else if (kind === 'pulsa') vendor = VENDOR.pulsa;
    // Same for nominal: not read for goods, required and at least 1 for the other two kinds.
    const nominal = kind === 'goods' ? null : integer(record, 'nominal', { required: true, min: 1 });
    // Read ahead of the returned object because the two days have to be compared first.
    const activeFrom = optional(record, 'aktif_dari', () => day(record, 'aktif_dari'));
    const activeTo = optional(record, 'aktif_sampai', () => day(record, 'aktif_sampai'));
    // Compares only when the record gives both days; equal days pass, for a reward shown on a
    // single day. With one day given, the other may be in the database: a new aktif_dari of
    // 2026-05-01 against a stored end of 2026-04-30 passes here and is refused in apply.
    if (activeFrom && activeTo && activeFrom > activeTo)
      throw new FieldError('Kolom aktif_dari tidak boleh setelah aktif_sampai.');
    return {
      code,
      name: text(record, 'nama', { required: true, max: TEXT_LIMITS.name }),
      point: integer(record, 'poin', { required: true, min: 1, max: 100_000_000 }),
      category: text(record, 'kategori', { required: true, max: 100 }),
      kind,
      vendor,
      nominal,
      description: optional(record, 'deskripsi', () => text(record, 'deskripsi', { max: 2000 })),
      stock: optional(record, 'stok', () => integer(record, 'stok', { min: 0, max: 100_000_000 })),
      shopLimit: optional(record, 'batas_per_toko', () => integer(record, 'batas_per_toko', { min: 1, max: 100_000 })),
      activeFrom,
      activeTo,
      pilot: text(record, 'pilot') === null ? undefined : flag(record, 'pilot', false),
      active: text(record, 'aktif') === null ? undefined : flag(record, 'aktif', true),
      picture: fileName(record, 'gambar', PICTURE_NAME, 'gambar (.jpg/.png)'),
      manual: fileName(record, 'manual', MANUAL_NAME, 'PDF'),
      order: optional(record, 'urutan', () => integer(record, 'urutan', { min: 0, max: 1_000_000 })),
    };
  });
}

/**
 * Builds the complete row to store. Vendor and nominal are taken from the item without a look at
 * the stored row, so a reward changed from ewallet to goods loses both. The optional fields go
 * through keep.
 */
function merged(item: RewardItem, categoryId: number, current: RewardFields | undefined): RewardFields {
  // Order of choice: the item's value, the stored value, the default for a new reward. The test is
  // for undefined and not with ??, because null is a value of its own: with 20 in stock, undefined
  // gives 20, null gives null (no limit) and 0 gives 0. A stored null also stays null and does not
  // fall to the default.
  const keep = <K extends keyof RewardFields>(key: K, value: RewardFields[K] | undefined, fallback: RewardFields[K]) =>
    value !== undefined ? value : current ? current[key] : fallback;
  // Description, picture and order turn null into '' or 0, yet let undefined through first; with
  // ?? alone, a column left out of the file would wipe the stored value.
  return {
    category_id: categoryId,
    gift_name: item.name,
    gift_desc: keep('gift_desc', item.description === undefined ? undefined : (item.description ?? ''), ''),
    point: item.point,
    kind: item.kind,
    vendor_code: item.vendor,
    nominal: item.nominal,
    stock: keep('stock', item.stock, null),
    shop_limit: keep('shop_limit', item.shopLimit, null),
    active_from: keep('active_from', item.activeFrom, null),
    active_to: keep('active_to', item.activeTo, null),
    pilot: keep('pilot', item.pilot, false),
    active: keep('active', item.active, true),
    pict_location: keep('pict_location', item.picture === undefined ? undefined : (item.picture ?? ''), ''),
    gift_note: keep('gift_note', item.manual, null),
    sort_order: keep('sort_order', item.order === undefined ? undefined : (item.order ?? 0), 0),
  };
}

/**
 * Decides between 'unchanged' and 'updated', and which rows are written. It compares with ===, so
 * both sides must hold plain values of the same type; a day read as a Date object would differ
 * from its text at every import.
 */
export function sameReward(a: RewardFields, b: RewardFields): boolean {
  return REWARD_FIELDS.every((key) => a[key] === b[key]);
}

/** Category ids by lower-cased name. */
async function categoriesNamed(trx: Parameters<typeof rewardsKind.apply>[0], names: string[]) {
  // The names must arrive in lower case: the query lowers the stored name but compares it with the
  // list as given.
  const rows = await trx
    .selectFrom('reward_categories')
    .select(['id', 'name'])
    .where(sql<SqlBool>`lower(name) = any(${names}::text[])`)
    .execute();
  // The row carries the name as staff typed it, so it is lowered again to match the lookup in
  // apply.
  return new Map(rows.map((row) => [row.name.toLowerCase(), row.id]));
}

/**
 * Ties the column list to parseReward, which handles one record, and to apply, which handles the
 * parsed items together in a transaction. The names in columns have to match those parseReward
 * reads.
 */
export const rewardsKind = defineKind<RewardItem>({
  name: 'rewards',
  scope: 'catalogue',
  label: 'Hadiah',
  roles: ['content'],
  columns: [
    {
      name: 'redeem_code',
      aliases: ['kode', 'kode hadiah', 'reward code', 'code', 'item code', 'sku'],
      required: true,
      description: 'Kode hadiah, 1-64 huruf/angka/-/_; hadiah yang sudah ada diperbarui.',
      type: 'string',
    },
    {
      name: 'nama',
      aliases: ['nama hadiah', 'gift name', 'name', 'reward name'],
      required: true,
      description: 'Nama hadiah seperti tampil di aplikasi.',
      type: 'string',
    },
    {
      name: 'deskripsi',
      aliases: ['keterangan', 'description', 'desc'],
      required: false,
      description: 'Keterangan singkat hadiah.',
      type: 'string',
    },
    {
      name: 'poin',
      aliases: ['point', 'points', 'harga poin'],
      required: true,
      description: 'Poin untuk satu unit hadiah (bilangan bulat, minimal 1).',
      type: 'integer',
    },
    {
      name: 'kategori',
      aliases: ['category', 'nama kategori'],
      required: true,
      description: 'Nama kategori yang sudah dibuat di Katalog.',
      type: 'string',
    },
    {
      name: 'jenis',
      aliases: ['kind', 'type', 'tipe', 'jenis hadiah'],
      required: true,
      description: 'goods (barang dikirim), ewallet (top-up OVO/GoPay) atau pulsa.',
      type: 'string',
    },
    {
      name: 'vendor',
      aliases: ['ewallet', 'e-wallet', 'provider'],
      required: false,
      description: 'Untuk ewallet: ovo atau gopay (1/2). Diabaikan untuk jenis lain.',
      type: 'string',
    },
    {
      name: 'nominal',
      aliases: ['amount', 'nilai', 'rupiah'],
      required: false,
      description: 'Untuk ewallet dan pulsa: rupiah yang diisikan (wajib). Diabaikan untuk barang.',
      type: 'integer',
    },
    {
      name: 'stok',
      aliases: ['stock', 'qty', 'jumlah stok'],
      required: false,
      description:
        'Sisa unit yang masih dapat ditukar; kosong = tanpa batas. Penukaran mengurangi, pembatalan menambah.',
      type: 'integer',
    },
    {
      name: 'batas_per_toko',
      aliases: ['limit', 'limit per toko', 'shop limit', 'per shop limit', 'maks per toko'],
      required: false,
      description: 'Unit paling banyak per toko; kosong = tanpa batas.',
      type: 'integer',
    },
    {
      name: 'aktif_dari',
      aliases: ['mulai', 'active from', 'start date', 'tanggal mulai'],
      required: false,
      description: 'Hari pertama hadiah tampil (YYYY-MM-DD atau DD/MM/YYYY); kosong = sejak sekarang.',
      type: 'string',
    },
    {
      name: 'aktif_sampai',
      aliases: ['selesai', 'active to', 'end date', 'tanggal selesai'],
      required: false,
      description: 'Hari terakhir hadiah tampil; kosong = tanpa akhir.',
      type: 'string',
    },
    {
      name: 'pilot',
      aliases: ['is_pilot', 'uji coba'],
      required: false,
      description: 'ya/tidak (1/0): hanya tampil di aplikasi versi pilot. Kosong: hadiah baru tidak pilot.',
      type: 'boolean',
    },
    {
      name: 'aktif',
      aliases: ['active', 'status', 'is_active'],
      required: false,
      description: 'ya/tidak (1/0). Kosong: hadiah baru aktif, hadiah lama tetap.',
      type: 'boolean',
    },
    {
      name: 'gambar',
      aliases: ['picture', 'image', 'foto', 'pict_location'],
      required: false,
      description: 'Nama berkas gambar yang sudah diunggah di Katalog (folder redeem).',
      type: 'string',
    },
    {
      name: 'manual',
      aliases: ['manual book', 'buku panduan', 'gift_note', 'pdf'],
      required: false,
      description: 'Nama berkas PDF buku panduan yang sudah diunggah di Katalog (folder itinerary).',
      type: 'string',
    },
    {
      name: 'urutan',
      aliases: ['order', 'sort', 'sort order', 'no urut'],
      required: false,
      description: 'Urutan tampil dalam kategori (kecil lebih dulu).',
      type: 'integer',
    },
  ],
  parse: parseReward,
  // Gives one result per item, in the order of the items. A refused item does not stop the others:
  // it leaves the state as it was and the rest are still written. The row locks last until the
  // transaction ends, so the reads and the write must share `trx`.
  async apply(trx, items) {
    // Duplicates are dropped for the query only; the items themselves are all worked through
    // below. Rows are locked in the order of their codes, so two imports that share rewards do not
    // wait for each other crosswise.
    const codes = [...new Set(items.map((item) => item.code))];
    // Lowered before the Set, so "Pulsa" and "pulsa" are asked for once.
    const categories = await categoriesNamed(trx, [...new Set(items.map((item) => item.category.toLowerCase()))]);
    // Locked so that two imports (or an import and a booking) of one reward write one after the other.
    const rows = await trx
      .selectFrom('rewards')
      .select(['redeem_code', ...REWARD_FIELDS])
      .where(sql<SqlBool>`redeem_code = any(${codes}::text[])`)
      .orderBy('redeem_code')
      .forNoKeyUpdate()
      .execute();
    // The code is split off so that the rest is exactly the set of fields that merged and
    // sameReward work on.
    const stored = new Map<string, RewardFields>(rows.map(({ redeem_code, ...fields }) => [redeem_code, fields]));
    // Items in order against the state so far: a reward twice in a batch ends as its last line says.
    const state = new Map(stored);
    // A new code on two lines gives 'inserted' and then 'updated', or 'unchanged' if the second
    // line says the same; a single row is written for it.
    const results: ImportResult[] = items.map((item) => {
      const categoryId = categories.get(item.category.toLowerCase());
      // A category is not created from a file, so a misspelt name is reported to the sender.
      if (categoryId === undefined)
        return { outcome: 'refused', reason: `Kategori "${item.category}" belum ada: buat dulu di Katalog.` };
      // Taken from the running state and not from `stored`, so a second line for the same code
      // builds on the first.
      const current = state.get(item.code);
      const next = merged(item, categoryId, current);
      // The check of parseReward again, now on the merged row, where one day may come from the
      // database. It stands before state.set, so a refused line has no effect on later lines or on
      // what is written.
      if (next.active_from !== null && next.active_to !== null && next.active_from > next.active_to)
        return { outcome: 'refused', reason: 'Kolom aktif_dari tidak boleh setelah aktif_sampai.' };
      state.set(item.code, next);
      if (!current) return { outcome: 'inserted' };
      // Compared with the state just before this line, not with the database.
      return { outcome: sameReward(current, next) ? 'unchanged' : 'updated' };
    });

    // Compares the end state with what was read. With 100 points stored and two lines setting 200
    // and then 100, both lines report 'updated' but no row is written.
    const changed = [...state].filter(([code, fields]) => {
      const before = stored.get(code);
      return before === undefined || !sameReward(before, fields);
    });
    // An insert without rows is not valid SQL. New and changed rewards share one statement, which
    // PostgreSQL accepts because the map holds each code once: an upsert may not touch the same
    // row twice. It sets every field, kept ones included; a kept stock is the number read under
    // the lock, so a booking's update of that row cannot slip in between and be overwritten.
    if (changed.length > 0) {
      await trx
        .insertInto('rewards')
        .values(changed.map(([code, fields]) => ({ redeem_code: code, ...fields })))
        .onConflict((oc) =>
          oc.column('redeem_code').doUpdateSet((eb) => ({
            ...Object.fromEntries(REWARD_FIELDS.map((name) => [name, eb.ref(`excluded.${name}`)])),
            updated_at: sql`now()`,
          })),
        )
        .execute();
    }
    return results;
  },
});
