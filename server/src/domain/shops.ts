// Shops as staff see them: found by number, name or phone; the master record beside the account,
// the ledger, what the shop did; and the staff's actions on it, each audited in its transaction.
import { randomInt } from 'node:crypto';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type {
  ShopDeliveryAddress,
  ShopDetail,
  ShopLedgerRow,
  ShopListItem,
  ShopProfile,
  ShopSort,
} from '@tokavi/contract';
import type { Database, Db } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { adjustmentsOf, lockShop, ShopRefusal } from './adjustments.ts';
import { hashPassword } from './passwords.ts';
import { dialable, isMobileNumber, maskPhone } from './phone.ts';
import { revokeSessions } from './sessions.ts';
import type { SmsSender } from './sms.ts';

/**
 * Texts for the refusals of resetShopPassword: unknown goes out as 404, noAccount and noMobile as
 * 409, smsFailed as 502. The last two tell staff that the password is unchanged, which holds
 * because they are thrown before the transaction that writes it.
 */
export const SHOP_MESSAGES = {
  unknown: 'Outlet tidak ditemukan.',
  noAccount: 'Outlet ini belum terdaftar di aplikasi: belum ada akun untuk diubah.',
  noMobile: 'Outlet ini tidak memiliki nomor HP yang dapat menerima SMS. Kata kunci tidak diubah.',
  smsFailed: 'SMS kata kunci baru gagal dikirim. Kata kunci tidak diubah; silakan coba lagi.',
} as const;

/** A phone number as the search indexes hold it: digits only, without 62 or the leading 0. */
function phoneKey(column: string) {
  // The inner replace drops everything but digits, the outer one cuts a single leading 62 or 0:
  // "+62 812-3456" and "0812-3456" both become "8123456". PostgreSQL uses an expression index only
  // when the query's expression matches it, so a change here must go together with the indexes.
  return sql<string>`regexp_replace(regexp_replace(${sql.ref(column)}, '[^0-9]', '', 'g'), '^(62|0)', '')`;
}

/**
 * Escapes the backslash, % and _ so that they match themselves, then adds the one real wildcard at
 * the end: "50%" becomes "50\%%", which finds text starting with "50%". The backslash is
 * PostgreSQL's default escape character for LIKE.
 */
function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Every word of the query as a word prefix, for the name's word index; undefined without words. */
function nameQuery(q: string): string | undefined {
  // "Toko Jaya-2" becomes 'toko':* & 'jaya':* & '2':*. Only letters and digits survive the match,
  // so no quote or operator typed by the user reaches the tsquery syntax. A query of punctuation
  // alone gives null from match, hence undefined.
  const words = q.toLowerCase().match(/[\p{L}\p{N}]+/gu);
  return words ? words.map((word) => `'${word}':*`).join(' & ') : undefined;
}

/**
 * Turns the sort key of a request into a column name, so the text of the request never becomes
 * part of the ORDER BY. The names carry their table because searchShops joins accounts.
 */
const SORT_COLUMNS = {
  outlet: 'outlets.kode_outlet',
  name: 'outlets.nama_outlet',
  area: 'outlets.area',
  city: 'outlets.kota',
} as const;

/**
 * What searchShops filters, orders and pages by.
 */
export interface ShopSearch {
  /**
   * Trimmed before use; a missing or blank query leaves the list unfiltered.
   */
  q?: string | undefined;
  /**
   * Undefined lists active and inactive shops together; false lists the inactive ones.
   */
  active?: boolean | undefined;
  sort: ShopSort;
  dir: 'asc' | 'desc';
  limit: number;
  offset: number;
  /**
   * Chooses the year whose points are summed for each row. It filters no shops out: one without
   * ledger rows in that year shows 0.
   */
  pointsYear: number;
}

/**
 * The outlets whose number or a phone number starts with the query, or whose name holds every
 * word of it as the start of a word. Each branch uses its own index; the union joins them.
 */
function matching(db: Db, q: string) {
  // Each branch selects a single id column holding an outlet number, which is what allows them to
  // be joined by union.
  const branches: Expression<unknown>[] = [];
  const prefix = likePrefix(q);
  // Added for every query, so the union below never has an empty list of branches.
  branches.push(db.selectFrom('outlets').select('kode_outlet as id').where('kode_outlet', 'like', prefix));
  const words = nameQuery(q);
  if (words) {
    // The 'simple' configuration lowercases words without stemming them, which suits names and
    // agrees with the lowercase words from nameQuery.
    branches.push(
      db
        .selectFrom('outlets')
        .select('kode_outlet as id')
        .where(sql<SqlBool>`to_tsvector('simple', nama_outlet) @@ to_tsquery('simple', ${words})`),
    );
  }
  // The same reduction as phoneKey makes in SQL. The two must stay in step, or a number typed with
  // 0 or 62 would no longer meet its stored form.
  const digits = q.replace(/\D/g, '').replace(/^(62|0)/, '');
  // The phone branches need at least four digits after the prefix is cut: "0812" leaves "812" and
  // is not tried, "08123" leaves "8123" and is. The pattern also keeps a query with letters, such
  // as "Toko 12345", from being taken as a phone number.
  if (digits.length >= 4 && /^[0-9+ ()-]+$/.test(q)) {
    const phone = likePrefix(digits);
    for (const column of ['hp', 'telp'] as const) {
      branches.push(db.selectFrom('outlets').select('kode_outlet as id').where(phoneKey(column), 'like', phone));
    }
    // The account's own numbers can differ from the master record's, so a shop is found by either.
    for (const column of ['no_hp', 'telephone'] as const) {
      branches.push(db.selectFrom('accounts').select('outlet_id as id').where(phoneKey(column), 'like', phone));
    }
  }
  // The condition names outlets.kode_outlet, so it fits only a query that has outlets in its FROM.
  // The union drops duplicates, and a shop that matches by both name and phone is listed once.
  return sql<SqlBool>`outlets.kode_outlet in (${sql.join(branches, sql` union `)})`;
}

export async function searchShops(db: Db, search: ShopSearch): Promise<{ items: ShopListItem[]; total: number }> {
  // A left join, so that outlets without an account stay in the list; their account columns come
  // back null.
  let base = db.selectFrom('outlets').leftJoin('accounts', 'accounts.outlet_id', 'outlets.kode_outlet');
  const q = search.q?.trim();
  if (q) {
    base = base.where(matching(db, q));
  }
  // Compared with undefined and not by truthiness, because false is a filter of its own.
  if (search.active !== undefined) base = base.where('outlets.active', '=', search.active);
  // Kysely builders are immutable, so the page and the count both grow from the same base and
  // share its filters. The outlet number as the second sort key settles ties: shops of the same
  // city would otherwise have no fixed order and could repeat or go missing between pages. A limit
  // of 20 with offset 40 gives rows 41 to 60.
  const [rows, counted] = await Promise.all([
    base
      .select([
        'outlets.kode_outlet',
        'outlets.nama_outlet',
        'outlets.area',
        'outlets.kota',
        'outlets.hp',
        'outlets.active',
        'accounts.no_hp',
        'accounts.outlet_id as account',
        (eb) =>
          eb
            .selectFrom('point_ledger')
            .select(sql<number>`coalesce(sum(points), 0)`.as('sum'))
            .whereRef('point_ledger.outlet_id', '=', 'outlets.kode_outlet')
            .where('point_ledger.points_year', '=', search.pointsYear)
            .as('points'),
      ])
      .orderBy(SORT_COLUMNS[search.sort], search.dir)
      .orderBy('outlets.kode_outlet')
      .limit(search.limit)
      .offset(search.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<string>().as('total')).executeTakeFirstOrThrow(),
  ]);
  // The phone falls back with || because an empty account number should yield to the master
  // record's as well as a null one. Registered rests on the joined outlet_id, which is null only
  // where no account row was found.
  return {
    total: Number(counted.total),
    items: rows.map((row) => ({
      outlet: row.kode_outlet,
      name: row.nama_outlet,
      area: row.area,
      city: row.kota,
      phone: row.no_hp || row.hp,
      active: row.active,
      registered: row.account !== null,
      points: Number(row.points ?? 0),
    })),
  };
}

async function profileOfShop(db: Db, outletId: string): Promise<ShopProfile | undefined> {
  // Both tables have an alamat_toko, so the account's is renamed account_address; without the
  // alias one would overwrite the other in the row.
  const row = await db
    .selectFrom('outlets')
    .leftJoin('accounts', 'accounts.outlet_id', 'outlets.kode_outlet')
    .select([
      'outlets.kode_outlet',
      'outlets.nama_outlet',
      'outlets.area',
      'outlets.kota',
      'outlets.alamat_toko',
      'outlets.hp',
      'outlets.telp',
      'outlets.active',
      'accounts.outlet_id as account',
      'accounts.user_email',
      'accounts.telephone',
      'accounts.no_hp',
      'accounts.alamat_toko as account_address',
      'accounts.registered_at',
      'accounts.password_changed_at',
      'accounts.ovo_registered',
      'accounts.gopay_validated',
    ])
    .where('outlets.kode_outlet', '=', outletId)
    .executeTakeFirst();
  // No such outlet. This differs from an outlet without an account, which returns a profile whose
  // account is null.
  if (!row) return undefined;
  // The left join makes every account column nullable in the types. Inside the account branch a
  // row was found, so the fallbacks and the ! on the two dates lean on that check of row.account.
  return {
    outlet: row.kode_outlet,
    name: row.nama_outlet,
    area: row.area,
    city: row.kota,
    address: row.alamat_toko,
    masterPhone: row.hp,
    masterTelephone: row.telp,
    active: row.active,
    account:
      row.account === null
        ? null
        : {
            email: row.user_email ?? '',
            telephone: row.telephone ?? '',
            mobile: row.no_hp ?? '',
            address: row.account_address ?? '',
            registeredAt: row.registered_at!.toISOString(),
            passwordChangedAt: row.password_changed_at!.toISOString(),
            ovoRegistered: row.ovo_registered ?? false,
            gopayValidated: row.gopay_validated ?? false,
          },
  };
}

async function deliveryOf(db: Db, outletId: string): Promise<ShopDeliveryAddress | null> {
  const row = await db
    .selectFrom('delivery_addresses')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .executeTakeFirst();
  if (!row) return null;
  // Everything but the outlet number and the raw timestamp passes through under its column name,
  // so a column added to delivery_addresses would appear in the result too.
  const { outlet_id: _, updated_at, ...fields } = row;
  return { ...fields, updatedAt: updated_at.toISOString() };
}

/**
 * Programme rules handed in by the caller, so that shopDetail judges sign-in and sessions by the
 * limits it is given.
 */
export interface ShopRules {
  /**
   * Reported as currentYear only; the totals per year cover every year in the ledger.
   */
  pointsYear: number;
  /** The shops' sign-in throttle: tries counted over this window keep the shop out at `maxTries`. */
  throttle: { maxTries: number; windowMinutes: number };
  /**
   * Sessions idle for longer are left out of the live count. findSession applies the same test, so
   * the count agrees with it when both get the same number of days.
   */
  sessionIdleDays: number;
}

/**
 * How many redemptions, questions, photos and adjustments the detail shows at most; the totals
 * beside the first three count all rows.
 */
const LATEST = 10;

export async function shopDetail(db: Db, outletId: string, rules: ShopRules): Promise<ShopDetail | undefined> {
  const profile = await profileOfShop(db, outletId);
  // Loaded first and alone, so an unknown outlet ends here before the other queries start.
  if (!profile) return undefined;
  // The names on the left pair with the queries by position: a query added or moved in the array
  // must be added or moved in the list of names too. The queries do not depend on each other, so
  // they are started together, and the failure of one rejects the whole detail.
  const [delivery, years, tries, sessions, redemptions, redemptionCount, questions, questionCount, photos, photoCount] =
    await Promise.all([
      deliveryOf(db, outletId),
      db
        .selectFrom('point_ledger')
        .select(['points_year', sql<number>`sum(points)`.as('points'), sql<number>`count(*)`.as('rows')])
        .where('outlet_id', '=', outletId)
        .groupBy('points_year')
        .orderBy('points_year', 'desc')
        .execute(),
      db
        .selectFrom('login_attempts')
        .select(sql<number>`count(*)`.as('n'))
        .where('outlet_id', '=', outletId)
        .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${rules.throttle.windowMinutes})`)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('sessions')
        .select(sql<number>`count(*)`.as('n'))
        .where('outlet_id', '=', outletId)
        .where('revoked_at', 'is', null)
        .where('last_used_at', '>', sql<Date>`now() - make_interval(days => ${rules.sessionIdleDays})`)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('redemptions')
        .innerJoin('rewards', 'rewards.redeem_code', 'redemptions.reward_code')
        .select([
          'redemptions.id',
          'redemptions.redeem_no',
          'rewards.gift_name',
          'redemptions.kind',
          'redemptions.points',
          'redemptions.created_at',
          'redemptions.fulfilment_state',
        ])
        .where('redemptions.outlet_id', '=', outletId)
        .orderBy('redemptions.created_at', 'desc')
        .orderBy('redemptions.id', 'desc')
        .limit(LATEST)
        .execute(),
      countOf(db, 'redemptions', outletId),
      db
        .selectFrom('questions')
        .select([
          'questions.id',
          'questions.user_message',
          'questions.created_at',
          (eb) =>
            eb
              .selectFrom('answers')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('answers.question_id', '=', 'questions.id')
              .as('answers'),
        ])
        .where('questions.outlet_id', '=', outletId)
        .orderBy('questions.created_at', 'desc')
        .limit(LATEST)
        .execute(),
      countOf(db, 'questions', outletId),
      db
        .selectFrom('display_photos')
        .select(['id', 'period', 'file_name', 'created_at', 'review_state'])
        .where('outlet_id', '=', outletId)
        .orderBy('created_at', 'desc')
        .limit(LATEST)
        .execute(),
      countOf(db, 'display_photos', outletId),
    ]);
  // Number() comes before the comparison, since PostgreSQL drivers commonly return a count as
  // text. With maxTries 5, four tries in the window leave the shop free and the fifth makes locked
  // true.
  const failedTries = Number(tries.n);
  // Dates leave as ISO strings and aggregates as numbers. A year without ledger rows is absent
  // from years, not shown as 0. The photo's file name is URL-encoded so that a space or # in it
  // cannot break the path.
  return {
    profile,
    delivery,
    currentYear: rules.pointsYear,
    years: years.map((y) => ({ year: y.points_year, points: Number(y.points), rows: Number(y.rows) })),
    signIn: { failedTries, locked: failedTries >= rules.throttle.maxTries, liveSessions: Number(sessions.n) },
    redemptions: {
      total: redemptionCount,
      latest: redemptions.map((r) => ({
        id: r.id,
        redeemNo: r.redeem_no,
        reward: r.gift_name,
        kind: r.kind,
        points: r.points,
        createdAt: r.created_at.toISOString(),
        state: r.fulfilment_state,
      })),
    },
    questions: {
      total: questionCount,
      latest: questions.map((q) => ({
        id: q.id,
        text: q.user_message,
        createdAt: q.created_at.toISOString(),
        answers: Number(q.answers ?? 0),
      })),
    },
    photos: {
      total: photoCount,
      latest: photos.map((p) => ({
        id: p.id,
        period: p.period,
        url: `/assets/uploads/fotoPajang/${encodeURIComponent(p.file_name)}`,
        createdAt: p.created_at.toISOString(),
        review: p.review_state,
      })),
    },
    adjustments: await adjustmentsOf(db, outletId, LATEST),
  };
}

/**
 * The table type is limited to the three that shopDetail counts, each of which has an outlet_id
 * column.
 */
async function countOf(db: Db, table: 'redemptions' | 'questions' | 'display_photos', outletId: string) {
  // A count without GROUP BY returns one row even when nothing matches, so a shop without rows
  // gives 0 and does not throw.
  const row = await db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .where('outlet_id', '=', outletId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the shop's ledger rows of a points year, newest first. */
export async function ledgerPage(
  db: Db,
  outletId: string,
  pointsYear: number,
  page: { limit: number; offset: number; dir: 'asc' | 'desc' },
): Promise<{ items: ShopLedgerRow[]; total: number }> {
  // Shared by the page and its count, so both cover the same shop and year.
  const base = db.selectFrom('point_ledger').where('outlet_id', '=', outletId).where('points_year', '=', pointsYear);
  // The id breaks ties between rows written at the same moment. It follows the same direction as
  // the date, so switching dir exactly reverses the list.
  const [rows, counted] = await Promise.all([
    base
      .select(['id', 'kind', 'points', 'points_year', 'reference', 'reason', 'created_at'])
      .orderBy('created_at', page.dir)
      .orderBy('id', page.dir)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  // The total ignores limit and offset: an offset past the end gives no items but still the full
  // count.
  return {
    total: Number(counted.n),
    items: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      points: r.points,
      pointsYear: r.points_year,
      reference: r.reference,
      reason: r.reason,
      createdAt: r.created_at.toISOString(),
    })),
  };
}

/**
 * Takes the shop into the programme or out of it. An inactive shop still signs in and sees its
 * points, but every redemption is refused ("salah"), as the booking rule says.
 */
export async function setShopActive(db: Kysely<Database>, actor: Actor, outletId: string, active: boolean) {
  // The lookup, the change and its audit row share one transaction, so a failed audit also undoes
  // the switch.
  return db.transaction().execute(async (trx) => {
    const outlet = await lockShop(trx, outletId);
    // Asking for the state the shop already has writes nothing, and no audit row records a change
    // that did not happen.
    if (outlet.active === active) return { changed: false };
    // The shared function takes a list, so the single shop goes in as a list of one.
    await setShopsActive(trx, [outletId], active);
    await audit(trx, actor, {
      action: active ? 'outlet.activate' : 'outlet.deactivate',
      target: `outlet:${outletId}`,
      before: { active: outlet.active },
      after: { active },
    });
    return { changed: true };
  });
}

/**
 * Takes shops into the programme or out of it, in the caller's transaction: the console's switch
 * and a shops file both come here, so a shop leaves the same way whichever did it.
 */
export async function setShopsActive(trx: Db, outletIds: readonly string[], active: boolean): Promise<void> {
  // An empty list ends here without a query.
  if (outletIds.length === 0) return;
  // The whole list travels as one array parameter, however many shops it holds. Numbers that match
  // no outlet are passed over silently, and no audit row is written here: that is left to the
  // caller, as setShopActive does.
  await trx
    .updateTable('outlets')
    .set({ active })
    .where(sql<SqlBool>`kode_outlet = any(${outletIds}::text[])`)
    .execute();
}

/** Lets the shop sign in again at once: its counted sign-in tries are removed. */
export async function unlockSignIn(db: Kysely<Database>, actor: Actor, outletId: string) {
  // The deletion and its audit row stand or fall together.
  return db.transaction().execute(async (trx) => {
    await lockShop(trx, outletId);
    // Removes all of the shop's tries, not just those inside the throttle's window, so the count
    // in shopDetail starts again from 0.
    const removed = await trx.deleteFrom('login_attempts').where('outlet_id', '=', outletId).executeTakeFirst();
    const cleared = Number(removed.numDeletedRows);
    // Written even when no try was there to remove; clearedTries is then 0.
    await audit(trx, actor, {
      action: 'outlet.unlock',
      target: `outlet:${outletId}`,
      after: { clearedTries: cleared },
    });
    return { cleared };
  });
}

// No 0/O or 1/l/I: the owner types it from a text message.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * randomInt draws from the cryptographic generator and excludes its upper bound, so with the 56
 * characters of the alphabet the index runs from 0 to 55, each equally likely.
 */
export function randomShopPassword(length = 10): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * A new random password for the shop, sent by SMS to the shop's own mobile number (its account's,
 * else its master record's) and never shown to staff. The text goes first: when it cannot be sent
 * nothing changes. Then, in one transaction, the password changes, every session of the shop ends
 * and the audit row (without the password) is written.
 */
export async function resetShopPassword(
  db: Kysely<Database>,
  sms: SmsSender,
  actor: Actor,
  outletId: string,
): Promise<{ sentTo: string; revokedSessions: number }> {
  // The left join tells two cases apart: no row means no such outlet, a row with a null account
  // means an outlet that never registered.
  const row = await db
    .selectFrom('outlets')
    .leftJoin('accounts', 'accounts.outlet_id', 'outlets.kode_outlet')
    .select(['outlets.hp', 'accounts.no_hp', 'accounts.outlet_id as account'])
    .where('outlets.kode_outlet', '=', outletId)
    .executeTakeFirst();
  if (!row) throw new ShopRefusal(404, SHOP_MESSAGES.unknown);
  if (row.account === null) throw new ShopRefusal(409, SHOP_MESSAGES.noAccount);
  // Takes the first number that passes isMobileNumber, the account's before the master record's.
  // An account that holds only a landline therefore falls through to the master's mobile.
  const number = [row.no_hp ?? '', row.hp].find((phone) => isMobileNumber(phone));
  if (!number) throw new ShopRefusal(409, SHOP_MESSAGES.noMobile);
  const password = randomShopPassword();
  // Hashed before the transaction opens, so that this deliberately slow step holds no database
  // locks.
  const passwordHash = await hashPassword(password);
  try {
    // The await must stay inside the try: without it a rejected send would escape the catch, and
    // the password would change although no text went out.
    await sms.send({
      phone: dialable(number),
      outletId,
      purpose: 'password',
      text: `Kata kunci baru Tokavi untuk outlet ${outletId}: ${password}. Jangan berikan kepada siapa pun; gantilah di menu Opsi setelah masuk.`,
    });
  } catch {
    // Any failure of the send becomes the same 502, and the cause is not passed on.
    throw new ShopRefusal(502, SHOP_MESSAGES.smsFailed);
  }
  // Only the masked number goes into the audit row and back to the caller; the full one is used
  // for sending alone.
  const sentTo = maskPhone(number);
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, password_changed_at: sql`now()` })
      .where('outlet_id', '=', outletId)
      .execute();
    // Called without a session to keep, so every device of the shop must sign in with the new
    // password. Passing trx ties this to the password change: if either fails, both roll back.
    const revokedSessions = await revokeSessions(trx, outletId);
    // The audit row comes last because it records how many sessions were ended.
    await audit(trx, actor, {
      action: 'outlet.reset_password',
      target: `outlet:${outletId}`,
      after: { sentTo, revokedSessions },
    });
    return { sentTo, revokedSessions };
  });
}
