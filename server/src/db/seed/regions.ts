// Indonesia's provinces, regencies, districts and villages, from idn-area-data (ODbL).
// The package has no postal codes: each village gets a made-up but stable one, marked as demo.
import { getDistricts, getProvinces, getRegencies, getVillages } from 'idn-area-data';
import { sql } from 'kysely';
import type { Db } from '../database.ts';

export type RegionSeed = 'full' | 'fixture';

interface Regions {
  provinces: { code: string; name: string }[];
  regencies: { code: string; province_code: string; name: string }[];
  districts: { code: string; regency_code: string; name: string }[];
  villages: { code: string; district_code: string; name: string }[];
}

/** A handful of real entries, enough for tests of the lookups. */
export const REGION_FIXTURE: Regions = {
  provinces: [
    { code: '31', name: 'Daerah Khusus Ibukota Jakarta' },
    { code: '32', name: 'Jawa Barat' },
  ],
  regencies: [
    { code: '31.71', province_code: '31', name: 'Kota Administrasi Jakarta Pusat' },
    { code: '32.73', province_code: '32', name: 'Kota Bandung' },
  ],
  districts: [
    { code: '31.71.01', regency_code: '31.71', name: 'Gambir' },
    { code: '32.73.01', regency_code: '32.73', name: 'Sukasari' },
  ],
  villages: [
    { code: '31.71.01.1001', district_code: '31.71.01', name: 'Gambir' },
    { code: '31.71.01.1002', district_code: '31.71.01', name: 'Cideng' },
    { code: '32.73.01.1001', district_code: '32.73.01', name: 'Sarijadi' },
  ],
};

async function packageRegions(): Promise<Regions> {
  const [provinces, regencies, districts, villages] = await Promise.all([
    getProvinces(),
    getRegencies(),
    getDistricts(),
    getVillages(),
  ]);
  return { provinces, regencies, districts, villages };
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * A stable 5-digit demo postal code: the province picks the first two digits (spread
 * over 10-99 in code order), the district the third and fourth, the village the last.
 */
export function demoPostalCode(provinceIndex: number, provinceCount: number, villageCode: string): string {
  const prefix = 10 + Math.floor((provinceIndex * 90) / Math.max(1, provinceCount));
  const district = villageCode.split('.').slice(0, 3).join('.');
  const middle = fnv1a(district) % 100;
  const last = fnv1a(villageCode) % 10;
  return `${prefix}${String(middle).padStart(2, '0')}${last}`;
}

type RegionTable = 'provinces' | 'regencies' | 'districts' | 'villages';

/**
 * Rows as one JSON parameter a batch, read back by the database: ~80,000 villages go in about
 * twice as fast as with a parameter per value.
 */
async function insertBatched(
  db: Db,
  table: RegionTable,
  columns: Record<string, 'text' | 'boolean'>,
  rows: Record<string, unknown>[],
  size: number,
) {
  const names = Object.keys(columns);
  const list = sql.join(names.map((name) => sql.ref(name)));
  // The types are this file's own words, never input.
  const shape = sql.join(names.map((name) => sql`${sql.ref(name)} ${sql.raw(columns[name]!)}`));
  for (let i = 0; i < rows.length; i += size) {
    const batch = JSON.stringify(rows.slice(i, i + size));
    await sql`insert into ${sql.table(table)} (${list})
      select ${list} from json_to_recordset(${batch}::json) as r(${shape})`.execute(db);
  }
}

/** Fills the four region tables (the caller holds the transaction); returns the number of villages. */
export async function seedRegions(db: Db, which: RegionSeed): Promise<number> {
  const regions = which === 'full' ? await packageRegions() : REGION_FIXTURE;
  const provinceIndex = new Map(regions.provinces.map((p, i) => [p.code, i]));
  const villages = regions.villages.map((v) => {
    const province = v.code.split('.')[0]!;
    return {
      code: v.code,
      district_code: v.district_code,
      name: v.name,
      postal_code: demoPostalCode(provinceIndex.get(province) ?? 0, regions.provinces.length, v.code),
      postal_code_demo: true,
    };
  });
  await insertBatched(db, 'provinces', { code: 'text', name: 'text' }, regions.provinces, 20_000);
  await insertBatched(
    db,
    'regencies',
    { code: 'text', province_code: 'text', name: 'text' },
    regions.regencies,
    20_000,
  );
  await insertBatched(db, 'districts', { code: 'text', regency_code: 'text', name: 'text' }, regions.districts, 20_000);
  const village = {
    code: 'text',
    district_code: 'text',
    name: 'text',
    postal_code: 'text',
    postal_code_demo: 'boolean',
  } as const;
  await insertBatched(db, 'villages', village, villages, 20_000);
  return villages.length;
}
