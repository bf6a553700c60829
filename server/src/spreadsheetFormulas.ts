/**
 * Whether a spreadsheet would run a cell as a formula: =, +, - or @ first, after any spaces
 * (which a spreadsheet skips), or a tab or carriage return first. Leading apostrophes (our
 * guard, see below) are looked past, so a guarded text is known as such.
 */
function runsAsFormula(text: string): boolean {
  const inner = text.replace(/^'+/, '');
  return /^\s*[=+\-@]/.test(inner) || /^[\t\r]/.test(inner);
}

/**
 * The text of a cell of a file an operator may open in a spreadsheet: one that would run as
 * a formula gets a leading apostrophe, so an export never runs what someone typed.
 */
export function guardFormula(text: string): string {
  return runsAsFormula(text) ? `'${text}` : text;
}

/**
 * A cell of a file read back (an import) as it was before `guardFormula`: exactly one guard
 * comes off, so an exported file imports to the same texts, byte for byte.
 */
export function unguardFormula(text: string): string {
  return text.startsWith("'") && runsAsFormula(text) ? text.slice(1) : text;
}
