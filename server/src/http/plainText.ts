import { controlCharacterProblem, holdsControlCharacter } from '../controlCharacters.js';
import { HttpError } from './errors.js';
import { textMember, type JsonObject } from './input.js';

export interface PlainTextOptions {
  /** Tabs and line breaks allowed (written comments). */
  multiline?: boolean;
}

/** A text member that holds no control characters (see `holdsControlCharacter`). */
export function plainTextMember(
  body: JsonObject,
  name: string,
  maxLength: number,
  options: PlainTextOptions = {},
): string {
  const value = textMember(body, name, maxLength);
  if (holdsControlCharacter(value, options)) {
    throw new HttpError(400, `${controlCharacterProblem(name)}. Please remove it.`);
  }
  return value;
}
