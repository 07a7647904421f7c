// Indonesia's provinces, regencies, districts and villages, from idn-area-data (ODbL).
// The package has no postal codes: each village gets a made-up but stable one, marked as demo.
import { getDistricts, getProvinces, getRegencies, getVillages } from 'idn-area-data';
import type { Database, Db } from '../database.ts';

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

async function insertBatched<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
  size: number,
) {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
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
  await insertBatched(db, 'provinces', regions.provinces, 1000);
  await insertBatched(db, 'regencies', regions.regencies, 2000);
  await insertBatched(db, 'districts', regions.districts, 3000);
  await insertBatched(db, 'villages', villages, 2500);
  return villages.length;
}
