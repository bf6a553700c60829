import { isRecord } from '../state';

/** A reply, or part of one, that does not hold the record it should. */
export class ModelFormatError extends Error {
  override readonly name = 'ModelFormatError';
}

/** `value` as a JSON object; `what` names it in the error ("the leg"). */
export function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new ModelFormatError(`${what} is not an object.`);
  return value;
}

export function textField(json: Record<string, unknown>, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ModelFormatError(`${what}'s "${key}" is not text.`);
  return value;
}

export function numberField(json: Record<string, unknown>, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new ModelFormatError(`${what}'s "${key}" is not a number.`);
  return value;
}

export function objectField(
  json: Record<string, unknown>,
  key: string,
  what: string,
): Record<string, unknown> {
  return objectOf(json[key], `${what}'s "${key}"`);
}

/**
 * Every element of a JSON array read with `read`, in order. Throws when `value` is not an
 * array or any element does not read: one bad element rejects the whole list.
 */
export function listOf<T>(value: unknown, read: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new ModelFormatError(`${what} is not a list.`);
  return value.map((element: unknown) => read(element));
}

/** `json[key]` when it is a JSON object, else undefined: for parts a record can do without. */
export function optionalObject(
  json: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const value = json[key];
  return isRecord(value) ? value : undefined;
}
