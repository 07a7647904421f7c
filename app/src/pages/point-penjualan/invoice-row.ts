import { formatDate, formatNumber } from '@angular/common';
import type { InvoiceEntry, NumberLike } from '@tokavi/contract';

const LOCALE = 'en-US';

export type PointLabel = 'Poin Basic' | 'Poin Promo' | 'Poin Retur';

export interface PointLine {
  points: string;
  label: PointLabel;
}

/** One invoice as the list shows it, formatted once so that scrolling formats nothing. */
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

/**
 * The point lines under an invoice's amount, or null when the invoice gets no row at all.
 * A return shows only its own (negative) basic points, whatever promotion points it carries.
 */
export function pointLines(
  basic: NumberLike | null | undefined,
  promo: NumberLike | null | undefined,
): PointLine[] | null {
  const b = sign(basic);
  const p = sign(promo);
  const basicLine = (label: PointLabel): PointLine => ({ points: formatPoints(basic), label });
  const promoLine: PointLine = { points: formatPoints(promo), label: 'Poin Promo' };
  if (b === 'below') return [basicLine('Poin Retur')];
  if (b === 'none' && p === 'above') return [promoLine];
  if (b === 'above' && p === 'none') return [basicLine('Poin Basic')];
  if (b === 'above' && p === 'above') return [basicLine('Poin Basic'), promoLine];
  if (b === 'none' && p === 'none') return [];
  return null;
}

/** The rows of the list, in the order received, leaving out invoices whose points fit no row form. */
export function invoiceRows(entries: readonly Partial<InvoiceEntry>[]): InvoiceRow[] {
  const rows: InvoiceRow[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const lines = pointLines(entry.expected_invoice_reward, entry.expected_invoice_addt_reward);
    if (lines === null) continue;
    rows.push({
      no: entry.invoice_no == null ? '' : String(entry.invoice_no),
      date: formatInvoiceDate(entry.invoice_date),
      amount: formatAmount(entry.invoice_amount),
      lines,
    });
  }
  return rows;
}
