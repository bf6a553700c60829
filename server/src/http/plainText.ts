import { HttpError } from './errors.js';
import { textMember, type JsonObject } from './input.js';

/** C0 controls (NUL among them), DEL and C1 controls. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** The same, less tab, line feed and carriage return, which written comments may hold. */
const CONTROL_BUT_LAYOUT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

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
