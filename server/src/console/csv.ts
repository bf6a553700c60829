import { guardFormula } from '../spreadsheetFormulas.js';

type Cell = string | number | null | undefined;

/**
 * One CSV cell. Texts a spreadsheet would run as a formula are guarded with a leading
 * apostrophe (see `guardFormula`), which `import` takes off again.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? guardFormula(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV file: a header line and one line per row, each ending in CRLF. */
export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return [header, ...rows].map((row) => `${row.map((c) => csvCell(c)).join(',')}\r\n`).join('');
}
