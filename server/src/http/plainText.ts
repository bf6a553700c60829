import { HttpError } from './errors.js';
import { textMember, type JsonObject } from './input.js';

/** C0 controls (NUL among them), DEL and C1 controls. */
const CONTROL = /\p{Cc}/u;
/** The same, less tab, line feed and carriage return, which written comments may hold. */
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n\r]/u;

export interface PlainTextOptions {
  /** Tabs and line breaks allowed (written comments). */
  multiline?: boolean;
}

/**
 * A text member that holds no control characters: PostgreSQL cannot store NUL, and no name,
 * address or comment needs the others.
 */
export function plainTextMember(
  body: JsonObject,
  name: string,
  maxLength: number,
  options: PlainTextOptions = {},
): string {
  const value = textMember(body, name, maxLength);
  if ((options.multiline ? CONTROL_BUT_LAYOUT : CONTROL).test(value)) {
    throw new HttpError(
      400,
      `"${name}" holds a control character, which cannot be stored. Please remove it.`,
    );
  }
  return value;
}
