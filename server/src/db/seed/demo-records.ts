// The demo programme's data as the records a file or the operator API would bring in (the
// kinds' columns), laid out around the day it is seeded.
import { daysInMonth, isoDate, monthKey, monthsOfQuarter, type CalendarDay } from '../../domain/calendar.ts';
import type { ImportRecord } from '../../domain/imports/kind.ts';

export const DEMO_OUTLETS = {
  active: '100001',
  inactive: '100002',
  unregistered: '100003',
  /** In the programme, no account, no mobile number in the master record: registers through staff. */
  noMasterPhone: '100006',
} as const;

export const DEMO_SHOPS: ImportRecord[] = [
  {
    kode_outlet: DEMO_OUTLETS.active,
    nama_outlet: 'Toko Sumber Rejeki',
    alamat_toko: 'Jl. Kebon Sirih No. 12, Gambir',
    area: 'Jakarta Pusat',
    kota: 'Jakarta',
    telp: '021-5550123',
    hp: '0812 3456 7891',
    active: true,
  },
  {
    kode_outlet: DEMO_OUTLETS.inactive,
    nama_outlet: 'Toko Makmur Jaya',
    alamat_toko: 'Jl. Cihampelas No. 45',
    area: 'Bandung Utara',
    kota: 'Bandung',
    telp: '022-4201987',
    hp: '0813 9876 5432',
    active: false,
  },
  {
    kode_outlet: DEMO_OUTLETS.unregistered,
    nama_outlet: 'Warung Bu Sri',
    alamat_toko: 'Jl. Pemuda No. 7',
    area: 'Semarang Tengah',
    kota: 'Semarang',
    telp: '024-3551200',
    hp: '0857 1122 3344',
    active: true,
  },
  {
    kode_outlet: '100004',
    nama_outlet: 'Toko Berkah Abadi',
    alamat_toko: 'Jl. Diponegoro No. 88',
    area: 'Surabaya Pusat',
    kota: 'Surabaya',
    telp: '031-5320011',
    hp: '0821 5566 7788',
    active: true,
  },
  {
    kode_outlet: '100005',
    nama_outlet: 'Toko Sinar Terang',
    alamat_toko: 'Jl. Gajah Mada No. 3',
    area: 'Medan Kota',
    kota: 'Medan',
    telp: '061-4510022',
    hp: '0852 6677 8899',
    active: true,
  },
  {
    kode_outlet: DEMO_OUTLETS.noMasterPhone,
    nama_outlet: 'Toko Maju Bersama',
    alamat_toko: 'Jl. Teuku Umar No. 21',
    area: 'Denpasar Barat',
    kota: 'Denpasar',
    telp: '0361-223344',
    active: true,
  },
];

/** A small deterministic generator, so every seed of a day looks the same. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface DemoInvoiceMonth {
  year: number;
  month: number;
  records: ImportRecord[];
}

/**
 * Three or four invoices a month from the start of the quarter a year back up to today; about one
 * in twelve is a return of part of the shop's last sale of the month before. Grouped by month, as
 * a distributor's monthly files would come.
 */
function invoiceRecords(outletId: string, today: CalendarDay, seed: number): DemoInvoiceMonth[] {
  const rand = random(seed);
  const months: DemoInvoiceMonth[] = [];
  let year = today.year - 1;
  let month = monthsOfQuarter(today.quarter)[0]!;
  let serial = 0;
  let lastSale: { no: string; amount: number } | null = null;
  while (year < today.year || (year === today.year && month <= today.month)) {
    const lastDay = year === today.year && month === today.month ? today.day : daysInMonth(year, month);
    const count = 3 + Math.floor(rand() * 2);
    const records: ImportRecord[] = [];
    // A return names a sale of an earlier file, as it would come in practice.
    let returnable = lastSale;
    for (let i = 0; i < count; i++) {
      const day = Math.min(lastDay, 1 + Math.floor(((i + rand()) * lastDay) / count));
      serial++;
      const no = `INV/${outletId}/${year}${String(month).padStart(2, '0')}/${String(serial).padStart(4, '0')}`;
      const record: ImportRecord = { no_faktur: no, kode_outlet: outletId, tanggal: isoDate(year, month, day) };
      if (returnable && rand() < 0.08) {
        // Never more than the sale it returns (sales start at Rp 800,000).
        record['jumlah'] = -Math.min(returnable.amount, Math.round(100_000 + rand() * 400_000));
        record['faktur_asal'] = returnable.no;
        returnable = null;
      } else {
        const amount = Math.round(800_000 + rand() * 3_200_000);
        record['jumlah'] = amount;
        lastSale = { no, amount };
      }
      records.push(record);
    }
    months.push({ year, month, records });
    month++;
    if (month > 12) {
      month = 1;
      year++;
    }
  }
  return months;
}

/** The invoices of the demo's two shops with sales, month by month. */
export function demoSales(today: CalendarDay): DemoInvoiceMonth[] {
  const [active, inactive] = [DEMO_OUTLETS.active, DEMO_OUTLETS.inactive].map((outlet, i) =>
    invoiceRecords(outlet, today, 2026 + i),
  );
  return active!.map((month, i) => ({ ...month, records: [...month.records, ...inactive![i]!.records] }));
}

export const PAST_QUARTER_TARGET = 24_000_000;
export const QUARTER_BONUS = 500;

/** The quarters from four back up to the current one, oldest first. */
export function demoQuarters(today: CalendarDay): { year: number; quarter: number; current: boolean }[] {
  const quarters = [];
  for (let back = 4; back >= 0; back--) {
    const index = today.year * 4 + (today.quarter - 1) - back;
    quarters.push({ year: Math.floor(index / 4), quarter: (index % 4) + 1, current: back === 0 });
  }
  return quarters;
}

/** The quarter targets of the last five quarters, and the current quarter's monthly targets. */
export function targetRecords(outletId: string, today: CalendarDay): ImportRecord[] {
  const records: ImportRecord[] = demoQuarters(today).map(({ year, quarter, current }) => ({
    kode_outlet: outletId,
    periode: `${year}-Q${quarter}`,
    target: current ? 36_000_000 : PAST_QUARTER_TARGET,
    bonus_point: QUARTER_BONUS,
  }));
  for (const month of monthsOfQuarter(today.quarter)) {
    records.push({
      kode_outlet: outletId,
      periode: monthKey({ year: today.year, month }),
      target: 12_000_000,
      bonus_point: 150,
    });
  }
  return records;
}

/** Two special programmes of the current quarter: one under way, one reached. */
export function programRecords(outletId: string, today: CalendarDay): ImportRecord[] {
  const periode = `${today.year}-Q${today.quarter}`;
  return [
    {
      kode_outlet: outletId,
      periode,
      kode_program: 'PROGRAM KOPI SACHET',
      target: 5_000_000,
      pencapaian: 3_250_000,
      bonus_point: 200,
      urutan: 1,
    },
    {
      kode_outlet: outletId,
      periode,
      kode_program: 'PROGRAM MIE INSTAN',
      target: 8_000_000,
      pencapaian: 8_400_000,
      bonus_point: 300,
      urutan: 2,
    },
  ];
}
