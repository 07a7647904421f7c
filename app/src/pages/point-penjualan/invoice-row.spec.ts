/*
 * Pins down how invoice entries become list rows: which invoices get a row, which point lines it
 * has, how amounts, points and dates are written, and which row serves to measure the list. The
 * first table goes through the filter and the formatter together, so one expected value covers
 * both. Basic and promotion points may arrive as numbers, numeric texts, null or nothing.
 */
import type { InvoiceEntry } from '@tokavi/contract';
import { formatAmount, formatInvoiceDate, formatPoints, invoiceRow, shownInvoices, tallestRow } from './invoice-row';

/** The point lines an invoice's row shows ("points label"), or null when it gets no row. */
function linesOf(basic: unknown, promo: unknown): string[] | null {
  // Takes the first element of the filtered list. It is undefined when the only invoice was left
  // out, which the helper reports as null, unlike the empty array of a row without point lines.
  const [shown] = shownInvoices([
    { invoice_no: 'X', expected_invoice_reward: basic, expected_invoice_addt_reward: promo },
  ]);
  return shown ? invoiceRow(shown).lines.map((l) => `${l.points} ${l.label}`) : null;
}

describe('point lines of a row', () => {
  // [basic, promotion, expected lines ("points label"), or null for no row]
  it.each([
    ['return', -1500, null, ['-1,500 Poin Retur']],
    ['return with promotion points', -1500, 200, ['-1,500 Poin Retur']],
    ['return with promotion 0', '-20.5', 0, ['-20.5 Poin Retur']],
    ['promotion only', null, 300, ['300 Poin Promo']],
    ['promotion only, basic absent', undefined, '1250.25', ['1,250.25 Poin Promo']],
    ['basic only', 2000.5, null, ['2,000.5 Poin Basic']],
    ['basic only, promotion absent', '12', undefined, ['12 Poin Basic']],
    ['basic and promotion, basic first', 1000, 50, ['1,000 Poin Basic', '50 Poin Promo']],
    ['neither', null, null, []],
    ['neither, both absent', undefined, undefined, []],
    ['basic 0', 0, null, null],
    ['basic 0 with promotion', 0, 100, null],
    ['basic 0 as text', '0', null, null],
    ['basic above 0, promotion 0', 100, 0, null],
    ['no basic, promotion 0', null, 0, null],
    ['no basic, negative promotion', null, -5, null],
    ['basic above 0, negative promotion', 100, -5, null],
    ['basic not a number', 'abc', null, null],
    ['basic empty text', '', 100, null],
  ] as const)('%s', (_, basic, promo, expected) => {
    expect(linesOf(basic, promo)).toEqual(expected);
  });
});

// Amounts round to whole numbers, so 1249999.6 shows as 1,250,000, while points keep up to three
// decimals, so 1234.56789 becomes 1,234.568. A null amount leaves the bare prefix, null points an
// empty text, and a date that cannot be read is shown as it came.
describe('formats', () => {
  it.each([
    [1250000, 'Rp.1,250,000'],
    ['1250000', 'Rp.1,250,000'],
    [1249999.6, 'Rp.1,250,000'],
    [999.4, 'Rp.999'],
    [0, 'Rp.0'],
    [null, 'Rp.'],
  ] as const)('amount %s shows %s', (value, shown) => expect(formatAmount(value)).toBe(shown));

  it.each([
    [-1500, '-1,500'],
    [2000.5, '2,000.5'],
    [1234.56789, '1,234.568'],
    ['5000', '5,000'],
    [null, ''],
  ] as const)('points %s show %s', (value, shown) => expect(formatPoints(value)).toBe(shown));

  it.each([
    ['2018-10-03', 'Oct 3, 2018'],
    ['2026-01-05', 'Jan 5, 2026'],
    ['kemarin', 'kemarin'],
    ['', ''],
  ])('invoice date %s shows %s', (value, shown) => expect(formatInvoiceDate(value)).toBe(shown));
});

describe('rows of the list', () => {
  // Date and amount are fixed, so the tests vary just the number and the two kinds of points.
  const invoice = (no: string, basic: number | null, promo: number | null): InvoiceEntry => ({
    invoice_no: no,
    invoice_date: '2018-10-03',
    invoice_amount: 1250000,
    expected_invoice_reward: basic,
    expected_invoice_addt_reward: promo,
  });

  it('keeps the order received and leaves out the invoices that fit no row form', () => {
    const rows = shownInvoices([
      invoice('A', 10, null),
      invoice('B', 0, null),
      invoice('C', null, null),
      invoice('D', 10, 0),
      invoice('E', -3, 4),
    ]);
    // B falls out for its basic 0 and D for its promotion 0. C stays although it has no points at
    // all, and E stays as a return.
    expect(rows.map((r) => r.entry.invoice_no)).toEqual(['A', 'C', 'E']);
    expect(invoiceRow(rows[0]!)).toEqual({
      no: 'A',
      date: 'Oct 3, 2018',
      amount: 'Rp.1,250,000',
      lines: [{ points: '10', label: 'Poin Basic' }],
    });
  });

  // The result is put together from several invoices: the number comes from the first, the date
  // from B, where "Dec 30, 2018" is one character longer than "Oct 3, 2018", and the amount from
  // the rows not reduced to 5. The lines are B's, because two short lines outweigh the single
  // longer one of C.
  it('measures the list by a row as long as the longest of each part', () => {
    const rows = shownInvoices([
      { ...invoice('INV/100001/202612/0054', 10, null), invoice_amount: 5 },
      { ...invoice('B', 10, 5), invoice_date: '2018-12-30' },
      invoice('C', 1234567, null),
    ]);
    expect(tallestRow(rows)).toEqual({
      no: 'INV/100001/202612/0054',
      date: 'Dec 30, 2018',
      amount: 'Rp.1,250,000',
      lines: invoiceRow(rows[1]!).lines,
    });
    // An empty list has no row to measure by.
    expect(tallestRow([])).toBeUndefined();
  });
});
