// Invoices and returns. A new invoice books its basic and promo points; the same invoice again
// changes nothing; a new amount moves the points by the difference with new rows (rows are never
// edited); a return takes back its share of what its invoice earned. Set-based per batch: a few
// reads for the whole batch, then multi-row writes.
import { sql, type Transaction } from 'kysely';
import type { Database, NewLedgerRow } from '../../../db/database.ts';
import { loadEarningRules, returnMove, salePoints, type EarningRules } from '../../earning-rules.ts';
import { day, FieldError, integer, parseWith, text } from '../fields.ts';
import { defineKind, type ImportResult } from '../kind.ts';

export interface InvoiceItem {
  invoiceNo: string;
  outletId: string;
  date: string;
  /** Whole rupiah; negative for a return. */
  amount: number;
  /** A return: the invoice it returns. */
  originalNo: string | null;
}

export const INVOICE_REASONS = {
  basic: 'Poin transaksi',
  promo: 'Poin promo',
  correction: 'Koreksi faktur',
  returned: 'Retur barang',
  returnCorrection: 'Koreksi retur',
} as const;

/** The state of one invoice while a batch is worked out: what is booked plus what the batch adds. */
interface InvoiceState {
  id: number | null;
  invoiceNo: string;
  outletId: string;
  date: string;
  amount: number;
  originalNo: string | null;
  /** Booked (or, for a new invoice, to be booked) basic and promo points. */
  basic: number;
  promo: number;
  /** A return: the points it has taken back (positive). */
  taken: number;
  /** Rows still to be written for an invoice already in the database. */
  moves: { kind: 'basic' | 'promo' | 'return'; points: number; reason: string }[];
  /** Set when the batch changes it: its place among the batch's changes (rows go in that order). */
  changedAt: number | null;
  promotions: string[];
}

const MAX_AMOUNT = 1_000_000_000_000;

/** Orders a batch's changes as its items came (only the order within a batch matters). */
let changes = 0;

function parseInvoice(record: Parameters<typeof text>[0]): InvoiceItem {
  const invoiceNo = text(record, 'no_faktur', { required: true, max: 100 });
  const outletId = text(record, 'kode_outlet', { required: true, max: 30 });
  const date = day(record, 'tanggal', { required: true });
  const amount = integer(record, 'jumlah', { required: true, min: -MAX_AMOUNT, max: MAX_AMOUNT });
  const originalNo = text(record, 'faktur_asal', { max: 100 });
  if (amount < 0 && originalNo === null)
    throw new FieldError('Retur (jumlah negatif) harus menyebut faktur_asal: nomor faktur yang diretur.');
  if (amount >= 0 && originalNo !== null)
    throw new FieldError('Kolom faktur_asal hanya untuk retur: jumlahnya harus negatif.');
  if (originalNo === invoiceNo) throw new FieldError('Kolom faktur_asal tidak boleh sama dengan no_faktur.');
  return { invoiceNo, outletId, date, amount, originalNo };
}

/** Returned rupiah and taken points of an original, over its returns known to the batch. */
function returnsOf(states: Map<string, InvoiceState>, originalNo: string) {
  let returnedAmount = 0;
  let takenBack = 0;
  for (const state of states.values()) {
    if (state.originalNo !== originalNo) continue;
    returnedAmount += -state.amount;
    takenBack += state.taken;
  }
  return { returnedAmount, takenBack };
}

async function loadStates(trx: Transaction<Database>, items: readonly InvoiceItem[]) {
  const numbers = [
    ...new Set(items.flatMap((item) => (item.originalNo ? [item.invoiceNo, item.originalNo] : [item.invoiceNo]))),
  ];
  // Held until the batch commits: another import correcting or returning the same invoice at the
  // same time waits, then works from what this one booked.
  await sql`select id from invoices where invoice_no = any(${numbers}::text[]) order by id for update`.execute(trx);
  // The batch's invoices, the originals its returns name, and every return of those: what an
  // invoice has had returned bounds its corrections and its further returns.
  const rows = await sql<{
    id: number;
    invoice_no: string;
    outlet_id: string;
    invoice_date: string;
    invoice_amount: string | number;
    original_no: string | null;
    basic: string | number;
    promo: string | number;
    net: string | number;
  }>`
    with named as (select id from invoices where invoice_no = any(${numbers}::text[])),
    involved as (select id from named union select id from invoices where return_of in (select id from named))
    select i.id, i.invoice_no, i.outlet_id, i.invoice_date, i.invoice_amount, o.invoice_no as original_no,
      coalesce(sum(l.points) filter (where l.kind = 'basic'), 0) as basic,
      coalesce(sum(l.points) filter (where l.kind = 'promo'), 0) as promo,
      coalesce(sum(l.points), 0) as net
    from invoices i
    join involved v on v.id = i.id
    left join invoices o on o.id = i.return_of
    left join point_ledger l on l.invoice_id = i.id
    group by i.id, o.invoice_no`.execute(trx);
  const states = new Map<string, InvoiceState>();
  for (const row of rows.rows) {
    const isReturn = row.original_no !== null;
    states.set(row.invoice_no, {
      id: Number(row.id),
      invoiceNo: row.invoice_no,
      outletId: row.outlet_id,
      date: String(row.invoice_date).slice(0, 10),
      amount: Number(row.invoice_amount),
      originalNo: row.original_no,
      basic: isReturn ? 0 : Number(row.basic),
      promo: isReturn ? 0 : Number(row.promo),
      taken: isReturn ? -Number(row.net) : 0,
      moves: [],
      changedAt: null,
      promotions: [],
    });
  }
  return states;
}

async function loadAreas(trx: Transaction<Database>, items: readonly InvoiceItem[]) {
  const outlets = [...new Set(items.map((item) => item.outletId))];
  const rows = await trx
    .selectFrom('outlets')
    .select(['kode_outlet', 'area'])
    .where('kode_outlet', '=', (eb) => eb.fn.any(eb.val(outlets)))
    .execute();
  return new Map(rows.map((row) => [row.kode_outlet, row.area]));
}

function rulesFor(trx: Transaction<Database>, items: readonly InvoiceItem[]): Promise<EarningRules> {
  let from = items[0]!.date;
  let to = from;
  for (const item of items) {
    if (item.date < from) from = item.date;
    if (item.date > to) to = item.date;
  }
  return loadEarningRules(trx, from, to);
}

/** Works one item out against the batch's states; answers its result (the states take its effect). */
function settle(
  item: InvoiceItem,
  states: Map<string, InvoiceState>,
  areas: Map<string, string>,
  rules: EarningRules,
): ImportResult {
  const area = areas.get(item.outletId);
  if (area === undefined) return { outcome: 'refused', reason: `Outlet ${item.outletId} tidak dikenal.` };
  const known = states.get(item.invoiceNo);
  if (known) {
    if (known.outletId !== item.outletId)
      return { outcome: 'refused', reason: `Faktur ${item.invoiceNo} sudah tercatat untuk outlet ${known.outletId}.` };
    if (known.date !== item.date)
      return {
        outcome: 'refused',
        reason: `Faktur ${item.invoiceNo} sudah tercatat bertanggal ${known.date}; tanggal faktur tidak bisa diubah.`,
      };
    if (known.originalNo !== item.originalNo)
      return {
        outcome: 'refused',
        reason: known.originalNo
          ? `Retur ${item.invoiceNo} sudah tercatat untuk faktur asal ${known.originalNo}.`
          : `Faktur ${item.invoiceNo} sudah tercatat sebagai penjualan, bukan retur.`,
      };
    if (known.amount === item.amount) return { outcome: 'unchanged' };
  }
  return item.originalNo === null ? settleSale(item, area, known, states, rules) : settleReturn(item, known, states);
}

/** A new invoice of the batch: written when the batch ends. */
function freshState(
  item: InvoiceItem,
  points: Partial<Pick<InvoiceState, 'basic' | 'promo' | 'taken' | 'promotions'>>,
): InvoiceState {
  return {
    id: null,
    invoiceNo: item.invoiceNo,
    outletId: item.outletId,
    date: item.date,
    amount: item.amount,
    originalNo: item.originalNo,
    basic: 0,
    promo: 0,
    taken: 0,
    promotions: [],
    ...points,
    moves: [],
    changedAt: ++changes,
  };
}

function settleSale(
  item: InvoiceItem,
  area: string,
  known: InvoiceState | undefined,
  states: Map<string, InvoiceState>,
  rules: EarningRules,
): ImportResult {
  const points = salePoints(rules, { outletId: item.outletId, area, date: item.date, amount: item.amount });
  if (!points) return { outcome: 'refused', reason: `Belum ada aturan poin dasar yang berlaku pada ${item.date}.` };
  if (!known) {
    states.set(
      item.invoiceNo,
      freshState(item, { basic: points.basic, promo: points.promo, promotions: points.promotions }),
    );
    return { outcome: 'inserted' };
  }
  const { returnedAmount } = returnsOf(states, known.invoiceNo);
  if (item.amount < returnedAmount)
    return {
      outcome: 'refused',
      reason: `Faktur ${item.invoiceNo} sudah diretur sebesar Rp${returnedAmount}; jumlah baru tidak boleh lebih kecil.`,
    };
  if (known.id !== null) {
    const basic = points.basic - known.basic;
    const promo = points.promo - known.promo;
    if (basic !== 0) known.moves.push({ kind: 'basic', points: basic, reason: INVOICE_REASONS.correction });
    if (promo !== 0) known.moves.push({ kind: 'promo', points: promo, reason: INVOICE_REASONS.correction });
  }
  Object.assign(known, { amount: item.amount, basic: points.basic, promo: points.promo });
  known.changedAt ??= ++changes;
  known.promotions = points.promotions;
  return { outcome: 'updated' };
}

function settleReturn(
  item: InvoiceItem,
  known: InvoiceState | undefined,
  states: Map<string, InvoiceState>,
): ImportResult {
  const originalNo = item.originalNo!;
  const original = states.get(originalNo);
  if (!original) return { outcome: 'refused', reason: `Faktur asal ${originalNo} tidak dikenal.` };
  if (original.originalNo !== null)
    return { outcome: 'refused', reason: `Faktur asal ${originalNo} adalah retur; sebut faktur penjualannya.` };
  if (original.outletId !== item.outletId)
    return { outcome: 'refused', reason: `Faktur asal ${originalNo} milik outlet ${original.outletId}.` };
  const sums = returnsOf(states, originalNo);
  const move = returnMove(
    { amount: original.amount, earned: original.basic + original.promo, ...sums },
    { before: known ? -known.amount : 0, after: -item.amount, taken: known?.taken ?? 0 },
  );
  if ('refused' in move) {
    const left = original.amount - sums.returnedAmount + (known ? -known.amount : 0);
    return { outcome: 'refused', reason: `Retur melebihi sisa faktur asal ${originalNo} (sisa Rp${left}).` };
  }
  if (!known) {
    states.set(item.invoiceNo, freshState(item, { taken: move.points }));
    return { outcome: 'inserted' };
  }
  if (known.id !== null && move.points !== 0)
    known.moves.push(
      move.points > 0
        ? { kind: 'return', points: -move.points, reason: INVOICE_REASONS.returned }
        : { kind: 'basic', points: -move.points, reason: INVOICE_REASONS.returnCorrection },
    );
  Object.assign(known, { amount: item.amount, taken: known.taken + move.points });
  known.changedAt ??= ++changes;
  return { outcome: 'updated' };
}

function promoReason(promotions: readonly string[]): string {
  const named = `${INVOICE_REASONS.promo}: ${promotions.join(', ')}`;
  return named.length > 200 ? `${named.slice(0, 199)}…` : named;
}

/** Rows go in as one array per column (`unnest`): a few parameters, whatever the batch's size. */
async function write(trx: Transaction<Database>, states: Map<string, InvoiceState>, now: Date) {
  const changed = [...states.values()]
    .filter((state) => state.changedAt !== null)
    .sort((a, b) => a.changedAt! - b.changedAt!);
  const fresh = new Set(changed.filter((state) => state.id === null));
  // Sales first, so that a return in the same batch finds its invoice's id.
  for (const returns of [false, true]) {
    const rows = [...fresh].filter((state) => (state.originalNo !== null) === returns);
    if (rows.length === 0) continue;
    const inserted = await sql<{ id: number; invoice_no: string }>`
      insert into invoices (outlet_id, invoice_no, invoice_date, invoice_amount, return_of)
      select * from unnest(
        ${rows.map((r) => r.outletId)}::text[], ${rows.map((r) => r.invoiceNo)}::text[],
        ${rows.map((r) => r.date)}::date[], ${rows.map((r) => r.amount)}::bigint[],
        ${rows.map((r) => (r.originalNo === null ? null : states.get(r.originalNo)!.id))}::integer[])
      returning id, invoice_no`.execute(trx);
    for (const row of inserted.rows) states.get(row.invoice_no)!.id = Number(row.id);
  }
  const corrected = changed.filter((state) => !fresh.has(state));
  if (corrected.length > 0) {
    await sql`update invoices as i set invoice_amount = v.amount
      from unnest(${corrected.map((r) => r.id)}::integer[], ${corrected.map((r) => r.amount)}::bigint[]) as v(id, amount)
      where i.id = v.id`.execute(trx);
  }
  const ledger: Omit<NewLedgerRow, 'redemption_id' | 'created_at'>[] = [];
  for (const state of changed) {
    const row = (kind: NewLedgerRow['kind'], points: number, reason: string) => ({
      outlet_id: state.outletId,
      kind,
      points,
      points_year: Number(state.date.slice(0, 4)),
      reference: `invoice:${state.id}`,
      invoice_id: state.id,
      reason,
    });
    if (fresh.has(state)) {
      if (state.basic > 0) ledger.push(row('basic', state.basic, INVOICE_REASONS.basic));
      if (state.promo > 0) ledger.push(row('promo', state.promo, promoReason(state.promotions)));
      if (state.taken > 0) ledger.push(row('return', -state.taken, INVOICE_REASONS.returned));
    } else {
      for (const move of state.moves) ledger.push(row(move.kind, move.points, move.reason));
    }
  }
  if (ledger.length === 0) return;
  await sql`
    insert into point_ledger (outlet_id, kind, points, points_year, reference, invoice_id, reason, created_at)
    select outlet_id, kind, points, points_year, reference, invoice_id, reason, ${now}::timestamptz
    from unnest(
      ${ledger.map((r) => r.outlet_id)}::text[], ${ledger.map((r) => r.kind)}::text[],
      ${ledger.map((r) => r.points)}::integer[], ${ledger.map((r) => r.points_year)}::integer[],
      ${ledger.map((r) => r.reference)}::text[], ${ledger.map((r) => r.invoice_id)}::integer[],
      ${ledger.map((r) => r.reason)}::text[])
      as l(outlet_id, kind, points, points_year, reference, invoice_id, reason)`.execute(trx);
}

export const invoicesKind = defineKind<InvoiceItem>({
  name: 'invoices',
  scope: 'sales',
  label: 'Faktur penjualan',
  roles: [],
  columns: [
    {
      name: 'no_faktur',
      aliases: ['invoice_no', 'invoice number', 'nomor faktur', 'no invoice', 'faktur'],
      required: true,
      description: 'Nomor faktur, unik untuk seluruh program.',
      type: 'string',
    },
    {
      name: 'kode_outlet',
      aliases: ['outlet', 'outlet_id', 'kode toko'],
      required: true,
      description: 'Nomor outlet yang membeli.',
      type: 'string',
    },
    {
      name: 'tanggal',
      aliases: ['invoice_date', 'date', 'tanggal faktur', 'tgl'],
      required: true,
      description: 'Tanggal faktur (YYYY-MM-DD atau DD/MM/YYYY); menentukan aturan poin dan tahun poin.',
      type: 'string',
    },
    {
      name: 'jumlah',
      aliases: ['amount', 'invoice_amount', 'nilai', 'total'],
      required: true,
      description: 'Nilai faktur dalam rupiah (bilangan bulat); negatif untuk retur.',
      type: 'integer',
    },
    {
      name: 'faktur_asal',
      aliases: ['original_invoice', 'return_of', 'no faktur asal'],
      required: false,
      description: 'Hanya untuk retur: nomor faktur penjualan yang diretur.',
      type: 'string',
    },
  ],
  parse: (record) => parseWith(() => parseInvoice(record)),
  async apply(trx, items, context) {
    // One after another: a transaction holds one connection.
    const states = await loadStates(trx, items);
    const areas = await loadAreas(trx, items);
    const rules = await rulesFor(trx, items);
    const results = items.map((item) => settle(item, states, areas, rules));
    await write(trx, states, context.now);
    return results;
  },
});
