// Demo redemptions for the console's queue: three more shops in other areas, with goods in every
// fulfilment state (moved through the same checked, audited moves staff make) and top-ups left
// pending for staff to settle.
import { sql, type Transaction } from 'kysely';
import type { ConsoleRedemptionMove } from '@tokavi/contract';
import type { Database } from '../database.ts';
import { dayIn, isoDate } from '../../domain/calendar.ts';
import { applyMove } from '../../domain/fulfilment.ts';
import { invoicesKind } from '../../domain/imports/kinds/invoices.ts';
import { shopsKind } from '../../domain/imports/kinds/shops.ts';
import { writeRedemption } from '../../domain/redemption.ts';
import { importDemo } from './demo-import.ts';

/**
 * Books twelve redemptions for three shops inside the caller's transaction and carries some of
 * them on to a later state. The shops are imported first, then given accounts and one large sale
 * each, so that they have points to spend. The rewards are then read from the table, and each
 * entry is booked, marked pending if it is a top-up left to staff, and put through its moves in
 * turn. The catalogue and the earning rules must already be in when this runs.
 */
const SHOPS = [
  {
    kode_outlet: '400101',
    nama_outlet: 'Toko Sejahtera',
    area: 'Jakarta Timur',
    kota: 'Jakarta',
    hp: '0812 7000 0101',
  },
  {
    kode_outlet: '400102',
    nama_outlet: 'Toko Harapan Kita',
    area: 'Makassar Kota',
    kota: 'Makassar',
    hp: '0812 7000 0102',
  },
  {
    kode_outlet: '400103',
    nama_outlet: 'Warung Bu Tini',
    area: 'Yogyakarta Kota',
    kota: 'Yogyakarta',
    hp: '0812 7000 0103',
  },
];

/**
 * Keyed by kode_outlet, and each shop in SHOPS needs its entry: the lookups below assert that it
 * exists. The alamat serves twice, as the shop's own address in the import and as the delivery
 * address of its goods.
 */
const ADDRESSES: Record<string, { nama_penerima: string; no_hp: string; alamat: string }> = {
  '400101': {
    nama_penerima: 'Andi Wijaya',
    no_hp: '081270000101',
    alamat:
      'Jl. Pemuda No. 5, Rawamangun, Pulo Gadung, Kota Administrasi Jakarta Timur, Daerah Khusus Ibukota Jakarta 13220',
  },
  '400102': {
    nama_penerima: 'Sitti Rahma',
    no_hp: '081270000102',
    alamat: 'Jl. Somba Opu No. 40, Losari, Ujung Pandang, Kota Makassar, Sulawesi Selatan 90111',
  },
  '400103': {
    nama_penerima: 'Tini Lestari',
    no_hp: '081270000103',
    alamat: 'Jl. Malioboro No. 9, Sosromenduran, Gedong Tengen, Kota Yogyakarta, DI Yogyakarta 55271',
  },
};

/**
 * The actor that applyMove is given for the moves. It has no staff id, just the e-mail address
 * that the demo's fulfilment account also uses.
 */
const STAFF = { staffId: null, email: 'fulfilment@tokavi.demo' };
const HOUR = 3_600_000;

/**
 * One booking to make. The outlet must be in SHOPS and ADDRESSES, the reward must be a redeem_code
 * in the rewards table, and hoursAgo counts back from the seed's now. Moves are applied in the
 * order listed.
 */
interface DemoRedemption {
  outlet: string;
  reward: string;
  hoursAgo: number;
  moves?: ConsoleRedemptionMove[];
  /** A top-up the provider never answered clearly: left to staff. */
  pending?: boolean;
}

/**
 * The oldest booking is 200 hours back, later than the sale of 300 hours ago that pays for it. The
 * empty receivedAt of the deliver move is filled in when the move is applied.
 */
const REDEMPTIONS: DemoRedemption[] = [
  { outlet: '400101', reward: 'SBK-BERAS5', hoursAgo: 2 },
  { outlet: '400103', reward: 'RT-WAJAN', hoursAgo: 5 },
  { outlet: '400102', reward: 'ELK-LAMPU', hoursAgo: 9 },
  { outlet: '400101', reward: 'PLS-25', hoursAgo: 20, pending: true },
  { outlet: '400101', reward: 'RT-WAJAN', hoursAgo: 30, moves: [{ action: 'process' }] },
  { outlet: '400103', reward: 'SBK-BERAS5', hoursAgo: 44, moves: [{ action: 'process' }] },
  { outlet: '400102', reward: 'EW-OVO25', hoursAgo: 50, pending: true },
  {
    outlet: '400101',
    reward: 'ELK-LAMPU',
    hoursAgo: 70,
    moves: [{ action: 'process' }, { action: 'ship', courier: 'JNE Reguler', awb: 'JNE0100022233' }],
  },
  {
    outlet: '400103',
    reward: 'SBK-BERAS5',
    hoursAgo: 96,
    moves: [{ action: 'process' }, { action: 'ship', courier: 'SiCepat REG', awb: '004411223344' }],
  },
  {
    outlet: '400102',
    reward: 'RT-WAJAN',
    hoursAgo: 150,
    moves: [
      { action: 'process' },
      { action: 'ship', courier: 'J&T Express', awb: 'JT0055667788' },
      { action: 'deliver', receiver: 'Sitti Rahma', relation: 'Pemilik Toko', receivedAt: '' },
    ],
  },
  {
    outlet: '400103',
    reward: 'ELK-LAMPU',
    hoursAgo: 170,
    moves: [{ action: 'cancel', reason: 'Stok hadiah habis di gudang' }],
  },
  {
    outlet: '400102',
    reward: 'SBK-BERAS5',
    hoursAgo: 200,
    moves: [{ action: 'fraud', reason: 'Nomor HP toko dipakai untuk beberapa toko lain' }],
  },
];

export async function seedConsoleRedemptions(
  trx: Transaction<Database>,
  options: { passwordHash: string; now: Date; timeZone: string },
): Promise<void> {
  const { now, timeZone } = options;
  // The year in the programme's time zone, not the server's: around New Year the two can differ.
  const year = dayIn(timeZone, now).year;
  await importDemo(
    trx,
    shopsKind,
    SHOPS.map((shop) => ({ ...shop, alamat_toko: ADDRESSES[shop.kode_outlet]!.alamat, active: true })),
    { now, timeZone },
  );
  await trx
    .insertInto('accounts')
    .values(
      SHOPS.map((shop) => ({
        outlet_id: shop.kode_outlet,
        password_hash: options.passwordHash,
        no_hp: shop.hp,
        ovo_registered: true,
      })),
    )
    .execute();
  // Their points from a sale of about two weeks ago, as a sales file brings it (kept in this
  // points year, like the bookings below).
  const sold = dayIn(timeZone, new Date(now.getTime() - 300 * HOUR));
  // At the demo's basic rate of a point per Rp 10,000 this sale is worth 20,000 points. Seeded on
  // 5 January, 300 hours back falls in December, so the invoice is dated 1 January instead.
  await importDemo(
    trx,
    invoicesKind,
    SHOPS.map((shop) => ({
      no_faktur: `INV/${shop.kode_outlet}/DEMO/0001`,
      kode_outlet: shop.kode_outlet,
      tanggal: sold.year === year ? isoDate(sold.year, sold.month, sold.day) : isoDate(year, 1, 1),
      jumlah: 200_000_000,
    })),
    { now, timeZone },
  );
  // Read back from the table, so that the vendor code and the price are those the catalogue import
  // stored.
  const rewards = new Map(
    (await trx.selectFrom('rewards').select(['redeem_code', 'kind', 'vendor_code', 'point']).execute()).map((r) => [
      r.redeem_code,
      r,
    ]),
  );
  for (const entry of REDEMPTIONS) {
    const reward = rewards.get(entry.reward)!;
    const createdAt = new Date(now.getTime() - entry.hoursAgo * HOUR);
    // Goods take the shop's address, top-ups its mobile number in international form: '0812 7000
    // 0101' loses its spaces and its leading 0 and becomes '6281270000101'.
    const booked = await writeRedemption(trx, {
      outletId: entry.outlet,
      reward,
      points: reward.point,
      pointsYear: dayIn(timeZone, createdAt).year,
      createdAt,
      timeZone,
      ...(reward.kind === 'goods'
        ? { delivery: ADDRESSES[entry.outlet]! }
        : {
            targetPhone: `62${SHOPS.find((s) => s.kode_outlet === entry.outlet)!
              .hp.replace(/\D/g, '')
              .slice(1)}`,
          }),
    });
    if (entry.pending) {
      await trx
        .updateTable('redemptions')
        .set({ order_status: 'P ', topup_tries: 5, topup_tried_at: createdAt })
        .where('id', '=', booked.id)
        .execute();
    }
    for (const [i, move] of (entry.moves ?? []).entries()) {
      // Moves follow the booking at six-hour steps. The delivered order booked 150 hours ago is
      // processed 144, shipped 138 and delivered 132 hours ago.
      const at = new Date(createdAt.getTime() + (i + 1) * 6 * HOUR);
      const filled = move.action === 'deliver' ? { ...move, receivedAt: at.toISOString() } : move;
      await applyMove(trx, STAFF, booked.redeem_no, filled, at < now ? at : now);
    }
  }
  // The seed's later writes are nobody's moves.
  await sql`select set_config('tokavi.actor', '', true), set_config('tokavi.staff_id', '', true)`.execute(trx);
}
