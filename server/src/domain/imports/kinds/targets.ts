// Quarter and month targets per outlet, with the bonus a shop earns when it reaches them: what the
// dashboard's target cards read. A bonus_point column left out of the file keeps the stored bonus;
// an empty cell means no bonus.
import { sql, type SqlBool } from 'kysely';
import { closedPeriods } from '../../period-close.ts';
import { parsePeriod, periodName, type TargetPeriod } from '../../target-periods.ts';
import { FieldError, integer, parseWith, text } from '../fields.ts';
import { defineKind, type ImportColumn, type ImportRecord, type ImportResult } from '../kind.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';

/**
 * One parsed line for either kind of target; period.unit tells whether it belongs to a quarter or
 * a month, and so to which table.
 */
export interface TargetItem {
  outlet: string;
  period: TargetPeriod;
  target: number;
  /** Undefined: the file does not say, the stored bonus stays. */
  bonus: number | null | undefined;
}

/**
 * Null is no bonus and counts as different from 0 when compared.
 */
interface Stored {
  target: number;
  bonus: number | null;
}

/**
 * Shared with the special programmes. The name must stay the one that both parsers read from the
 * record.
 */
export const OUTLET_COLUMN: ImportColumn = {
  name: 'kode_outlet',
  aliases: ['outlet', 'outlet_id', 'kode outlet', 'nomor outlet', 'outlet number', 'outlet code', 'id outlet'],
  required: true,
  description: 'Nomor outlet yang sudah terdaftar sebagai toko.',
  type: 'string',
};

/**
 * Returns those of the given numbers that have a shop. The active flag is not looked at, so a shop
 * that has been switched off can still get targets.
 */
export async function knownOutlets(trx: Transaction<Database>, outlets: readonly string[]): Promise<Set<string>> {
  const rows = await trx
    .selectFrom('outlets')
    .select('kode_outlet')
    .where(sql<SqlBool>`kode_outlet = any(${outlets}::text[])`)
    .execute();
  return new Set(rows.map((row) => row.kode_outlet));
}

/**
 * A refusal as a result, not an exception, so one unknown outlet does not stop the other lines.
 */
export function unknownOutlet(outlet: string): ImportResult {
  return { outcome: 'refused', reason: `Outlet ${outlet} tidak terdaftar: impor tokonya dulu.` };
}

/**
 * Returns a quarter or a month, whichever the text says; a caller that takes just one of them has
 * to test `unit` itself, as parseSpecialProgram does.
 */
export function readPeriod(record: ImportRecord, name: string): TargetPeriod {
  const value = text(record, name, { required: true, max: 20 });
  const period = parsePeriod(value);
  if (!period) throw new FieldError(`Kolom ${name} harus kuartal (2026-Q4) atau bulan (2026-11).`);
  return period;
}

/** Bonus points as a ledger row takes them. */
export const BONUS_MAX = 2_147_483_647;

/**
 * For the bonus, a missing column gives undefined and an empty cell null; apply treats the two
 * differently, so they must not be merged into one here.
 */
export function parseTarget(record: ImportRecord) {
  return parseWith<TargetItem>(() => ({
    outlet: text(record, 'kode_outlet', { required: true, max: 32 }),
    period: readPeriod(record, 'periode'),
    target: integer(record, 'target', { required: true, min: 1 }),
    bonus: record.bonus_point === undefined ? undefined : integer(record, 'bonus_point', { min: 0, max: BONUS_MAX }),
  }));
}

/**
 * Quarter and month targets share one map in apply, so the key relies on periodName giving a
 * quarter and a month different names, as in "2026-Q4" and "2026-11".
 */
const keyOf = (outlet: string, period: TargetPeriod) => `${outlet} ${periodName(period)}`;

export const targetsKind = defineKind<TargetItem>({
  name: 'targets',
  scope: 'targets',
  label: 'Target',
  roles: [],
  columns: [
    OUTLET_COLUMN,
    {
      name: 'periode',
      aliases: ['period', 'bulan', 'kuartal', 'quarter', 'month'],
      required: true,
      description: 'Kuartal "2026-Q4" (target kuartal) atau bulan "2026-11" (target bulanan).',
      type: 'string',
    },
    {
      name: 'target',
      aliases: ['target penjualan', 'sales target', 'target rp', 'nilai target'],
      required: true,
      description: 'Target penjualan dalam rupiah (bilangan bulat, minimal 1).',
      type: 'integer',
    },
    {
      name: 'bonus_point',
      aliases: ['bonus', 'bonus poin', 'poin bonus', 'bonus points', 'point'],
      required: false,
      description: 'Bonus poin bila target tercapai. Sel kosong: tanpa bonus; kolom tidak ada: bonus tetap.',
      type: 'integer',
    },
  ],
  parse: parseTarget,
  // Handles quarters and months in one pass and parts them only for the write, since they are kept
  // in two tables. Each item gets its result at its own position.
  async apply(trx, items) {
    const outlets = [...new Set(items.map((item) => item.outlet))];
    const years = [...new Set(items.map((item) => item.period.year))];
    // Both tables are read whichever units the batch holds. The filters go by outlet and year, so
    // other periods of the same year may come along; they stay in the map without effect.
    const [known, closed, quarters, months] = await Promise.all([
      knownOutlets(trx, outlets),
      closedPeriods(trx, [...new Set(items.map((item) => periodName(item.period)))]),
      trx
        .selectFrom('quarter_targets')
        .select(['outlet_id', 'year', 'quarter', 'target', 'bonus_point'])
        .where(sql<SqlBool>`outlet_id = any(${outlets}::text[])`)
        .where(sql<SqlBool>`year = any(${years}::int[])`)
        .execute(),
      trx
        .selectFrom('monthly_targets')
        .select(['outlet_id', 'year', 'month', 'target', 'bonus_point'])
        .where(sql<SqlBool>`outlet_id = any(${outlets}::text[])`)
        .where(sql<SqlBool>`year = any(${years}::int[])`)
        .execute(),
    ]);
    // Rows of both tables are brought to one shape. The target goes through Number() because it is
    // compared with === below, and text would never equal the parsed number.
    const stored = new Map<string, Stored>([
      ...quarters.map(
        (row) =>
          [
            keyOf(row.outlet_id, { unit: 'quarter', year: row.year, quarter: row.quarter }),
            { target: Number(row.target), bonus: row.bonus_point },
          ] as const,
      ),
      ...months.map(
        (row) =>
          [
            keyOf(row.outlet_id, { unit: 'month', year: row.year, month: row.month }),
            { target: Number(row.target), bonus: row.bonus_point },
          ] as const,
      ),
    ]);

    // Items in order against the state so far: a line twice in a batch ends as its last one says.
    const state = new Map(stored);
    // One entry per outlet and period, the last accepted one, so neither upsert meets the same row
    // twice.
    const changed = new Map<string, TargetItem & Stored>();
    const results: ImportResult[] = items.map((item) => {
      if (!known.has(item.outlet)) return unknownOutlet(item.outlet);
      const key = keyOf(item.outlet, item.period);
      const current = state.get(key);
      // Undefined is tested by itself because null is an answer: with a stored bonus of 50, a
      // missing column gives 50, an empty cell null and a 0 gives 0. A new target without the
      // column starts with null.
      const next: Stored = {
        target: item.target,
        bonus: item.bonus === undefined ? (current?.bonus ?? null) : item.bonus,
      };
      // Comes before the check for a closed period, so a line that repeats what is stored is
      // 'unchanged' and not refused after closing.
      if (current && current.target === next.target && current.bonus === next.bonus) return { outcome: 'unchanged' };
      const name = periodName(item.period);
      // The unit is part of the entry, as in "quarter 2026-Q4" or "month 2026-11", so closing a
      // month does not close the quarter it lies in.
      if (closed.has(`${item.period.unit} ${name}`))
        return { outcome: 'refused', reason: `Periode ${name} sudah ditutup: targetnya tidak bisa diubah lagi.` };
      state.set(key, next);
      // The resolved bonus from `next` has to overwrite the item's, which may be undefined; the
      // item adds the outlet and the period.
      changed.set(key, { ...item, ...next });
      return { outcome: current ? 'updated' : 'inserted' };
    });

    const rows = [...changed.values()];
    // flatMap filters and maps in one step: the test on `unit` narrows the type so that
    // period.quarter can be read, and an empty array drops the months.
    const quarterRows = rows.flatMap(({ outlet, period, target, bonus }) =>
      period.unit === 'quarter'
        ? [{ outlet_id: outlet, year: period.year, quarter: period.quarter, target, bonus_point: bonus }]
        : [],
    );
    const monthRows = rows.flatMap(({ outlet, period, target, bonus }) =>
      period.unit === 'month'
        ? [{ outlet_id: outlet, year: period.year, month: period.month, target, bonus_point: bonus }]
        : [],
    );
    // Each table is written only when it has rows, as an insert without values is not valid SQL.
    // Existing targets get both columns overwritten, with a kept bonus written back as it was
    // read.
    if (quarterRows.length > 0) {
      await trx
        .insertInto('quarter_targets')
        .values(quarterRows)
        .onConflict((oc) =>
          oc.columns(['outlet_id', 'year', 'quarter']).doUpdateSet((eb) => ({
            target: eb.ref('excluded.target'),
            bonus_point: eb.ref('excluded.bonus_point'),
          })),
        )
        .execute();
    }
    // Runs in the same transaction as the quarters, so if this statement fails and the transaction
    // is rolled back, the quarter targets go with it.
    if (monthRows.length > 0) {
      await trx
        .insertInto('monthly_targets')
        .values(monthRows)
        .onConflict((oc) =>
          oc.columns(['outlet_id', 'year', 'month']).doUpdateSet((eb) => ({
            target: eb.ref('excluded.target'),
            bonus_point: eb.ref('excluded.bonus_point'),
          })),
        )
        .execute();
    }
    return results;
  },
});
