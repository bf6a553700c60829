/** A JSON object: not null, not an array. Every reader of decoded replies starts here. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
