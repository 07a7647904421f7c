// The console's view of redemptions: the queue (filtered, newest first, paged), a redemption's
// detail with every state it passed through, the CSV for the fulfilment partner and the CSV of
// waybills it sends back.
import { sql, type Kysely } from 'kysely';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type {
  ConsolePage,
  ConsoleRedemption,
  ConsoleRedemptionDetail,
  ConsoleRedemptionImportResult,
  ConsoleRedemptionKind,
  ConsoleRedemptionState,
} from '@tokavi/contract';
import type { Database } from '../db/database.ts';
import type { Actor } from './audit.ts';
import { startOfIsoDay as dayStart } from './calendar.ts';
import { FulfilmentError, moveRedemption, movesFrom, type FulfilmentContext } from './fulfilment.ts';
import { spreadsheetSafe } from './csv.ts';

/**
 * Every field that is set narrows the result further. One that is missing or an empty string adds
 * no condition, so `{}` matches every redemption; redemptionsCsv relies on that when it is given a
 * list of numbers.
 */
export interface QueueFilter {
  state?: ConsoleRedemptionState | undefined;
  kind?: ConsoleRedemptionKind | undefined;
  /** Programme days "YYYY-MM-DD", both included. */
  from?: string | undefined;
  to?: string | undefined;
  area?: string | undefined;
  outlet?: string | undefined;
}

/**
 * The one place where the filter becomes SQL. The page, its total and the CSV all start here, so a
 * new condition reaches all three at once. The join to outlets is what makes the area condition
 * possible.
 */
function filtered(db: Kysely<Database>, filter: QueueFilter, timeZone: string) {
  let query = db.selectFrom('redemptions as r').innerJoin('outlets as o', 'o.kode_outlet', 'r.outlet_id');
  if (filter.state) query = query.where('r.fulfilment_state', '=', filter.state);
  if (filter.kind) query = query.where('r.kind', '=', filter.kind);
  if (filter.from) query = query.where('r.created_at', '>=', dayStart(timeZone, filter.from));
  // The end day is included by comparing with the start of the day after it. With `from` and `to`
  // both "2025-03-01", bookings from that day's start up to, but not at, the start of 2 March
  // match, in the programme's time zone.
  if (filter.to) query = query.where('r.created_at', '<', dayStart(timeZone, filter.to, 1));
  if (filter.area) query = query.where('o.area', '=', filter.area);
  if (filter.outlet) query = query.where('r.outlet_id', '=', filter.outlet);
  return query;
}

/**
 * Ordering by id after created_at settles ties, so two bookings of the same instant can't swap
 * places between one page and the next. The rewards join is added only here, not in the count: the
 * two agree as long as each redemption's reward_code finds exactly one reward.
 */
function rowsOf(db: Kysely<Database>, filter: QueueFilter, timeZone: string, dir: 'asc' | 'desc') {
  return filtered(db, filter, timeZone)
    .innerJoin('rewards as w', 'w.redeem_code', 'r.reward_code')
    .selectAll('r')
    .select(['o.nama_outlet', 'o.area', 'w.gift_name'])
    .orderBy('r.created_at', dir)
    .orderBy('r.id', dir);
}

/**
 * Derived from the query itself, so a change to the columns selected in rowsOf shows up as a type
 * error in queueItem.
 */
type QueueRow = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number];

/**
 * Shared by the queue and the detail. The airway_bill_number column serves both kinds of
 * redemption: for goods it is shown as the waybill, for top-ups redemptionDetail shows it as
 * `reference`.
 */
function queueItem(row: QueueRow): ConsoleRedemption {
  return {
    redeemNo: row.redeem_no,
    createdAt: row.created_at.toISOString(),
    kind: row.kind,
    state: row.fulfilment_state,
    outletId: row.outlet_id,
    outletName: row.nama_outlet,
    area: row.area,
    rewardCode: row.reward_code,
    rewardName: row.gift_name,
    qty: row.qty,
    points: row.points,
    courier: row.logistic_product_name,
    awb: row.kind === 'goods' ? row.airway_bill_number : null,
  };
}

export async function redemptionQueue(
  db: Kysely<Database>,
  filter: QueueFilter,
  page: { page: number; size: number; dir: 'asc' | 'desc' },
  timeZone: string,
): Promise<ConsolePage<ConsoleRedemption>> {
  // Pages count from 1: page 3 of size 50 skips 100 rows. The two queries don't share a
  // transaction, so a booking made at that moment may be in one and not in the other.
  const [rows, counted] = await Promise.all([
    rowsOf(db, filter, timeZone, page.dir)
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
    filtered(db, filter, timeZone)
      .select((eb) => eb.fn.countAll<string>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(queueItem), total: Number(counted.total), page: page.page, size: page.size };
}

/** The areas the shops are in, for the queue's filter. */
export async function redemptionAreas(db: Kysely<Database>): Promise<string[]> {
  // The condition drops shops with a blank area, and also any with NULL, since NULL compared with
  // `<>` is never true in SQL.
  const rows = await db
    .selectFrom('outlets')
    .select('area')
    .distinct()
    .where('area', '<>', '')
    .orderBy('area')
    .execute();
  return rows.map((row) => row.area);
}

export async function redemptionDetail(db: Kysely<Database>, redeemNo: string): Promise<ConsoleRedemptionDetail> {
  const row = await db
    .selectFrom('redemptions as r')
    .innerJoin('outlets as o', 'o.kode_outlet', 'r.outlet_id')
    .innerJoin('rewards as w', 'w.redeem_code', 'r.reward_code')
    .selectAll('r')
    .select(['o.nama_outlet', 'o.area', 'w.gift_name'])
    .where('r.redeem_no', '=', redeemNo)
    .executeTakeFirst();
  if (!row) throw new FulfilmentError(404, 'Penukaran tidak ditemukan.');
  // No column ties a booking to its code, so the code is found by shop, purpose and time. A
  // booking written at 10:00:00 accepts codes used from 09:59:00 to 10:01:00 and takes the latest;
  // with none, codeUsedAt is null. Events come in order of id.
  const [events, code] = await Promise.all([
    db
      .selectFrom('redemption_events')
      .select(['state', 'actor', 'detail', 'created_at'])
      .where('redemption_id', '=', row.id)
      .orderBy('id')
      .execute(),
    // A booking spends the shop's SMS code in its own transaction, so the code's use and the
    // booking share the moment (within the lock's wait).
    db
      .selectFrom('otp_codes')
      .select('used_at')
      .where('outlet_id', '=', row.outlet_id)
      .where('purpose', '=', 'redeem')
      .where('used_at', '<=', sql<Date>`${row.created_at}::timestamptz + interval '1 minute'`)
      .where('used_at', '>=', sql<Date>`${row.created_at}::timestamptz - interval '1 minute'`)
      .orderBy('used_at', 'desc')
      .executeTakeFirst(),
  ]);
  // True for e-wallet and phone credit alike. At most one of `awb` and `reference` is therefore
  // filled in for a redemption.
  const topUp = row.kind !== 'goods';
  return {
    ...queueItem(row),
    vendorCode: row.vendor_code,
    delivery: { name: row.nama_penerima, phone: row.no_hp, address: row.alamat_pengiriman },
    targetPhone: row.target_phone,
    orderId: row.order_id,
    reason: row.reason,
    receiver: row.recipient_name,
    relation: row.recipient_relation,
    receivedAt: row.recipient_time_stamp?.toISOString() ?? null,
    reference: topUp ? row.airway_bill_number : null,
    codeUsedAt: code?.used_at?.toISOString() ?? null,
    moves: movesFrom(row),
    events: events.map((event) => ({
      state: event.state,
      actor: event.actor,
      at: event.created_at.toISOString(),
      detail: event.detail,
    })),
  };
}

/** At most this many rows go into one CSV. */
export const EXPORT_LIMIT = 10_000;

/**
 * Rows are built as plain arrays in redemptionsCsv, so this order must match the order of the
 * cells there. importWaybills looks for redeem_no, courier and awb by these names, so renaming one
 * here stops an exported file from being accepted back.
 */
const EXPORT_COLUMNS = [
  'redeem_no',
  'tanggal',
  'kode_outlet',
  'nama_outlet',
  'area',
  'kode_hadiah',
  'hadiah',
  'jumlah',
  'nama_penerima',
  'no_hp',
  'alamat',
  'status',
  'courier',
  'awb',
];

/** The CSV for the fulfilment partner: the chosen redemptions, or every one the filter finds. */
export async function redemptionsCsv(
  db: Kysely<Database>,
  choice: { redeemNos: readonly string[] } | { filter: QueueFilter },
  timeZone: string,
): Promise<string> {
  let query = rowsOf(db, 'filter' in choice ? choice.filter : {}, timeZone, 'desc');
  // An empty list gets a placeholder value because `in ()` is not valid PostgreSQL.
  if ('redeemNos' in choice)
    query = query.where('r.redeem_no', 'in', choice.redeemNos.length ? [...choice.redeemNos] : ['']);
  // Sorted newest first, so beyond the limit it is the oldest redemptions that are left out.
  const rows = await query.limit(EXPORT_LIMIT).execute();
  // A top-up without a recipient name shows its target phone in the nama_penerima column, and its
  // awb cell stays blank. Times are written in UTC, so a booking early in the programme's day can
  // carry the previous date.
  return stringify(
    rows.map((row) => [
      row.redeem_no,
      row.created_at.toISOString(),
      row.outlet_id,
      row.nama_outlet,
      row.area,
      row.reward_code,
      row.gift_name,
      row.qty,
      row.nama_penerima ?? row.target_phone ?? '',
      row.no_hp ?? '',
      row.alamat_pengiriman ?? '',
      row.fulfilment_state,
      row.logistic_product_name ?? '',
      row.kind === 'goods' ? (row.airway_bill_number ?? '') : '',
    ]),
    // Cells that a spreadsheet would run as a formula are quoted with a leading apostrophe.
    { header: true, columns: EXPORT_COLUMNS, cast: { string: spreadsheetSafe } },
  );
}

/** At most this many lines in one waybill file. */
export const IMPORT_LIMIT = 5_000;

/**
 * Marks shipped every line of the partner's waybill file (columns redeem_no, courier, awb, any
 * order, any others ignored). Each line is its own checked, audited move; a refused line is
 * reported with its reason and stops none of the others.
 */
export async function importWaybills(
  db: Kysely<Database>,
  actor: Actor,
  csv: string,
  context: FulfilmentContext,
): Promise<ConsoleRedemptionImportResult> {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    // Header names are trimmed and lowercased, so "AWB " is found as awb. Lines with too few or
    // too many cells don't fail the whole file. Reading stops one record past the limit: 5,001
    // records are enough to prove the file too long without parsing the rest.
    records = parse(csv, {
      columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
      to: IMPORT_LIMIT + 1,
    });
  } catch (error) {
    throw new FulfilmentError(400, `Berkas CSV tidak dapat dibaca: ${(error as Error).message}`);
  }
  // The columns are read off the first record, so a file with a header but no data lines is
  // refused here too. Every check of the file as a whole comes before the first move, so a file
  // refused by one has shipped nothing.
  const first = records[0]?.record;
  if (!first || !['redeem_no', 'courier', 'awb'].every((column) => column in first)) {
    throw new FulfilmentError(400, 'Baris judul harus memuat kolom redeem_no, courier dan awb.');
  }
  if (records.length > IMPORT_LIMIT) {
    throw new FulfilmentError(400, `Paling banyak ${IMPORT_LIMIT} baris dalam satu berkas.`);
  }
  const result: ConsoleRedemptionImportResult = { shipped: [], refused: [] };
  const seen = new Set<string>();
  for (const { record, info } of records) {
    const redeemNo = record['redeem_no'] ?? '';
    // The parser's count of lines in the file, header and skipped blank lines included, so staff
    // can find the line in the partner's file.
    const line = info.lines;
    if (redeemNo === '') {
      result.refused.push({ line, redeemNo, message: 'redeem_no kosong.' });
      continue;
    }
    if (seen.has(redeemNo)) {
      result.refused.push({ line, redeemNo, message: 'redeem_no ini sudah ada di baris sebelumnya.' });
      continue;
    }
    seen.add(redeemNo);
    try {
      // Moves run one after another, outside any shared transaction. Missing cells are passed on
      // as empty strings, leaving moveRedemption to judge them.
      await moveRedemption(
        db,
        actor,
        redeemNo,
        { action: 'ship', courier: record['courier'] ?? '', awb: record['awb'] ?? '' },
        context,
      );
      result.shipped.push({ line, redeemNo });
    } catch (error) {
      // Only a FulfilmentError counts as a refused line. Anything else, such as a lost database
      // connection, ends the import without a result, and this function does not undo the lines
      // shipped before it.
      if (!(error instanceof FulfilmentError)) throw error;
      result.refused.push({ line, redeemNo, message: error.message });
    }
  }
  return result;
}
