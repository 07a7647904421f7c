import type {
  CityEntry,
  DeliveryAddress,
  DistrictEntry,
  ProvinceEntry,
  RedeemGiftRequest,
  SubdistrictEntry,
} from '@tokavi/contract';

/** The address form: the four region values hold the codes of the chosen entries. */
export interface DeliveryForm {
  nama_penerima: string;
  nama_jalan: string;
  no_rumah: string;
  kelurahan: string;
  kecamatan: string;
  kota: string;
  provinsi: string;
  kode_pos: number | '';
  no_telp: string;
}

export const EMPTY_FORM: DeliveryForm = {
  nama_penerima: '',
  nama_jalan: '',
  no_rumah: '',
  kelurahan: '',
  kecamatan: '',
  kota: '',
  provinsi: '',
  kode_pos: '',
  no_telp: '',
};

export interface RegionLists {
  provinces: ProvinceEntry[];
  cities: CityEntry[];
  districts: DistrictEntry[];
  subdistricts: SubdistrictEntry[];
}

/** The region levels from the top; a choice at one level clears every value below it. */
export const LEVELS = ['provinsi', 'kota', 'kecamatan', 'kelurahan'] as const;
export type Level = (typeof LEVELS)[number];

/** The form after choosing `code` at `level`: the levels below and the postal code start again. */
export function chooseRegion(form: DeliveryForm, level: Level, code: string): DeliveryForm {
  const next: DeliveryForm = { ...form, [level]: code, kode_pos: '' };
  for (const below of LEVELS.slice(LEVELS.indexOf(level) + 1)) next[below] = '';
  return next;
}

/** A stored address fills names, street, house number and phone; its region names match no list entry. */
export function prefill(address: Partial<DeliveryAddress> | null | undefined): DeliveryForm {
  const text = (value: unknown) => (value == null ? '' : String(value));
  if (!address || typeof address !== 'object') return { ...EMPTY_FORM };
  return {
    ...EMPTY_FORM,
    nama_penerima: text(address.nama_penerima),
    nama_jalan: text(address.nama_jalan),
    no_rumah: text(address.no_rumah),
    no_telp: text(address.no_telp),
  };
}

/** The first entry's postal code as a whole number, or undefined when there is none. */
export function postalCode(reply: unknown): number | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  const raw = (first as { postal_code?: unknown } | undefined)?.postal_code;
  if (raw == null || String(raw).trim() === '') return undefined;
  const code = Math.round(Number(raw));
  return Number.isFinite(code) ? code : undefined;
}

/** Every one of the nine values is filled in. */
export function isComplete(form: DeliveryForm): boolean {
  return Object.values(form).every((value) => String(value).trim() !== '');
}

/**
 * The booking body, built afresh from the form: each region code becomes the name of the list
 * entry with exactly that code. Undefined when a code matches no entry or a value is missing.
 */
export function bookingBody(form: DeliveryForm, lists: RegionLists): RedeemGiftRequest | undefined {
  const provinsi = lists.provinces.find((e) => e.province_code === form.provinsi)?.province_name;
  const kota = lists.cities.find((e) => e.city_code === form.kota)?.city_name;
  const kecamatan = lists.districts.find((e) => e.district_code === form.kecamatan)?.district_name;
  const kelurahan = lists.subdistricts.find((e) => e.subdistrict_code === form.kelurahan)?.subdistrict_name;
  if (!isComplete(form) || typeof form.kode_pos !== 'number') return undefined;
  if (provinsi == null || kota == null || kecamatan == null || kelurahan == null) return undefined;
  return {
    nama_penerima: form.nama_penerima,
    nama_jalan: form.nama_jalan,
    no_rumah: form.no_rumah,
    kelurahan,
    kecamatan,
    kota,
    provinsi,
    kode_pos: form.kode_pos,
    no_telp: form.no_telp,
  };
}

const HOUSE_CHARACTERS = /^[A-Za-z0-9 ]*$/;

/** "Nomor Rumah" takes letters, digits and the blank; erasing, moving and shortcuts pass. */
export function houseKeyAllowed(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.key.length !== 1) return true;
  return HOUSE_CHARACTERS.test(event.key);
}

/** Typed or pasted text that may go into "Nomor Rumah" (soft keyboards send no usable key). */
export function houseTextAllowed(data: string | null | undefined): boolean {
  return data == null || HOUSE_CHARACTERS.test(data);
}
