// Shops' master records, by outlet number: what the app's outlet check and registration read. A
// file never deletes a shop; a column left out of the file (or a member left out of a JSON item)
// leaves that field as it is, an empty cell empties it.
import { sql, type SqlBool } from 'kysely';
import { TEXT_LIMITS } from '@tokavi/contract';
import type { Outlet } from '../../../db/database.ts';
import { isMobileNumber, isPhoneText } from '../../phone.ts';
import { setShopsActive } from '../../shops.ts';
import { FieldError, flag, parseWith, text } from '../fields.ts';
import { defineKind, type ImportRecord, type ImportResult } from '../kind.ts';

/** Letters, digits, - and _: what the console's shop addresses take; 5 or more, as the app's sign-in asks. */
const OUTLET_NUMBER = /^[A-Za-z0-9_-]{5,32}$/;

export interface ShopItem {
  outlet: string;
  name: string;
  /** Undefined: the file does not say, the stored value stays. */
  address: string | undefined;
  area: string | undefined;
  city: string | undefined;
  telp: string | undefined;
  hp: string | undefined;
  active: boolean | undefined;
}

type ShopFields = Pick<Outlet, 'nama_outlet' | 'alamat_toko' | 'area' | 'kota' | 'telp' | 'hp' | 'active'>;

function given(record: ImportRecord, name: string): boolean {
  return record[name] !== undefined;
}

function optionalText(record: ImportRecord, name: string, max: number): string | undefined {
  return given(record, name) ? (text(record, name, { max }) ?? '') : undefined;
}

function phone(record: ImportRecord, name: string, mobile: boolean): string | undefined {
  const value = optionalText(record, name, TEXT_LIMITS.phone);
  if (!value) return value;
  if (!isPhoneText(value)) throw new FieldError(`Kolom ${name} bukan nomor telepon (hanya angka, spasi, + ( ) -).`);
  if (mobile && !isMobileNumber(value))
    throw new FieldError(`Kolom ${name} bukan nomor HP (contoh 0812xxxxxxxx atau 62812xxxxxxxx).`);
  return value;
}

export function parseShop(record: ImportRecord) {
  return parseWith<ShopItem>(() => {
    const outlet = text(record, 'kode_outlet', { required: true, max: 32 });
    if (!OUTLET_NUMBER.test(outlet))
      throw new FieldError('Kolom kode_outlet harus 5-32 karakter huruf, angka, - atau _ (tanpa spasi).');
    const active = text(record, 'active') === null ? undefined : flag(record, 'active', true);
    return {
      outlet,
      name: text(record, 'nama_outlet', { required: true, max: TEXT_LIMITS.name }),
      address: optionalText(record, 'alamat_toko', TEXT_LIMITS.address),
      area: optionalText(record, 'area', TEXT_LIMITS.region),
      city: optionalText(record, 'kota', TEXT_LIMITS.region),
      telp: phone(record, 'telp', false),
      // The registration code goes by SMS to this number.
      hp: phone(record, 'hp', true),
      active,
    };
  });
}

function merged(item: ShopItem, current: ShopFields | undefined): ShopFields {
  return {
    nama_outlet: item.name,
    alamat_toko: item.address ?? current?.alamat_toko ?? '',
    area: item.area ?? current?.area ?? '',
    kota: item.city ?? current?.kota ?? '',
    telp: item.telp ?? current?.telp ?? '',
    hp: item.hp ?? current?.hp ?? '',
    active: item.active ?? current?.active ?? true,
  };
}

function same(a: ShopFields, b: ShopFields): boolean {
  return (Object.keys(a) as (keyof ShopFields)[]).every((key) => a[key] === b[key]);
}

export const shopsKind = defineKind<ShopItem>({
  name: 'shops',
  scope: 'shops',
  label: 'Toko',
  roles: [],
  columns: [
    {
      name: 'kode_outlet',
      aliases: ['outlet', 'outlet_id', 'kode outlet', 'nomor outlet', 'outlet number', 'outlet code', 'id outlet'],
      required: true,
      description: 'Nomor outlet, 5-32 huruf/angka; toko yang sudah ada diperbarui.',
      type: 'string',
    },
    {
      name: 'nama_outlet',
      aliases: ['nama', 'nama toko', 'name', 'outlet name', 'store name', 'shop name'],
      required: true,
      description: 'Nama toko/outlet.',
      type: 'string',
    },
    {
      name: 'alamat_toko',
      aliases: ['alamat', 'address', 'store address'],
      required: false,
      description: 'Alamat toko. Kolom yang tidak ada di berkas tidak mengubah data; sel kosong mengosongkannya.',
      type: 'string',
    },
    {
      name: 'area',
      aliases: ['sales area', 'region'],
      required: false,
      description: 'Area penjualan.',
      type: 'string',
    },
    {
      name: 'kota',
      aliases: ['city', 'kabupaten', 'kota kabupaten'],
      required: false,
      description: 'Kota.',
      type: 'string',
    },
    {
      name: 'telp',
      aliases: ['telepon', 'no telp', 'phone', 'telephone', 'landline'],
      required: false,
      description: 'Nomor telepon toko.',
      type: 'string',
    },
    {
      name: 'hp',
      aliases: ['no hp', 'handphone', 'mobile', 'mobile phone', 'ponsel'],
      required: false,
      description: 'Nomor HP toko (0812… atau 62812…): kode OTP pendaftaran dikirim ke nomor ini.',
      type: 'string',
    },
    {
      name: 'active',
      aliases: ['aktif', 'status', 'is_active', 'enabled'],
      required: false,
      description: 'Ikut program: ya/tidak (1/0). Kosong: toko baru aktif, toko lama tetap.',
      type: 'boolean',
    },
  ],
  parse: parseShop,
  async apply(trx, items) {
    const numbers = [...new Set(items.map((item) => item.outlet))];
    // Locked so that two imports of the same shop at once write one after the other.
    const rows = await trx
      .selectFrom('outlets')
      .select(['kode_outlet', 'nama_outlet', 'alamat_toko', 'area', 'kota', 'telp', 'hp', 'active'])
      .where(sql<SqlBool>`kode_outlet = any(${numbers}::text[])`)
      .forUpdate()
      .execute();
    const stored = new Map<string, ShopFields>(rows.map(({ kode_outlet, ...fields }) => [kode_outlet, fields]));
    // Items in order against the state so far: a shop twice in a batch ends as its last line says.
    const state = new Map(stored);
    const results: ImportResult[] = items.map((item) => {
      const current = state.get(item.outlet);
      const next = merged(item, current);
      state.set(item.outlet, next);
      if (!current) return { outcome: 'inserted' };
      return { outcome: same(current, next) ? 'unchanged' : 'updated' };
    });

    const inserts = [...state].filter(([outlet]) => !stored.has(outlet));
    const updates = [...state].filter(([outlet, fields]) => {
      const before = stored.get(outlet);
      return before !== undefined && !same(before, fields);
    });
    if (inserts.length > 0) {
      await trx
        .insertInto('outlets')
        .values(inserts.map(([outlet, fields]) => ({ kode_outlet: outlet, ...fields })))
        // A shop another import added since the lock above: this file's line wins.
        .onConflict((oc) =>
          oc.column('kode_outlet').doUpdateSet((eb) => ({
            nama_outlet: eb.ref('excluded.nama_outlet'),
            alamat_toko: eb.ref('excluded.alamat_toko'),
            area: eb.ref('excluded.area'),
            kota: eb.ref('excluded.kota'),
            telp: eb.ref('excluded.telp'),
            hp: eb.ref('excluded.hp'),
            active: eb.ref('excluded.active'),
          })),
        )
        .execute();
    }
    if (updates.length > 0) {
      const values = JSON.stringify(updates.map(([outlet, fields]) => ({ kode_outlet: outlet, ...fields })));
      await sql`
        update outlets set nama_outlet = v.nama_outlet, alamat_toko = v.alamat_toko, area = v.area,
          kota = v.kota, telp = v.telp, hp = v.hp
        from jsonb_to_recordset(${values}::jsonb)
          as v(kode_outlet text, nama_outlet text, alamat_toko text, area text, kota text, telp text, hp text)
        where outlets.kode_outlet = v.kode_outlet`.execute(trx);
      // The flag goes through the console's own switch, so a file takes a shop out exactly as staff do.
      for (const active of [true, false]) {
        const switched = updates.filter(
          ([outlet, fields]) => fields.active === active && stored.get(outlet)!.active !== active,
        );
        await setShopsActive(
          trx,
          switched.map(([outlet]) => outlet),
          active,
        );
      }
    }
    return results;
  },
});
