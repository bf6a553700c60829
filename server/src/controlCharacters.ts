/**
 * C0 controls (NUL among them), DEL and C1 controls, and the bidirectional embeddings,
 * overrides and isolates: PostgreSQL cannot store NUL, no name, address or comment needs the
 * others, and a bidirectional control makes a text read otherwise than it is stored (a name
 * that shows as another, a link that reads as another site).
 */
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
/** The same, less tab, line feed and carriage return, which written comments may hold. */
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n\r]|[\u202A-\u202E\u2066-\u2069]/u;

/** The text with every such character taken out, for a text kept as one line of its own. */
export const withoutControlCharacters = (text: string) =>
  text.replace(new RegExp(CONTROL.source, 'gu'), '');

/** Whether a text holds a character that no text of ours may hold. */
export function holdsControlCharacter(text: string, { multiline = false } = {}): boolean {
  return (multiline ? CONTROL_BUT_LAYOUT : CONTROL).test(text);
}

/** The problem of a member that holds one, as a row's report names it. */
export const controlCharacterProblem = (name: string) =>
  `"${name}" holds a control character, which cannot be stored`;
