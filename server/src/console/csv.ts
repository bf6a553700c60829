type Cell = string | number | null | undefined;

/**
 * One CSV cell. Unless `asData`, cells that a spreadsheet would run as a formula (=, +, -, @
 * first) get a leading apostrophe: an export opened by an operator must never run what a user
 * typed. Files meant to be read back (the catalogue) keep their text as it is.
 */
export function csvCell(value: Cell, asData = false): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (!asData && typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV file: a header line and one line per row, each ending in CRLF. */
export function toCsv(
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
  asData = false,
): string {
  return [header, ...rows]
    .map((row) => `${row.map((c) => csvCell(c, asData)).join(',')}\r\n`)
    .join('');
}
