// Demo data, laid out around the day it is seeded: the current quarter and points year
// always hold sales, targets and points. Seeded once, on the embedded database only.
import { randomInt } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import {
  dayIn,
  daysInMonth,
  isoDate,
  monthKey,
  monthsOfQuarter,
  startOfDay,
  type CalendarDay,
} from '../../domain/calendar.ts';
import { createBanner, createPopup } from '../../domain/content.ts';
import { addBasicRule, addPromotion } from '../../domain/earning-rules.ts';
import { invoicesKind } from '../../domain/imports/kinds/invoices.ts';
import type { ImportRecord } from '../../domain/imports/kind.ts';
import { rewardsKind } from '../../domain/imports/kinds/rewards.ts';
import { shopsKind } from '../../domain/imports/kinds/shops.ts';
import { specialProgramsKind } from '../../domain/imports/kinds/special-programs.ts';
import { targetsKind } from '../../domain/imports/kinds/targets.ts';
import { addLedgerRows } from '../../domain/ledger.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { writeRedemption } from '../../domain/redemption.ts';
import { VENDOR } from '../../domain/rewards.ts';
import { setProgrammeSetting } from '../../domain/settings.ts';
import { uploadsRoot, type UploadFolder } from '../../domain/uploads.ts';
import type { Database, NewLedgerRow, RedemptionsTable, RewardKind } from '../database.ts';
import { seedConsoleNotifications } from './console-notifications.ts';
import { seedConsolePhotos } from './console-photos.ts';
import { seedConsoleQuestions } from './console-questions.ts';
import { seedConsoleRedemptions } from './console-redemptions.ts';
import { seedConsoleShops } from './console-shops.ts';
import { bannerPicture, captionPicture, manualPdf, rewardPicture } from './pictures.ts';
import { seedRegions, type RegionSeed } from './regions.ts';
import {
  DEMO_OUTLETS,
  DEMO_SHOPS,
  PAST_QUARTER_TARGET,
  QUARTER_BONUS,
  demoQuarters,
  demoSales,
  programRecords,
  targetRecords,
} from './demo-records.ts';
import { DEMO_ACTOR, importDemo } from './demo-import.ts';

/**
 * Fills the database and the upload folders with a complete demo programme, once. seedDemo stops
 * at its marker setting; otherwise it writes the pictures and manuals, then puts in all the rows
 * in one transaction. The steps build on each other: regions, shops and catalogue first, then the
 * earning rules, the sales that earn by them, the bonuses worked out from those sales, the
 * redemptions, and the top-up of whatever balance results. The console's demo work follows and the
 * marker goes in last. addDemoShop stands apart and adds one fresh shop at each call.
 */
export type { RegionSeed };

export { DEMO_OUTLETS };

/**
 * What a seed depends on from outside. The password is hashed once and that hash is shared by the
 * demo's shop accounts; the time zone decides which calendar day, quarter and points year the seed
 * falls in.
 */
export interface DemoSeedOptions {
  dataDir: string;
  password: string;
  timeZone: string;
  regions: RegionSeed;
  /**
   * The moment the data is laid out around; the clock's time if left out. A fixed value gives the
   * same dates at each seed.
   */
  now?: Date;
}

/**
 * The key of the programme setting whose presence means the demo is in. The demo staff have a
 * marker of their own, so either can be seeded without the other.
 */
const SEEDED_KEY = 'demo_seeded_at';
const DAY_MS = 86_400_000;

type Rgb = readonly [number, number, number];

/**
 * One catalogue entry in the seed's own terms; rewardRecords turns it into import columns. The
 * category must equal a name in CATEGORIES, since the picture's colour is looked up by it. Vendor
 * and nominal belong to top-ups, and manual is the file name of a PDF that writeDemoFiles makes.
 */
interface RewardSeed {
  code: string;
  name: string;
  desc: string;
  point: number;
  category: string;
  kind: RewardKind;
  vendor?: number;
  nominal?: number;
  manual?: string;
}

/**
 * The order here becomes the sort order, counted from 1. The colour is not stored with the
 * category: it just tints the pictures of that category's rewards.
 */
const CATEGORIES: { name: string; colour: Rgb }[] = [
  { name: 'Elektronik', colour: [37, 99, 235] },
  { name: 'Peralatan Rumah Tangga', colour: [220, 80, 40] },
  { name: 'Sembako', colour: [22, 150, 90] },
  { name: 'Perlengkapan Toko', colour: [120, 60, 170] },
  { name: 'E-Wallet', colour: [14, 116, 144] },
  { name: 'Pulsa', colour: [200, 40, 100] },
];

/**
 * The order here is the catalogue's order. The codes are used elsewhere too: seedRedemptions and
 * the console's redemptions look rewards up by code and fail on one that is gone, and the
 * picture's file name is made from it.
 */
const REWARDS: RewardSeed[] = [
  {
    code: 'ELK-TV32',
    name: 'LED TV 32 inci',
    desc: 'Televisi LED 32 inci dengan HDMI dan USB.',
    point: 6000,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'ELK-KIPAS',
    name: 'Kipas Angin Berdiri',
    desc: 'Kipas angin 16 inci, tiga kecepatan.',
    point: 900,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'ELK-SPEAKER',
    name: 'Speaker Bluetooth',
    desc: 'Speaker portabel dengan baterai 8 jam.',
    point: 750,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'ELK-SETRIKA',
    name: 'Setrika Listrik',
    desc: 'Setrika 350 watt dengan pelapis anti lengket.',
    point: 500,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'ELK-LAMPU',
    name: 'Lampu LED Hemat Energi',
    desc: 'Paket tiga lampu LED 12 watt.',
    point: 150,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'ELK-POWERBANK',
    name: 'Power Bank 10000 mAh',
    desc: 'Power bank dua port USB.',
    point: 400,
    category: 'Elektronik',
    kind: 'goods',
  },
  {
    code: 'RT-RICECOOKER',
    name: 'Rice Cooker 1,8 Liter',
    desc: 'Penanak nasi 1,8 liter dengan penghangat.',
    point: 1200,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
    manual: 'manual-rice-cooker.pdf',
  },
  {
    code: 'RT-BLENDER',
    name: 'Blender Dua Tabung',
    desc: 'Blender 1,5 liter dengan tabung penggiling.',
    point: 1000,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
    manual: 'manual-blender.pdf',
  },
  {
    code: 'RT-DISPENSER',
    name: 'Dispenser Air Panas Dingin',
    desc: 'Dispenser galon atas, air panas dan dingin.',
    point: 2500,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
  },
  {
    code: 'RT-PANCI',
    name: 'Set Panci Stainless',
    desc: 'Tiga panci stainless dengan tutup kaca.',
    point: 700,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
  },
  {
    code: 'RT-TERMOS',
    name: 'Termos Air 2 Liter',
    desc: 'Termos pompa penahan panas 12 jam.',
    point: 300,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
  },
  {
    code: 'RT-WAJAN',
    name: 'Wajan Anti Lengket',
    desc: 'Wajan 28 cm dengan lapisan anti lengket.',
    point: 350,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
  },
  {
    code: 'RT-KOMPOR',
    name: 'Kompor Gas Dua Tungku',
    desc: 'Kompor gas dua tungku dengan pemantik otomatis.',
    point: 1500,
    category: 'Peralatan Rumah Tangga',
    kind: 'goods',
  },
  {
    code: 'SBK-BERAS5',
    name: 'Beras Premium 5 kg',
    desc: 'Beras premium kemasan 5 kg.',
    point: 200,
    category: 'Sembako',
    kind: 'goods',
  },
  {
    code: 'SBK-MINYAK2',
    name: 'Minyak Goreng 2 Liter',
    desc: 'Minyak goreng sawit kemasan 2 liter.',
    point: 100,
    category: 'Sembako',
    kind: 'goods',
  },
  {
    code: 'SBK-GULA',
    name: 'Gula Pasir 2 kg',
    desc: 'Gula pasir kristal putih 2 kg.',
    point: 90,
    category: 'Sembako',
    kind: 'goods',
  },
  {
    code: 'SBK-PAKET',
    name: 'Paket Sembako Lengkap',
    desc: 'Beras, minyak, gula, teh dan mi instan.',
    point: 450,
    category: 'Sembako',
    kind: 'goods',
  },
  {
    code: 'SBK-TEH',
    name: 'Teh Celup 100 Kantong',
    desc: 'Teh hitam celup isi 100 kantong.',
    point: 60,
    category: 'Sembako',
    kind: 'goods',
  },
  {
    code: 'TK-ETALASE',
    name: 'Etalase Kaca',
    desc: 'Etalase kaca aluminium 1 meter.',
    point: 4000,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'TK-TIMBANGAN',
    name: 'Timbangan Digital',
    desc: 'Timbangan digital sampai 30 kg.',
    point: 800,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'TK-KALKULATOR',
    name: 'Kalkulator Meja',
    desc: 'Kalkulator 12 digit tenaga surya.',
    point: 120,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'TK-RAK',
    name: 'Rak Display Besi',
    desc: 'Rak besi empat susun untuk pajangan.',
    point: 1800,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'TK-PAYUNG',
    name: 'Payung Toko Besar',
    desc: 'Payung tenda 2 meter untuk teras toko.',
    point: 650,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'TK-KURSI',
    name: 'Kursi Plastik Set Empat',
    desc: 'Empat kursi plastik tanpa sandaran.',
    point: 380,
    category: 'Perlengkapan Toko',
    kind: 'goods',
  },
  {
    code: 'EW-OVO25',
    name: 'Saldo OVO Rp 25.000',
    desc: 'Top-up OVO ke nomor HP toko.',
    point: 250,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.ovo,
    nominal: 25_000,
  },
  {
    code: 'EW-OVO50',
    name: 'Saldo OVO Rp 50.000',
    desc: 'Top-up OVO ke nomor HP toko.',
    point: 500,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.ovo,
    nominal: 50_000,
  },
  {
    code: 'EW-OVO100',
    name: 'Saldo OVO Rp 100.000',
    desc: 'Top-up OVO ke nomor HP toko.',
    point: 1000,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.ovo,
    nominal: 100_000,
  },
  {
    code: 'EW-GOPAY25',
    name: 'Saldo GoPay Rp 25.000',
    desc: 'Top-up GoPay ke nomor HP toko.',
    point: 250,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.gopay,
    nominal: 25_000,
  },
  {
    code: 'EW-GOPAY50',
    name: 'Saldo GoPay Rp 50.000',
    desc: 'Top-up GoPay ke nomor HP toko.',
    point: 500,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.gopay,
    nominal: 50_000,
  },
  {
    code: 'EW-GOPAY100',
    name: 'Saldo GoPay Rp 100.000',
    desc: 'Top-up GoPay ke nomor HP toko.',
    point: 1000,
    category: 'E-Wallet',
    kind: 'ewallet',
    vendor: VENDOR.gopay,
    nominal: 100_000,
  },
  {
    code: 'PLS-10',
    name: 'Pulsa Rp 10.000',
    desc: 'Pulsa semua operator ke nomor pilihan Anda.',
    point: 100,
    category: 'Pulsa',
    kind: 'pulsa',
    vendor: VENDOR.pulsa,
    nominal: 10_000,
  },
  {
    code: 'PLS-25',
    name: 'Pulsa Rp 25.000',
    desc: 'Pulsa semua operator ke nomor pilihan Anda.',
    point: 250,
    category: 'Pulsa',
    kind: 'pulsa',
    vendor: VENDOR.pulsa,
    nominal: 25_000,
  },
  {
    code: 'PLS-50',
    name: 'Pulsa Rp 50.000',
    desc: 'Pulsa semua operator ke nomor pilihan Anda.',
    point: 500,
    category: 'Pulsa',
    kind: 'pulsa',
    vendor: VENDOR.pulsa,
    nominal: 50_000,
  },
];

/**
 * The position gives the sort order. The lines are drawn into the picture between the two colours,
 * while name and text are stored beside it, so a change of wording may be needed in both.
 */
const BANNERS = [
  {
    name: 'Promo Akhir Tahun: Poin 2x Lipat',
    lines: ['PROMO AKHIR TAHUN', 'POIN 2X LIPAT'],
    colours: [
      [6, 28, 51],
      [20, 90, 160],
    ] as const,
    text:
      '<p>Belanja produk pilihan selama periode promo dan dapatkan <strong>poin dua kali lipat</strong> untuk setiap faktur.</p>' +
      '<ul><li>Berlaku untuk semua toko peserta Tokavi</li><li>Minimal belanja Rp 1.000.000 per faktur</li><li>Poin masuk paling lambat 7 hari setelah faktur</li></ul>' +
      '<p><em>Syarat dan ketentuan berlaku.</em></p>',
  },
  {
    name: 'Tukar Poin dengan Saldo E-Wallet',
    lines: ['TUKAR POIN JADI', 'SALDO OVO & GOPAY'],
    colours: [
      [14, 116, 144],
      [8, 60, 90],
    ] as const,
    text:
      '<p>Kini poin Anda bisa ditukar dengan <strong>saldo OVO dan GoPay</strong> mulai 250 poin.</p>' +
      '<ol><li>Pastikan nomor HP toko sudah terdaftar di e-wallet</li><li>Pilih hadiah e-wallet di menu Tukar Hadiah</li><li>Masukkan kode OTP yang dikirim lewat SMS</li></ol>',
  },
  {
    name: 'Lomba Pajangan Terbaik',
    lines: ['LOMBA PAJANGAN', 'BULAN INI'],
    colours: [
      [150, 30, 60],
      [90, 20, 110],
    ] as const,
    text:
      '<p>Foto pajangan produk di toko Anda dan unggah lewat menu <strong>Upload Pajangan</strong>.</p>' +
      '<p>Setiap bulan, <strong>50 pajangan terbaik</strong> mendapat bonus 500 poin.</p>',
  },
];

/**
 * Title and detail, newest first. The position sets the dates: entry i is 3i + 1 days old, and
 * from the fifth on (i = 4) it counts as read. So the first is a day old and unread, the fifth 13
 * days old and read 4 days ago.
 */
const NOTIFICATIONS = [
  [
    'Poin bulan ini sudah masuk',
    'Poin dari faktur bulan ini sudah ditambahkan ke akun Anda. Cek di menu Info Penjualan.',
  ],
  [
    'Promo Akhir Tahun dimulai',
    'Dapatkan poin dua kali lipat untuk setiap faktur selama periode promo. Syarat dan ketentuan berlaku.',
  ],
  ['Hadiah Anda sedang dikirim', 'Penukaran hadiah Anda sudah diproses dan sedang dalam pengiriman oleh kurir.'],
  [
    'Target kuartal hampir tercapai',
    'Sedikit lagi Anda mencapai target kuartal ini. Capai target dan dapatkan bonus poin.',
  ],
  ['Saldo e-wallet berhasil dikirim', 'Top-up saldo OVO dari penukaran poin Anda berhasil dikirim ke nomor HP toko.'],
  ['Lomba Pajangan Terbaik', 'Unggah foto pajangan produk di toko Anda bulan ini dan menangkan bonus 500 poin.'],
  [
    'Jawaban dari Nona Velima',
    'Pertanyaan Anda sudah dijawab oleh admin. Buka menu Tanya Nona Velima untuk membacanya.',
  ],
  ['Perbarui aplikasi Tokavi', 'Versi terbaru aplikasi Tokavi sudah tersedia dengan tampilan yang lebih cepat.'],
  ['Jaga kerahasiaan kata kunci', 'Jangan berikan kata kunci dan kode OTP Anda kepada siapa pun, termasuk petugas.'],
  [
    'Selamat datang di Tokavi',
    'Terima kasih telah bergabung. Kumpulkan poin dari setiap belanja dan tukarkan dengan hadiah pilihan.',
  ],
];

/**
 * Puts one file into an upload folder under a fixed name. A file of that name is overwritten, so a
 * seed that is started again after a failure simply writes its files anew.
 */
async function writeUpload(dataDir: string, folder: UploadFolder, name: string, bytes: Buffer): Promise<void> {
  const dir = join(uploadsRoot(dataDir), folder);
  // With recursive, a folder that exists already is no error. That matters because many writes to
  // the same folder run at once and each of them asks for it.
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), bytes);
}

/** The catalogue as a rewards file names it, pictures and manuals uploaded beforehand. */
export function rewardRecords(): ImportRecord[] {
  // Optional columns are left out rather than sent empty. EW-GOPAY25 gets vendor 'gopay' and
  // nominal 25000; PLS-25 gets its nominal but no vendor column, because only the e-wallet kind
  // names one; goods get neither.
  return REWARDS.map((r, i) => ({
    redeem_code: r.code,
    nama: r.name,
    deskripsi: r.desc,
    poin: r.point,
    kategori: r.category,
    jenis: r.kind,
    ...(r.kind === 'ewallet' ? { vendor: r.vendor === VENDOR.gopay ? 'gopay' : 'ovo' } : {}),
    ...(r.nominal ? { nominal: r.nominal } : {}),
    gambar: pictureName(r.code),
    ...(r.manual ? { manual: r.manual } : {}),
    urutan: i + 1,
  }));
}

/**
 * The one place that makes a reward picture's name, so that the file written and the name in the
 * catalogue record agree: 'ELK-TV32' gives 'reward-elk-tv32.png'.
 */
function pictureName(code: string): string {
  return `reward-${code.toLowerCase()}.png`;
}

/**
 * Draws the demo's pictures and manuals and writes them side by side, finishing when the last is
 * on disk and failing if one fails. It runs before the transaction, so a rollback does not remove
 * the files; the next attempt overwrites them.
 */
async function writeDemoFiles(dataDir: string): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const reward of REWARDS) {
    // A reward whose category is not in CATEGORIES fails here, before any row is written.
    const colour = CATEGORIES.find((c) => c.name === reward.category)!.colour;
    writes.push(writeUpload(dataDir, 'redeem', pictureName(reward.code), rewardPicture(reward.name, colour)));
    if (reward.manual) {
      const pdf = manualPdf(`Buku Panduan ${reward.name}`, [
        'Terima kasih telah menukar poin Tokavi Anda.',
        '1. Baca buku panduan ini sebelum memakai barang.',
        '2. Gunakan listrik 220 V dan colokan yang dibumikan.',
        '3. Bersihkan dengan kain lembap setelah dipakai.',
        '4. Garansi 1 tahun: simpan kartu garansi di dalam kotak.',
        'Layanan pelanggan Tokavi siap membantu Anda.',
      ]);
      writes.push(writeUpload(dataDir, 'itinerary', reward.manual, pdf));
    }
  }
  // This name is stored again in seedDemo, with the shop's first question and as the photo for the
  // console's questions. Rename it in all three places or the rows point at no file.
  writes.push(
    writeUpload(
      dataDir,
      'attach_tanya',
      'tanya-demo-pajangan.png',
      captionPicture(400, 300, ['PAJANGAN', 'TOKO SAYA'], [90, 110, 130]),
    ),
  );
  // The attachment of the first answer in seedDemo, which refers to it by this name.
  writes.push(
    writeUpload(
      dataDir,
      'attach_jawab',
      'jawab-demo-contoh.png',
      captionPicture(400, 300, ['CONTOH', 'PAJANGAN RAPI'], [22, 150, 90]),
    ),
  );
  // Last month's display photo: seedDemo stores this name in display_photos.
  writes.push(
    writeUpload(
      dataDir,
      'fotoPajang',
      'pajang-demo-bulan-lalu.png',
      captionPicture(600, 450, ['PAJANGAN', 'BULAN LALU'], [37, 99, 235]),
    ),
  );
  await Promise.all(writes);
}

/**
 * The demo's earning rules: a point per Rp 10,000 since the first demo invoice, double points this
 * month and 50 points an invoice last month, both only for the demo's own two shops (so a test's
 * shop earns by the basic rate alone).
 */
async function seedEarningRules(trx: Transaction<Database>, today: CalendarDay) {
  // The rule starts on the day from which demoSales can hold invoices, the first of the same
  // quarter a year back: for a seed in May 2025 that is 1 April 2024. Started later, it would
  // leave the oldest sales without a rate. Rounding is down, so Rp 1,239,999 earns 123 points.
  await addBasicRule(trx, DEMO_ACTOR, {
    rupiahPerPoint: 10_000,
    rounding: 'floor',
    validFrom: isoDate(today.year - 1, monthsOfQuarter(today.quarter)[0]!, 1),
  });
  const outlets = [DEMO_OUTLETS.active, DEMO_OUTLETS.inactive];
  // In January the month before is December of the year before.
  const last = today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
  const promotions = [
    { name: 'Promo Poin 2x Lipat', month: today, mode: 'multiplier', value: 100 },
    { name: 'Bonus 50 Poin per Faktur', month: last, mode: 'fixed', value: 50 },
  ] as const;
  // Each promotion covers its whole calendar month, first to last day, whatever the month's
  // length: for February 2024, 1 to 29 February.
  for (const { name, month, mode, value } of promotions) {
    await addPromotion(trx, DEMO_ACTOR, {
      name,
      startsOn: isoDate(month.year, month.month, 1),
      endsOn: isoDate(month.year, month.month, daysInMonth(month.year, month.month)),
      outlets,
      mode,
      value,
    });
  }
}

/**
 * The demo shops' invoices, one file a month brought in at the month's close (this month's
 * today), so their points come from the rules as any sales file's do, booked in the month sold.
 */
async function seedSales(trx: Transaction<Database>, today: CalendarDay, at: { now: Date; timeZone: string }) {
  // The months must go in one after another, oldest first: a return names a sale from an earlier
  // month, which has to be there by then.
  for (const { year, month, records } of demoSales(today)) {
    // A month closes 18 hours into its last day. Seeded on 10 May, the April file is dated 30
    // April at 18:00, but May's close lies ahead, so the earlier of the two below dates that file
    // now.
    const close = startOfDay(at.timeZone, { year, month, day: daysInMonth(year, month) }).getTime() + 18 * 3_600_000;
    await importDemo(trx, invoicesKind, records, {
      now: new Date(Math.min(close, at.now.getTime())),
      timeZone: at.timeZone,
    });
  }
}

/**
 * The quarter and monthly targets and the special programmes as their files bring them, and the
 * bonus of each past quarter reached, as its close gives it.
 */
async function seedTargets(trx: Transaction<Database>, today: CalendarDay, at: { now: Date; timeZone: string }) {
  // The same two shops that demoSales writes invoices for; the bonuses below are worked out from
  // those sales.
  const outlets = [DEMO_OUTLETS.active, DEMO_OUTLETS.inactive];
  await importDemo(
    trx,
    targetsKind,
    outlets.flatMap((outlet) => targetRecords(outlet, today)),
    at,
  );
  await importDemo(
    trx,
    specialProgramsKind,
    outlets.flatMap((outlet) => programRecords(outlet, today)),
    at,
  );
  const bonuses: NewLedgerRow[] = [];
  // Walks the last five quarters, oldest first. Sales begin with the first month of the oldest
  // one, so the four past quarters are complete.
  for (const { year, quarter, current } of demoQuarters(today)) {
    // The running quarter is not over, so it has no bonus yet, even if its sales are high enough.
    if (current) continue;
    const months = monthsOfQuarter(quarter);
    const lastMonth = months[2]!;
    // Net sales of the quarter per shop: returns are stored as negative amounts and lower the sum.
    // A shop without invoices in the quarter yields no row, and so no bonus.
    const sales = await trx
      .selectFrom('invoices')
      .select(['outlet_id', sql<number>`sum(invoice_amount)`.as('total')])
      .where('outlet_id', 'in', outlets)
      .where('invoice_date', '>=', isoDate(year, months[0]!, 1))
      .where('invoice_date', '<=', isoDate(year, lastMonth, daysInMonth(year, lastMonth)))
      .groupBy('outlet_id')
      .execute();
    // Number() because a database driver may hand a sum over as text. Reaching the target exactly
    // is enough: a total of 24,000,000 earns the bonus, 23,999,999 does not.
    for (const { outlet_id } of sales.filter((row) => Number(row.total) >= PAST_QUARTER_TARGET)) {
      // The bonus counts in the points year of its quarter, not the year of the seed, and is dated
      // the last day of that quarter. The reference, such as 'target:2025-Q1', says which target
      // it is for.
      bonuses.push({
        outlet_id,
        kind: 'bonus',
        points: QUARTER_BONUS,
        points_year: year,
        reference: `target:${year}-Q${quarter}`,
        invoice_id: null,
        redemption_id: null,
        reason: `Bonus target Q${quarter} ${year}`,
        created_at: startOfDay(at.timeZone, { year, month: lastMonth, day: daysInMonth(year, lastMonth) }),
      });
    }
  }
  await addLedgerRows(trx, bonuses);
}

/** Tops the current points year up to `floor` with a start bonus, so a new year still has points. */
async function ensureCurrentPoints(
  trx: Transaction<Database>,
  outletId: string,
  now: Date,
  timeZone: string,
  floor: number,
) {
  const today = dayIn(timeZone, now);
  // The sum over no rows is null, which coalesce turns into 0. An aggregate without grouping gives
  // one row in either case, so a shop with no points yet does not throw.
  const row = await trx
    .selectFrom('point_ledger')
    .select(sql<number>`coalesce(sum(points), 0)`.as('balance'))
    .where('outlet_id', '=', outletId)
    .where('points_year', '=', today.year)
    .executeTakeFirstOrThrow();
  // With a floor of 7000 and a balance of 6200, 800 points are missing.
  const missing = floor - Number(row.balance);
  // A balance at or above the floor is left as it is; points are never taken away here.
  if (missing <= 0) return;
  // Dated the first of January, at the start of the points year it is booked in, so it stands
  // ahead of what the shop did later that year.
  await addLedgerRows(trx, [
    {
      outlet_id: outletId,
      kind: 'bonus',
      points: missing,
      points_year: today.year,
      reference: `bonus:start-${today.year}`,
      invoice_id: null,
      redemption_id: null,
      reason: `Bonus awal tahun ${today.year}`,
      created_at: startOfDay(timeZone, { year: today.year, month: 1, day: 1 }),
    },
  ]);
}

/**
 * The columns a history entry may lay over a freshly booked redemption. A column left out keeps
 * what the booking wrote, while one given as null is set to null.
 */
type HistoryState = Partial<
  Pick<
    RedemptionsTable,
    | 'status_halvorn'
    | 'reason'
    | 'order_id'
    | 'status_blibli'
    | 'logistic_product_name'
    | 'airway_bill_number'
    | 'recipient_name'
    | 'recipient_relation'
    | 'recipient_time_stamp'
    | 'order_status'
    | 'delivered_at'
  >
>;

/** Past redemptions of the demo shop in every state that the gift history shows. */
async function seedRedemptions(trx: Transaction<Database>, outletId: string, now: Date, timeZone: string) {
  // The delivery address given to the goods in this history; top-ups get a phone number instead.
  const address = {
    nama_penerima: 'Budi Santoso',
    no_hp: '081234567891',
    alamat:
      'Jl. Kebon Sirih No. 12, Gambir, Gambir, Kota Administrasi Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110',
  };
  const past = (days: number) => new Date(now.getTime() - days * DAY_MS);
  // Five hours later than past() for the same number of days. The wajan booked 40 days ago has
  // shipped(36) as its receipt time, so it arrived 4 days and 5 hours after the booking.
  const shipped = (days: number) => new Date(now.getTime() - days * DAY_MS + 5 * 3_600_000);
  // Goods carry their state in status_halvorn and status_blibli, top-ups in order_status, whose
  // one-letter codes are padded with a space to two characters. Both 'FRAUD' and 'Fraud' occur, so
  // a reader of these rows has to cope with either spelling. An entry with refund text also gets
  // its points back; the cancelled and failed ones have it, the two fraud ones do not.
  const entries: { code: string; days: number; refund?: string; phone?: string; state: HistoryState }[] = [
    { code: 'SBK-BERAS5', days: 3, state: { status_halvorn: null } },
    { code: 'SBK-MINYAK2', days: 12, state: { status_halvorn: 'FRAUD' } },
    { code: 'SBK-GULA', days: 18, state: { status_halvorn: 'Fraud' } },
    {
      code: 'RT-TERMOS',
      days: 25,
      refund: 'Stok hadiah habis',
      state: { status_halvorn: 'CANCEL', reason: 'Stok hadiah habis', order_id: null },
    },
    {
      code: 'TK-KALKULATOR',
      days: 31,
      refund: 'Dibatalkan',
      state: { status_halvorn: 'CANCEL', reason: 'Dibatalkan atas permintaan toko', order_id: '' },
    },
    {
      code: 'ELK-LAMPU',
      days: 2,
      state: {
        status_halvorn: 'DONE',
        order_id: 'BLI-58210033',
        status_blibli: null,
        logistic_product_name: 'JNE Reguler',
        airway_bill_number: 'JNE0012345678',
      },
    },
    {
      code: 'SBK-PAKET',
      days: 6,
      state: {
        status_halvorn: 'DONE',
        order_id: 'BLI-58210412',
        status_blibli: 'Order Dalam Proses',
        logistic_product_name: 'SiCepat REG',
      },
    },
    {
      code: 'RT-WAJAN',
      days: 40,
      state: {
        status_halvorn: 'DONE',
        order_id: 'BLI-57998120',
        status_blibli: 'Order Terkirim',
        logistic_product_name: 'J&T Express',
        airway_bill_number: 'JT8812003456',
        recipient_name: 'Budi Santoso',
        recipient_relation: 'Pemilik Toko',
        recipient_time_stamp: shipped(36),
      },
    },
    {
      code: 'SBK-TEH',
      days: 55,
      refund: 'Alamat tidak ditemukan',
      state: {
        status_halvorn: 'DONE',
        order_id: 'BLI-57770981',
        status_blibli: 'Redeem Gagal',
        logistic_product_name: 'JNE Reguler',
        airway_bill_number: 'JNE0098765432',
        reason: 'Alamat tidak ditemukan kurir',
      },
    },
    // Still in process at the demo provider (a number ending in 99), so it stays waiting.
    { code: 'PLS-25', days: 1, phone: '6285712345699', state: { order_status: 'PU' } },
    {
      code: 'EW-OVO50',
      days: 9,
      state: { order_status: 'D ', airway_bill_number: 'OVO-REF-771203', delivered_at: shipped(9) },
    },
    {
      code: 'EW-OVO25',
      days: 15,
      refund: 'Top-up ditolak',
      state: { order_status: 'DF', reason: 'Akun OVO tidak aktif' },
    },
    { code: 'EW-OVO25', days: 21, state: { order_status: 'P ' } },
    {
      code: 'PLS-25',
      days: 28,
      state: { order_status: 'D ', airway_bill_number: 'PLS-REF-550921', delivered_at: shipped(28) },
    },
  ];
  for (const entry of entries) {
    // Taken from the constant, not the table, so a code missing from REWARDS fails here.
    const reward = REWARDS.find((r) => r.code === entry.code)!;
    const createdAt = past(entry.days);
    // Books it as it would have been on that day, at the catalogue price. The points year is that
    // of the booking: seeded on 10 January, an order of 40 days ago belongs to the year before.
    const redemption = await writeRedemption(trx, {
      outletId,
      reward: { redeem_code: reward.code, kind: reward.kind, vendor_code: reward.vendor ?? null, point: reward.point },
      points: reward.point,
      pointsYear: dayIn(timeZone, createdAt).year,
      createdAt,
      timeZone,
      ...(reward.kind === 'goods' ? { delivery: address } : { targetPhone: entry.phone ?? '6281234567891' }),
    });
    // The state is written straight onto the row instead of being reached through applyMove as in
    // the console's redemptions. What a move would do besides is therefore left to this loop, such
    // as the refund below.
    await trx.updateTable('redemptions').set(entry.state).where('id', '=', redemption.id).execute();
    if (entry.refund) {
      // Gives back the full price in the points year it was charged to, not the current one. A
      // cancelled termos returns its 300 points even if the year has changed since. The reference
      // ties the row to the redemption by its number.
      await addLedgerRows(trx, [
        {
          outlet_id: outletId,
          kind: 'refund',
          points: reward.point,
          points_year: dayIn(timeZone, createdAt).year,
          reference: `redemption:${redemption.redeem_no}`,
          redemption_id: redemption.id,
          invoice_id: null,
          reason: `Batal: ${entry.refund}`,
          created_at: createdAt,
        },
      ]);
    }
  }
}

/** The banners and the welcome pop-up, made as staff make them in the console. */
async function seedContent(trx: Transaction<Database>, dataDir: string, today: string) {
  // The banners go in one at a time in list order, numbered from 1, and have neither a start nor
  // an end date.
  for (const [i, banner] of BANNERS.entries()) {
    // The picture itself is handed over here, where a reward record carries only the name of a
    // file written beforehand; hence the dataDir passed along.
    await createBanner(
      trx,
      DEMO_ACTOR,
      {
        promo_name: banner.name,
        promo_text: banner.text,
        picture: bannerPicture(banner.lines, banner.colours[0], banner.colours[1]),
        sort_order: i + 1,
        starts_on: null,
        ends_on: null,
        active: true,
      },
      { dataDir, today },
    );
  }
  await createPopup(
    trx,
    DEMO_ACTOR,
    {
      content_type: 'image',
      picture: captionPicture(600, 600, ['SELAMAT DATANG', 'DI TOKAVI', 'POIN 2X LIPAT'], [200, 30, 60]),
      description: 'Selamat datang di Tokavi! Selama promo akhir tahun, setiap faktur mendapat poin dua kali lipat.',
      starts_on: null,
      ends_on: null,
      active: true,
    },
    // A picture: no video host is asked for.
    { dataDir, today, videoHosts: [] },
  );
}

/** Seeds the demo data unless it is there already; returns whether it seeded. */
export async function seedDemo(db: Kysely<Database>, options: DemoSeedOptions): Promise<boolean> {
  const done = await db
    .selectFrom('programme_settings')
    .select('value')
    .where('key', '=', SEEDED_KEY)
    .executeTakeFirst();
  // Stops before anything is touched, so a later start neither redraws the files nor hashes the
  // password.
  if (done) return false;
  // Taken once and passed on to the steps that date their rows, so they agree even if the seed
  // runs across midnight.
  const now = options.now ?? new Date();
  // The calendar day in the programme's time zone. At 20:00 UTC it is already the next day in
  // Jakarta, which may mean another month, quarter or points year.
  const today = dayIn(options.timeZone, now);
  // The hash first: it runs on a worker thread while the pictures are drawn.
  const [passwordHash] = await Promise.all([hashPassword(options.password), writeDemoFiles(options.dataDir)]);

  // One transaction: a seed that fails leaves nothing, and the next start seeds afresh.
  const at = { now, timeZone: options.timeZone };
  await db.transaction().execute(async (trx) => {
    // Ahead of the delivery address, which looks up its village's postal code in these regions.
    await seedRegions(trx, options.regions);
    await importDemo(trx, shopsKind, DEMO_SHOPS, at);
    // Only two of the shops just imported get an account here. The one called unregistered and the
    // one without a mobile number in its record stay without, so that registration can be tried on
    // them.
    await trx
      .insertInto('accounts')
      .values([
        {
          outlet_id: DEMO_OUTLETS.active,
          password_hash: passwordHash,
          user_email: 'sumber.rejeki@example.com',
          telephone: '021-5550123',
          no_hp: '0812 3456 7891',
          alamat_toko: 'Jl. Kebon Sirih No. 12, Gambir, Jakarta Pusat',
          ovo_registered: true,
          gopay_validated: false,
        },
        {
          outlet_id: DEMO_OUTLETS.inactive,
          password_hash: passwordHash,
          user_email: 'makmur.jaya@example.com',
          telephone: '022-4201987',
          no_hp: '0813 9876 5432',
          alamat_toko: 'Jl. Cihampelas No. 45, Bandung',
          ovo_registered: true,
          gopay_validated: false,
        },
      ])
      .execute();

    // The regions come from the caller and may lack this village; the address then falls back to
    // the postal code written out below.
    const village = await trx
      .selectFrom('villages')
      .select('postal_code')
      .where('code', '=', '31.71.01.1001')
      .executeTakeFirst();
    await trx
      .insertInto('delivery_addresses')
      .values({
        outlet_id: DEMO_OUTLETS.active,
        nama_penerima: 'Budi Santoso',
        nama_jalan: 'Jl. Kebon Sirih',
        no_rumah: '12',
        kelurahan: 'Gambir',
        kecamatan: 'Gambir',
        kota: 'Kota Administrasi Jakarta Pusat',
        provinsi: 'Daerah Khusus Ibukota Jakarta',
        kode_pos: village?.postal_code ?? '10110',
        no_telp: '081234567891',
      })
      .execute();

    // Categories are a form of their own in the console (one transaction each), not a file.
    await trx
      .insertInto('reward_categories')
      .values(CATEGORIES.map((category, i) => ({ name: category.name, sort_order: i + 1 })))
      .execute();
    // After the categories, which the records refer to by name, and after writeDemoFiles, which
    // has put the pictures and manuals in place.
    await importDemo(trx, rewardsKind, rewardRecords(), at);

    // Before the sales: an invoice's points come from the rules, so these must be there when the
    // invoices are imported.
    await seedEarningRules(trx, today);
    await seedSales(trx, today, at);
    // After the sales, because the past quarters' bonuses are worked out from the invoices in the
    // table.
    await seedTargets(trx, today, at);
    await seedRedemptions(trx, DEMO_OUTLETS.active, now, options.timeZone);
    // After sales, bonuses and redemptions, so the balance being filled up already counts them.
    // Moved earlier, a later booking could bring the shop below its 7000 points.
    await ensureCurrentPoints(trx, DEMO_OUTLETS.active, now, options.timeZone, 7000);
    await ensureCurrentPoints(trx, DEMO_OUTLETS.inactive, now, options.timeZone, 3000);

    await seedContent(trx, options.dataDir, isoDate(today.year, today.month, today.day));

    // For the active shop only. The read time, i days ago, is later than the creation time, 3i + 1
    // days ago, for any position.
    await trx
      .insertInto('notifications')
      .values(
        NOTIFICATIONS.map(([title, detail], i) => ({
          outlet_id: DEMO_OUTLETS.active,
          title: title!,
          detail: detail!,
          created_at: new Date(now.getTime() - (i * 3 + 1) * DAY_MS),
          read_at: i >= 4 ? new Date(now.getTime() - i * DAY_MS) : null,
        })),
      )
      .execute();
    await seedConsoleNotifications(trx, DEMO_OUTLETS.active);

    // The id is needed for the two answers that follow.
    const question = await trx
      .insertInto('questions')
      .values({
        outlet_id: DEMO_OUTLETS.active,
        user_message:
          'Halo Nona Velima, bagaimana cara menata pajangan supaya menarik?\nIni foto pajangan saya sekarang.',
        attch: 'tanya-demo-pajangan.png',
        created_at: new Date(now.getTime() - 10 * DAY_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The second answer is an hour younger than the first, which keeps their order definite when
    // sorted by time. The path '-' is used for an answer without a file.
    await trx
      .insertInto('answers')
      .values([
        {
          question_id: question.id,
          admin_message:
            '<p>Halo! Terima kasih sudah bertanya. Beberapa tips dari kami:</p><ul><li>Letakkan produk terlaris <strong>setinggi mata</strong>.</li><li>Kelompokkan produk menurut jenisnya.</li><li>Pasang label harga yang jelas.</li></ul>',
          attachment_path: 'jawab-demo-contoh.png',
          created_at: new Date(now.getTime() - 9 * DAY_MS),
        },
        {
          question_id: question.id,
          admin_message: '<p>Jangan lupa unggah foto pajangan bulan ini lewat menu <em>Upload Pajangan</em> ya.</p>',
          attachment_path: '-',
          created_at: new Date(now.getTime() - 9 * DAY_MS + 3_600_000),
        },
      ])
      .execute();
    // Gets no answer, so the shop has one question waiting beside the answered one.
    await trx
      .insertInto('questions')
      .values({
        outlet_id: DEMO_OUTLETS.active,
        user_message: 'Kapan poin promo bulan ini masuk?',
        attch: null,
        created_at: new Date(now.getTime() - 2 * DAY_MS),
      })
      .execute();

    const lastMonth =
      today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
    // Dated the 15th of last month and filed under that month; the shop gets no photo for the
    // current month here.
    await trx
      .insertInto('display_photos')
      .values({
        outlet_id: DEMO_OUTLETS.active,
        period: monthKey(lastMonth),
        file_name: 'pajang-demo-bulan-lalu.png',
        created_at: startOfDay(options.timeZone, {
          ...lastMonth,
          day: Math.min(15, daysInMonth(lastMonth.year, lastMonth.month)),
        }),
      })
      .execute();

    // Before the console's questions, some of which belong to the 3001xx shops that this step
    // brings in.
    await seedConsolePhotos(trx, {
      dataDir: options.dataDir,
      passwordHash,
      thisMonth: monthKey(today),
      lastMonth: monthKey(lastMonth),
      now,
      timeZone: options.timeZone,
    });
    // Reuses the picture of the shop's own question, which writeDemoFiles has already written, so
    // no further file is needed.
    await seedConsoleQuestions(trx, {
      now,
      thisMonth: monthKey(today),
      lastMonth: monthKey(lastMonth),
      questionPhoto: 'tanya-demo-pajangan.png',
    });

    // Needs the catalogue, which it reads back from the table, and the earning rules, by which its
    // shops' sale turns into points.
    await seedConsoleRedemptions(trx, { passwordHash, now, timeZone: options.timeZone });
    await seedConsoleShops(trx, { now });
    await setProgrammeSetting(trx, 'show_dual_point', 'true');
    // Last, and in the same transaction as the data: the marker can only be there if the rest was
    // committed too. Written outside, it could vouch for a seed that was rolled back.
    await setProgrammeSetting(trx, SEEDED_KEY, now.toISOString());
  });
  return true;
}

/**
 * A new active shop with an account, `points` this year and OVO registered, under a fresh
 * outlet number and mobile number: a browser test of its own touches no other test's shop.
 */
export async function addDemoShop(
  db: Kysely<Database>,
  options: { password: string; timeZone: string; points: number; area?: string | undefined },
): Promise<{ outletId: string; noHp: string }> {
  // Hashed before the transaction opens, since hashing is slow on purpose and would otherwise keep
  // the transaction waiting.
  const passwordHash = await hashPassword(options.password);
  // Digits joined as text, so leading zeros survive: six of them may be '004217'. The upper bound
  // of randomInt is exclusive, which makes 9 the highest digit.
  const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
  return db.transaction().execute(async (trx) => {
    // Draws numbers until an outlet number is free, then returns from inside the loop. With a
    // million possible numbers a second round is rare.
    for (;;) {
      // A 2 and six digits, seven in all, so it cannot meet the six-digit numbers of the shops in
      // DEMO_SHOPS.
      const outletId = `2${digits(6)}`;
      // The demo e-wallet finds every number that does not end in 0.
      const noHp = `0812${digits(7)}${randomInt(1, 10)}`;
      const taken = await trx
        .selectFrom('outlets')
        .select('kode_outlet')
        .where('kode_outlet', '=', outletId)
        .executeTakeFirst();
      if (taken) continue;
      const now = new Date();
      // A refused record throws in importDemo and rolls the transaction back, so no half-made shop
      // remains. The area is sent only if the caller gave one.
      await importDemo(
        trx,
        shopsKind,
        [
          {
            kode_outlet: outletId,
            nama_outlet: `Toko Uji ${outletId}`,
            kota: 'Jakarta',
            hp: noHp,
            active: true,
            ...(options.area ? { area: options.area } : {}),
          },
        ],
        { now, timeZone: options.timeZone },
      );
      await trx
        .insertInto('accounts')
        .values({ outlet_id: outletId, password_hash: passwordHash, no_hp: noHp, ovo_registered: true })
        .execute();
      // A new shop starts with nothing in the ledger, so the bonus is the whole amount asked for:
      // points 5000 books 5000. With 0 no row is written.
      await ensureCurrentPoints(trx, outletId, now, options.timeZone, options.points);
      return { outletId, noHp };
    }
  });
}
