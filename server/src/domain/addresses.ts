// The shop's gift delivery address.
import { sql } from 'kysely';
import type { DeliveryAddress } from '@tokavi/contract';
import type { Db } from '../db/database.ts';

/**
 * The province may be left out altogether, which saving treats differently from a blank one.
 */
type AddressInput = Omit<DeliveryAddress, 'provinsi'> & { provinsi?: string | undefined };

/**
 * The keys double as the list of required fields, and their order decides which gap is reported
 * first.
 */
const LABELS: Record<string, string> = {
  nama_penerima: 'Nama penerima',
  nama_jalan: 'Nama jalan',
  no_rumah: 'Nomor rumah',
  kelurahan: 'Kelurahan',
  kecamatan: 'Kecamatan',
  kota: 'Kota/Kabupaten',
  provinsi: 'Provinsi',
  kode_pos: 'Kode pos',
  no_telp: 'No. telp penerima',
};

/** What is missing or malformed in an address, as a message; undefined when it is complete. */
export function deliveryProblem(address: AddressInput, withProvince: boolean): string | undefined {
  const fields = Object.keys(LABELS).filter((key) => withProvince || key !== 'provinsi');
  for (const key of fields) {
    const value = address[key as keyof AddressInput];
    // String() lets a postal code that arrives as a number be trimmed like the text fields; spaces
    // alone count as missing.
    if (value === undefined || value === null || String(value).trim() === '') return `${LABELS[key]} harus diisi.`;
  }
  // Surrounding spaces are tolerated, so " 40151 " passes while "4015" is refused.
  if (!/^\d{5}$/.test(String(address.kode_pos).trim())) return 'Kode pos harus 5 angka.';
  return undefined;
}

/** The address in one line, as the gift history shows it. */
export function addressLine(a: AddressInput): string {
  // Street "Jalan Merdeka" and number "5" give "Jalan Merdeka No. 5"; if either is blank, the
  // other stands without "No.".
  const street = [a.nama_jalan.trim(), a.no_rumah.trim()].filter(Boolean).join(' No. ');
  // Blank parts drop out, so no doubled commas appear. Province and postal code share one part,
  // and the outer trim removes the space left by a missing province.
  return [
    street,
    a.kelurahan.trim(),
    a.kecamatan.trim(),
    a.kota.trim(),
    `${(a.provinsi ?? '').trim()} ${String(a.kode_pos).trim()}`.trim(),
  ]
    .filter(Boolean)
    .join(', ');
}

export async function deliveryAddressOf(db: Db, outletId: string): Promise<DeliveryAddress | null> {
  const row = await db
    .selectFrom('delivery_addresses')
    .select([
      'nama_penerima',
      'nama_jalan',
      'no_rumah',
      'kelurahan',
      'kecamatan',
      'kota',
      'provinsi',
      'kode_pos',
      'no_telp',
    ])
    .where('outlet_id', '=', outletId)
    .executeTakeFirst();
  return row ?? null;
}

/** Stores the address; without a province the stored one is kept. */
export async function saveDeliveryAddress(db: Db, outletId: string, address: AddressInput): Promise<void> {
  const values = {
    nama_penerima: address.nama_penerima.trim(),
    nama_jalan: address.nama_jalan.trim(),
    no_rumah: address.no_rumah.trim(),
    kelurahan: address.kelurahan.trim(),
    kecamatan: address.kecamatan.trim(),
    kota: address.kota.trim(),
    kode_pos: String(address.kode_pos).trim(),
    no_telp: address.no_telp.trim(),
  };
  // Stays undefined when the field is absent, but a blank one becomes '' and overwrites the stored
  // province.
  const province = address.provinsi?.trim();
  // One upsert keyed on outlet_id covers both first save and change; a first save without a
  // province stores ''.
  await db
    .insertInto('delivery_addresses')
    .values({ outlet_id: outletId, ...values, provinsi: province ?? '' })
    .onConflict((oc) =>
      oc.column('outlet_id').doUpdateSet({
        ...values,
        ...(province !== undefined ? { provinsi: province } : {}),
        updated_at: sql`now()`,
      }),
    )
    .execute();
}
