// The real postal code of each village (kelurahan/desa), replacing the made-up demo codes the
// delivery address offers. Villages themselves come from the region data: none is added here.
import { sql, type SqlBool } from 'kysely';
import { FieldError, parseWith, text } from '../fields.ts';
import { defineKind, type ImportRecord, type ImportResult } from '../kind.ts';

/**
 * Both fields hold checked text: `village` is in the dotted form that `apply` looks up in
 * `villages.code`, `postalCode` is exactly five digits.
 */
export interface PostalCodeItem {
  village: string;
  postalCode: string;
}

/** "31.71.01.1001" as stored; the same ten digits without dots, as other lists write them. */
function villageCode(value: string): string | undefined {
  if (/^\d{2}\.\d{2}\.\d{2}\.\d{4}$/.test(value)) return value;
  // Four groups of 2, 2, 2 and 4 digits, so 3171011001 becomes 31.71.01.1001; any other length or
  // a stray character gives undefined.
  const plain = /^(\d{2})(\d{2})(\d{2})(\d{4})$/.exec(value);
  return plain ? plain.slice(1).join('.') : undefined;
}

export function parsePostalCode(record: ImportRecord) {
  return parseWith<PostalCodeItem>(() => {
    const village = villageCode(text(record, 'kode_desa', { required: true, max: 20 }));
    if (!village) throw new FieldError('Kolom kode_desa harus kode desa 10 angka (31.71.01.1001 atau 3171011001).');
    const postalCode = text(record, 'kode_pos', { required: true, max: 10 });
    if (!/^\d{5}$/.test(postalCode)) throw new FieldError('Kolom kode_pos harus 5 angka.');
    return { village, postalCode };
  });
}

export const postalCodesKind = defineKind<PostalCodeItem>({
  name: 'postal-codes',
  scope: 'regions',
  label: 'Kode Pos',
  roles: [],
  columns: [
    {
      name: 'kode_desa',
      aliases: ['kode kelurahan', 'kode_kelurahan', 'village', 'village code', 'kode wilayah', 'desa'],
      required: true,
      description: 'Kode desa/kelurahan (31.71.01.1001 atau 3171011001).',
      type: 'string',
    },
    {
      name: 'kode_pos',
      aliases: ['postal code', 'postcode', 'zip', 'kodepos'],
      required: true,
      description: 'Kode pos desa/kelurahan itu, 5 angka.',
      type: 'string',
    },
  ],
  parse: parsePostalCode,
  async apply(trx, items) {
    const codes = [...new Set(items.map((item) => item.village))];
    const rows = await trx
      .selectFrom('villages')
      .select(['code', 'postal_code', 'postal_code_demo'])
      .where(sql<SqlBool>`code = any(${codes}::text[])`)
      .execute();
    // A demo code counts as null here, so a real code equal to it still differs, is reported as
    // `updated` and gets its demo flag cleared by the write.
    const stored = new Map(rows.map((row) => [row.code, row.postal_code_demo ? null : row.postal_code]));
    // In order against the state so far: a village twice in a batch ends as its last line says.
    const state = new Map(stored);
    const results: ImportResult[] = items.map((item) => {
      // Tested with `has`, since a known village may hold null. A refused item never enters
      // `state`, so the update below touches known villages only.
      if (!stored.has(item.village))
        return { outcome: 'refused', reason: `Kode desa ${item.village} tidak dikenal di data wilayah.` };
      const current = state.get(item.village);
      state.set(item.village, item.postalCode);
      return { outcome: current === item.postalCode ? 'unchanged' : 'updated' };
    });
    // Compared with what was stored, not with the previous line: with 10110 stored, lines saying
    // 10120 and then 10110 both answer `updated`, yet nothing is written. Applying the same batch
    // again after a write finds nothing to change if each village appears once.
    const changed = [...state].filter(([code, postalCode]) => stored.get(code) !== postalCode);
    if (changed.length > 0) {
      // One JSON parameter carries all the rows; its keys must match the column names listed in
      // `jsonb_to_recordset`, or those columns come out null.
      const values = JSON.stringify(changed.map(([code, postal_code]) => ({ code, postal_code })));
      await sql`
        update villages set postal_code = v.postal_code, postal_code_demo = false
        from jsonb_to_recordset(${values}::jsonb) as v(code text, postal_code text)
        where villages.code = v.code`.execute(trx);
    }
    return results;
  },
});
