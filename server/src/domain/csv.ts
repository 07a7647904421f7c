// Spreadsheet files the console hands out: what every one of them needs.

/** Excel opens a UTF-8 file as such only after this mark. */
export const CSV_BOM = '\uFEFF';

/** A cell a spreadsheet would run as a formula is quoted with a leading apostrophe. */
export function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}
