// Records shared by the profile and editor tests.

export const PROFILE = {
  store_name: 'Toko Makmur',
  user_email: 'makmur@example.id',
  telephone: '0221111',
  no_hp: '0812222',
  ALAMAT_TOKO: 'Jl. Asia Afrika 1',
};

export const ADDRESS = {
  nama_penerima: 'Budi',
  nama_jalan: 'Jl. Braga',
  no_rumah: '7',
  kelurahan: 'Braga',
  kecamatan: 'Sumur Bandung',
  kota: 'Kota Bandung',
  provinsi: 'Jawa Barat',
  kode_pos: 40111,
  no_telp: '0813333',
};

/** Switches the segment the way a tap does: through the control's change event. */
export function tapSegment(host: HTMLElement, value: string): void {
  host.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}
