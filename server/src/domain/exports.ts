// CSV files for finance: the ledger, the redemptions and the points liability. The long ones are
// read in keyset pages and sent as they come, so no export holds a whole table in memory.
import { Readable } from 'node:stream';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import { EXPORT_TOTAL_AREA, type ConsoleRedemptionState } from '@tokavi/contract';
import type { Database } from '../db/database.ts';
import { startOfIsoDay as dayStart } from './calendar.ts';
import { CSV_BOM, spreadsheetSafe } from './csv.ts';
import { realDay } from './imports/fields.ts';

export const EXPORT_PAGE = 2000;

type Cell = string | number | null;

/** A programme day "YYYY-MM-DD" that exists in the calendar. */
export function isRealDay(day: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match !== null && realDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

function csvLines(rows: readonly Cell[][]): string {
  // Text a spreadsheet would run as a formula is defused; numbers stay numbers (negative points).
  return stringify(rows as Cell[][], { cast: { string: spreadsheetSafe } });
}

/** The programme's local time, as a spreadsheet reads it. */
function localTime(column: string, timeZone: string) {
  return sql<string>`to_char(${sql.ref(column)} at time zone ${timeZone}, 'YYYY-MM-DD HH24:MI:SS')`;
}

/** Where the last page ended: the row's time at full precision (a JS Date would cut microseconds) and id. */
interface Cursor {
  at: string;
  id: number;
}

/** Rows read per query; tests make it small. */
export interface PageOptions {
  pageSize?: number;
}

/**
 * The header, then one chunk per page of `read(after, size)`; a short page is the last. The
 * next page is read only when the client has taken the previous one.
 */
function pagedCsv<Row extends { cursor_at: string; id: number }>(
  header: readonly string[],
  read: (after: Cursor | undefined, size: number) => Promise<Row[]>,
  line: (row: Row) => Cell[],
  { pageSize = EXPORT_PAGE }: PageOptions,
): Readable {
  async function* chunks() {
    yield CSV_BOM + csvLines([[...header]]);
    let after: Cursor | undefined;
    for (;;) {
      const rows = await read(after, pageSize);
      if (rows.length > 0) yield csvLines(rows.map(line));
      if (rows.length < pageSize) return;
      const last = rows[rows.length - 1]!;
      after = { at: last.cursor_at, id: last.id };
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

export interface LedgerExportFilter {
  from?: string | undefined;
  to?: string | undefined;
  area?: string | undefined;
  outlet?: string | undefined;
}

export const LEDGER_COLUMNS = [
  'id',
  'waktu',
  'kode_outlet',
  'nama_outlet',
  'area',
  'jenis',
  'poin',
  'tahun_poin',
  'referensi',
  'alasan',
] as const;

/** Every ledger row the filter finds, oldest first; rows written after the export began are left out. */
export async function ledgerCsv(
  db: Kysely<Database>,
  filter: LedgerExportFilter,
  timeZone: string,
  options: PageOptions = {},
) {
  const newest = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  const lastId = Number(newest.id ?? 0);
  return pagedCsv(
    LEDGER_COLUMNS,
    (after, size) => {
      let query = db
        .selectFrom('point_ledger as l')
        .innerJoin('outlets as o', 'o.kode_outlet', 'l.outlet_id')
        .select([
          'l.id',
          sql<string>`l.created_at::text`.as('cursor_at'),
          localTime('l.created_at', timeZone).as('time'),
          'l.outlet_id',
          'o.nama_outlet',
          'o.area',
          'l.kind',
          'l.points',
          'l.points_year',
          'l.reference',
          'l.reason',
        ])
        .where('l.id', '<=', lastId);
      if (filter.from) query = query.where('l.created_at', '>=', dayStart(timeZone, filter.from));
      if (filter.to) query = query.where('l.created_at', '<', dayStart(timeZone, filter.to, 1));
      if (filter.area) query = query.where('o.area', '=', filter.area);
      if (filter.outlet) query = query.where('l.outlet_id', '=', filter.outlet);
      if (after) query = query.where(sql<SqlBool>`(l.created_at, l.id) > (${after.at}::timestamptz, ${after.id})`);
      return query.orderBy('l.created_at').orderBy('l.id').limit(size).execute();
    },
    (row) => [
      row.id,
      row.time,
      row.outlet_id,
      row.nama_outlet,
      row.area,
      row.kind,
      row.points,
      row.points_year,
      row.reference,
      row.reason,
    ],
    options,
  );
}

export interface RedemptionExportFilter {
  from?: string | undefined;
  to?: string | undefined;
  state?: ConsoleRedemptionState | undefined;
}

export const REDEMPTION_COLUMNS = [
  'redeem_no',
  'waktu',
  'kode_outlet',
  'nama_outlet',
  'area',
  'kode_hadiah',
  'nama_hadiah',
  'jenis',
  'jumlah',
  'poin',
  'status',
  'poin_dikembalikan',
  'diperbarui',
] as const;

/** Every redemption the filter finds, oldest first, with the points given back to the shop if any. */
export function redemptionsCsv(
  db: Kysely<Database>,
  filter: RedemptionExportFilter,
  timeZone: string,
  options: PageOptions = {},
) {
  return pagedCsv(
    REDEMPTION_COLUMNS,
    (after, size) => {
      let query = db
        .selectFrom('redemptions as r')
        .innerJoin('outlets as o', 'o.kode_outlet', 'r.outlet_id')
        .innerJoin('rewards as w', 'w.redeem_code', 'r.reward_code')
        .select([
          'r.id',
          sql<string>`r.created_at::text`.as('cursor_at'),
          localTime('r.created_at', timeZone).as('time'),
          localTime('r.updated_at', timeZone).as('updated'),
          'r.redeem_no',
          'r.outlet_id',
          'o.nama_outlet',
          'o.area',
          'r.reward_code',
          'w.gift_name',
          'r.kind',
          'r.qty',
          'r.points',
          'r.fulfilment_state',
          (eb) =>
            eb
              .selectFrom('point_ledger as p')
              .select(sql<number>`coalesce(sum(p.points), 0)`.as('sum'))
              .whereRef('p.redemption_id', '=', 'r.id')
              .where('p.kind', '=', 'refund')
              .as('refunded'),
        ]);
      if (filter.from) query = query.where('r.created_at', '>=', dayStart(timeZone, filter.from));
      if (filter.to) query = query.where('r.created_at', '<', dayStart(timeZone, filter.to, 1));
      if (filter.state) query = query.where('r.fulfilment_state', '=', filter.state);
      if (after) query = query.where(sql<SqlBool>`(r.created_at, r.id) > (${after.at}::timestamptz, ${after.id})`);
      return query.orderBy('r.created_at').orderBy('r.id').limit(size).execute();
    },
    (row) => [
      row.redeem_no,
      row.time,
      row.outlet_id,
      row.nama_outlet,
      row.area,
      row.reward_code,
      row.gift_name,
      row.kind,
      row.qty,
      row.points,
      row.fulfilment_state,
      Number(row.refunded ?? 0),
      row.updated,
    ],
    options,
  );
}

export const LIABILITY_COLUMNS = [
  'tahun_poin',
  'area',
  'toko',
  'diperoleh',
  'retur',
  'ditukar',
  'refund',
  'penyesuaian',
  'saldo',
] as const;

export interface LiabilityLine {
  pointsYear: number;
  /** `EXPORT_TOTAL_AREA` on the line that sums the year's areas. */
  area: string;
  shops: number;
  /** Basic, promotion and bonus points. */
  earned: number;
  /** The rest as the ledger signs them: returns and redemptions take away, refunds give back. */
  returned: number;
  redeemed: number;
  refunded: number;
  adjusted: number;
  /** What the shops still hold: the sum of the five. */
  outstanding: number;
}

/**
 * Per points year, the points the ledger holds up to the end of the day `at`, per area of the
 * shops and in total. Small (years times areas), so read at once.
 */
export async function liability(db: Kysely<Database>, at: string, timeZone: string): Promise<LiabilityLine[]> {
  const end = dayStart(timeZone, at, 1);
  const sum = (kinds: readonly string[]) =>
    sql<string>`coalesce(sum(l.points) filter (where l.kind in (${sql.join(kinds)})), 0)`;
  const { rows } = await sql<{
    points_year: number;
    area: string | null;
    total_line: number;
    shops: string;
    earned: string;
    returned: string;
    redeemed: string;
    refunded: string;
    adjusted: string;
    outstanding: string;
  }>`
    select l.points_year, o.area, grouping(o.area) as total_line, count(distinct l.outlet_id) as shops,
      ${sum(['basic', 'promo', 'bonus'])} as earned, ${sum(['return'])} as returned,
      ${sum(['redeem'])} as redeemed, ${sum(['refund'])} as refunded, ${sum(['adjust'])} as adjusted,
      coalesce(sum(l.points), 0) as outstanding
    from point_ledger l join outlets o on o.kode_outlet = l.outlet_id
    where l.created_at < ${end}
    group by grouping sets ((l.points_year, o.area), (l.points_year))
    order by l.points_year, grouping(o.area), o.area`.execute(db);
  return rows.map((row) => ({
    pointsYear: row.points_year,
    area: Number(row.total_line) === 1 ? EXPORT_TOTAL_AREA : (row.area ?? ''),
    shops: Number(row.shops),
    earned: Number(row.earned),
    returned: Number(row.returned),
    redeemed: Number(row.redeemed),
    refunded: Number(row.refunded),
    adjusted: Number(row.adjusted),
    outstanding: Number(row.outstanding),
  }));
}

export function liabilityCsv(lines: readonly LiabilityLine[]): string {
  return (
    CSV_BOM +
    csvLines([
      [...LIABILITY_COLUMNS],
      ...lines.map((line) => [
        line.pointsYear,
        line.area,
        line.shops,
        line.earned,
        line.returned,
        line.redeemed,
        line.refunded,
        line.adjusted,
        line.outstanding,
      ]),
    ])
  );
}
