/** Boxes are kept as one JSON object each. */
export function boxToText(entries: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(entries);
}

/**
 * The entries of a saved box. Text that is not a JSON object (damaged by hand or by
 * another program) counts as an empty box: the next save writes a sound one.
 */
export function boxFromText(text: string | null | undefined): Record<string, unknown> {
  if (text === null || text === undefined || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
