// Indonesia's regions, level by level, for the delivery address.
import type { CityEntry, DistrictEntry, PostalCodeEntry, ProvinceEntry, SubdistrictEntry } from '@tokavi/contract';
import type { Db } from '../db/database.ts';

/**
 * The top of the chain: a province_code returned here is what cities takes as its province, and
 * each deeper function takes the codes of all the levels above it.
 */
export async function provinces(db: Db): Promise<ProvinceEntry[]> {
  return db
    .selectFrom('provinces')
    .select(['code as province_code', 'name as province_name'])
    .orderBy('name')
    .execute();
}

export async function cities(db: Db, province: string): Promise<CityEntry[]> {
  // An unknown province code gives an empty list, not an error.
  return db
    .selectFrom('regencies')
    .select(['code as city_code', 'name as city_name'])
    .where('province_code', '=', province)
    .orderBy('name')
    .execute();
}

export async function districts(db: Db, province: string, city: string): Promise<DistrictEntry[]> {
  // districts stores only its regency_code, so the join to regencies is what lets the province be
  // checked. A city code that belongs to another province gives an empty list.
  return db
    .selectFrom('districts')
    .innerJoin('regencies', 'regencies.code', 'districts.regency_code')
    .select(['districts.code as district_code', 'districts.name as district_name'])
    .where('regencies.province_code', '=', province)
    .where('districts.regency_code', '=', city)
    .orderBy('districts.name')
    .execute();
}

export async function subdistricts(
  db: Db,
  province: string,
  city: string,
  district: string,
): Promise<SubdistrictEntry[]> {
  // Two joins climb from village to district to regency, since the province code is read from
  // regencies. The three codes must form one real chain, or nothing comes back.
  return db
    .selectFrom('villages')
    .innerJoin('districts', 'districts.code', 'villages.district_code')
    .innerJoin('regencies', 'regencies.code', 'districts.regency_code')
    .select(['villages.code as subdistrict_code', 'villages.name as subdistrict_name'])
    .where('regencies.province_code', '=', province)
    .where('districts.regency_code', '=', city)
    .where('villages.district_code', '=', district)
    .orderBy('villages.name')
    .execute();
}

export async function postalCodes(
  db: Db,
  province: string,
  city: string,
  district: string,
  subdistrict: string,
): Promise<PostalCodeEntry[]> {
  // The same climb as in subdistricts, narrowed to one village code, so a village named under the
  // wrong parent yields no postal code.
  return db
    .selectFrom('villages')
    .innerJoin('districts', 'districts.code', 'villages.district_code')
    .innerJoin('regencies', 'regencies.code', 'districts.regency_code')
    .select(['villages.postal_code'])
    .where('regencies.province_code', '=', province)
    .where('districts.regency_code', '=', city)
    .where('villages.district_code', '=', district)
    .where('villages.code', '=', subdistrict)
    .execute();
}
