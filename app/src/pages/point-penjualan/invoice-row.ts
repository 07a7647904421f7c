import { formatDate, formatNumber } from '@angular/common';
import type { InvoiceEntry, NumberLike } from '@tokavi/contract';

const LOCALE = 'en-US';

export type PointLabel = 'Poin Basic' | 'Poin Promo' | 'Poin Retur';

export interface PointLine {
  points: string;
  label: PointLabel;
}

/** One invoice's row as the list shows it. */
export interface InvoiceRow {
  no: string;
  date: string;
  amount: string;
  lines: PointLine[];
}

/** Absent and null mean "none"; 0, empty or non-numeric text are values that are neither above nor below 0. */
type Sign = 'none' | 'below' | 'above' | 'other';

function toNumber(value: NumberLike | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function sign(value: NumberLike | null | undefined): Sign {
  if (value === null || value === undefined) return 'none';
  const n = toNumber(value);
  if (n === undefined || n === 0) return 'other';
  return n < 0 ? 'below' : 'above';
}

/** Digits grouped by commas, at most three decimals, minus sign kept; nothing for a missing value. */
export function formatPoints(value: NumberLike | null | undefined): string {
  const n = toNumber(value);
  return n === undefined ? '' : formatNumber(n, LOCALE, '1.0-3');
}

/** "Rp." and the amount rounded to a whole number, digits grouped by commas. */
export function formatAmount(value: NumberLike | null | undefined): string {
  const n = toNumber(value);
  return 'Rp.' + (n === undefined ? '' : formatNumber(n, LOCALE, '1.0-0'));
}

/** "Oct 3, 2018" in the device's time zone; a text that is no date is shown as received. */
export function formatInvoiceDate(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, 'mediumDate', LOCALE);
  } catch {
    return value;
  }
}

/** Which of the invoice's two point fields a line shows, and under which label. */
export interface PointSource {
  field: 'expected_invoice_reward' | 'expected_invoice_addt_reward';
  label: PointLabel;
}

const BASIC = 'expected_invoice_reward';
const PROMO = 'expected_invoice_addt_reward';

/**
 * The point lines under an invoice's amount, or null when the invoice gets no row at all.
 * A return shows only its own (negative) basic points, whatever promotion points it carries.
 */
export function pointForm(
  basic: NumberLike | null | undefined,
  promo: NumberLike | null | undefined,
): PointSource[] | null {
  const b = sign(basic);
  const p = sign(promo);
  if (b === 'below') return [{ field: BASIC, label: 'Poin Retur' }];
  if (b === 'none' && p === 'above') return [{ field: PROMO, label: 'Poin Promo' }];
  if (b === 'above' && p === 'none') return [{ field: BASIC, label: 'Poin Basic' }];
  if (b === 'above' && p === 'above') {
    return [
      { field: BASIC, label: 'Poin Basic' },
      { field: PROMO, label: 'Poin Promo' },
    ];
  }
  if (b === 'none' && p === 'none') return [];
  return null;
}

/** An invoice that gets a row, with the lines its points chose; formatted only when it is drawn. */
export interface ShownInvoice {
  entry: Partial<InvoiceEntry>;
  lines: PointSource[];
}

/** The invoices that get a row, in the order received. */
export function shownInvoices(entries: readonly unknown[]): ShownInvoice[] {
  const shown: ShownInvoice[] = [];
  for (const item of entries) {
    if (item === null || typeof item !== 'object') continue;
    const entry = item as Partial<InvoiceEntry>;
    const lines = pointForm(entry.expected_invoice_reward, entry.expected_invoice_addt_reward);
    if (lines !== null) shown.push({ entry, lines });
  }
  return shown;
}

/** The row's texts. */
export function invoiceRow({ entry, lines }: ShownInvoice): InvoiceRow {
  return {
    no: entry.invoice_no == null ? '' : String(entry.invoice_no),
    date: formatInvoiceDate(entry.invoice_date),
    amount: formatAmount(entry.invoice_amount),
    lines: lines.map(({ field, label }) => ({ points: formatPoints(entry[field]), label })),
  };
}

/**
 * A row as long as the longest of each of its parts: the height it takes at the reader's text size
 * is the height that every row of the list gets.
 */
export function tallestRow(rows: readonly ShownInvoice[]): InvoiceRow | undefined {
  if (rows.length === 0) return undefined;
  const formatted = rows.map(invoiceRow);
  const longest = (length: (row: InvoiceRow) => number) =>
    formatted.reduce((best, row) => (length(row) > length(best) ? row : best));
  return {
    no: longest((row) => row.no.length).no,
    date: longest((row) => row.date.length).date,
    amount: longest((row) => row.amount.length).amount,
    lines: longest((row) => row.lines.length * 100 + Math.max(0, ...row.lines.map((l) => l.points.length))).lines,
  };
}
