// Special programmes of a quarter per outlet (a code, its target, what the shop achieved, the bonus):
// the dashboard's programme cards. A row is named by outlet, quarter and code; the achievement comes
// from the maker's own reckoning, sent again as it grows. A column left out of the file keeps what
// is stored.
import { sql, type SqlBool } from 'kysely';
import { closedPeriods } from '../../period-close.ts';
import { periodName } from '../../target-periods.ts';
import { FieldError, integer, parseWith, text } from '../fields.ts';
import { defineKind, type ImportRecord, type ImportResult } from '../kind.ts';
import { BONUS_MAX, knownOutlets, OUTLET_COLUMN, readPeriod, unknownOutlet } from './targets.ts';

/**
 * One parsed line. Outlet, year, quarter and code name the programme; the other members are what
 * can change in it.
 */
export interface SpecialProgramItem {
  outlet: string;
  year: number;
  quarter: number;
  code: string;
  target: number;
  /** Undefined: the file does not say, the stored value (or 0 for a new programme) stays. */
  achievement: number | undefined;
  /**
   * Undefined keeps the stored bonus, while an empty cell has already become 0 in optionalInteger.
   */
  bonus: number | undefined;
  order: number | undefined;
}

/**
 * The changeable part of a programme, as plain numbers, so that same can compare it; what names
 * the programme is in the map key.
 */
interface Stored {
  target: number;
  achievement: number;
  bonus: number;
  order: number;
}

/**
 * Left out gives undefined, which keeps the stored number; an empty cell gives 0, unlike the bonus
 * in targets.ts, where it stays null. The default maximum is the largest whole number up to which
 * JavaScript counts exactly.
 */
function optionalInteger(record: ImportRecord, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  return record[name] === undefined ? undefined : (integer(record, name, { min: 0, max }) ?? 0);
}

/**
 * Checks the line by itself; whether the outlet exists and the quarter is still open is settled in
 * apply.
 */
export function parseSpecialProgram(record: ImportRecord) {
  return parseWith<SpecialProgramItem>(() => {
    const outlet = text(record, 'kode_outlet', { required: true, max: 32 });
    const period = readPeriod(record, 'periode');
    // readPeriod accepts months as well, so "2026-11" gets this far and is refused here. The test
    // also narrows the type, which makes period.quarter available below.
    if (period.unit !== 'quarter') throw new FieldError('Kolom periode harus kuartal, mis. 2026-Q4.');
    return {
      outlet,
      year: period.year,
      quarter: period.quarter,
      code: text(record, 'kode_program', { required: true, max: 100 }),
      target: integer(record, 'target', { required: true, min: 1 }),
      achievement: optionalInteger(record, 'pencapaian'),
      bonus: optionalInteger(record, 'bonus_point', BONUS_MAX),
      order: optionalInteger(record, 'urutan', 1_000_000),
    };
  });
}

/**
 * Takes both database rows and items. The code is free text that may hold spaces or punctuation,
 * so the parts are kept apart by JSON quoting and not by a separator: ["12345",2026,4,"Promo A"].
 * Year and quarter must be numbers on both sides, as 4 and "4" give different keys.
 */
const keyOf = (row: { outlet_id: string; year: number; quarter: number; code: string }) =>
  JSON.stringify([row.outlet_id, row.year, row.quarter, row.code]);

function same(a: Stored, b: Stored): boolean {
  return a.target === b.target && a.achievement === b.achievement && a.bonus === b.bonus && a.order === b.order;
}

/**
 * Shares the outlet column, the period reader and the outlet check with the targets import, so
 * both accept and refuse outlets in the same way.
 */
export const specialProgramsKind = defineKind<SpecialProgramItem>({
  name: 'special-programs',
  scope: 'targets',
  label: 'Program Khusus',
  roles: [],
  columns: [
    OUTLET_COLUMN,
    {
      name: 'periode',
      aliases: ['period', 'kuartal', 'quarter'],
      required: true,
      description: 'Kuartal program, mis. "2026-Q4".',
      type: 'string',
    },
    {
      name: 'kode_program',
      aliases: ['program', 'kode', 'nama program', 'program code', 'code'],
      required: true,
      description: 'Kode/nama program, judul kartunya di aplikasi (maks. 100 karakter).',
      type: 'string',
    },
    {
      name: 'target',
      aliases: ['target program', 'target rp'],
      required: true,
      description: 'Target program dalam rupiah (minimal 1).',
      type: 'integer',
    },
    {
      name: 'pencapaian',
      aliases: ['achievement', 'realisasi', 'capaian'],
      required: false,
      description: 'Pencapaian toko sejauh ini dalam rupiah; bonus diberikan saat tutup periode bila mencapai target.',
      type: 'integer',
    },
    {
      name: 'bonus_point',
      aliases: ['bonus', 'bonus poin', 'poin bonus', 'bonus points'],
      required: false,
      description: 'Bonus poin bila target program tercapai.',
      type: 'integer',
    },
    {
      name: 'urutan',
      aliases: ['order', 'sort', 'sort order', 'no urut'],
      required: false,
      description: 'Urutan kartu di aplikasi (kecil dulu).',
      type: 'integer',
    },
  ],
  parse: parseSpecialProgram,
  // Reads everything needed first, decides each item in memory in order, then writes once. Results
  // keep the order of the items.
  async apply(trx, items) {
    const outlets = [...new Set(items.map((item) => item.outlet))];
    // The query filters by outlet and year, so it can return more than was asked for, such as all
    // quarters of 2026 for an item of 2026-Q4; the map key picks the right row.
    const years = [...new Set(items.map((item) => item.year))];
    const periods = [...new Set(items.map((item) => periodName({ unit: 'quarter', ...item })))];
    const [known, closed, rows] = await Promise.all([
      knownOutlets(trx, outlets),
      closedPeriods(trx, periods),
      trx
        .selectFrom('special_programs')
        .select(['outlet_id', 'year', 'quarter', 'code', 'target', 'achievement', 'bonus_point', 'sort_order'])
        .where(sql<SqlBool>`outlet_id = any(${outlets}::text[])`)
        .where(sql<SqlBool>`year = any(${years}::int[])`)
        .execute(),
    ]);
    // Number() matters for the comparison in same: an amount that the driver hands over as text
    // would never be === to the parsed number.
    const stored = new Map<string, Stored>(
      rows.map((row) => [
        keyOf(row),
        {
          target: Number(row.target),
          achievement: Number(row.achievement),
          bonus: row.bonus_point,
          order: row.sort_order,
        },
      ]),
    );

    // The running state: a programme that comes twice in a batch is judged the second time against
    // its first line.
    const state = new Map(stored);
    // Holds the last accepted version per key, so the upsert below gets each row once; PostgreSQL
    // refuses one that would touch a row twice.
    const changed = new Map<string, SpecialProgramItem & Stored>();
    const results: ImportResult[] = items.map((item) => {
      if (!known.has(item.outlet)) return unknownOutlet(item.outlet);
      const key = keyOf({ outlet_id: item.outlet, ...item });
      const current = state.get(key);
      // ?? is enough here, since optionalInteger gives undefined or a number and 0 is not
      // replaced. With 500 stored as achievement, a missing column gives 500 and an empty cell 0.
      const next: Stored = {
        target: item.target,
        achievement: item.achievement ?? current?.achievement ?? 0,
        bonus: item.bonus ?? current?.bonus ?? 0,
        order: item.order ?? current?.order ?? 0,
      };
      // Stands before the check for a closed period on purpose of effect: a line that changes
      // nothing is 'unchanged' even in a closed quarter, so a whole file can be sent again without
      // refusals for its old lines.
      if (current && same(current, next)) return { outcome: 'unchanged' };
      const name = periodName({ unit: 'quarter', ...item });
      // The entry is looked up with "program " before the name, whereas targets use the unit, so
      // the closing of a quarter's programmes and of its targets are told apart.
      if (closed.has(`program ${name}`))
        return { outcome: 'refused', reason: `Program periode ${name} sudah ditutup: datanya tidak bisa diubah lagi.` };
      state.set(key, next);
      // `next` is spread last so that its resolved numbers replace the undefined ones of the item.
      changed.set(key, { ...item, ...next });
      return { outcome: current ? 'updated' : 'inserted' };
    });

    // Refused and unchanged items are not in the map, so a batch of those alone sends no
    // statement; an insert without rows would not be valid SQL.
    if (changed.size > 0) {
      await trx
        .insertInto('special_programs')
        .values(
          [...changed.values()].map((item) => ({
            outlet_id: item.outlet,
            year: item.year,
            quarter: item.quarter,
            code: item.code,
            target: item.target,
            achievement: item.achievement,
            bonus_point: item.bonus,
            sort_order: item.order,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['outlet_id', 'year', 'quarter', 'code']).doUpdateSet((eb) => ({
            target: eb.ref('excluded.target'),
            achievement: eb.ref('excluded.achievement'),
            bonus_point: eb.ref('excluded.bonus_point'),
            sort_order: eb.ref('excluded.sort_order'),
          })),
        )
        .execute();
    }
    return results;
  },
});
