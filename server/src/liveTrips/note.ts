import { LIVE_TRIP_NOTE_MAX } from '@tovira/contracts';
import { InvalidInput } from '../errors.js';

const LAYOUT = /[\t\n\r\u2028\u2029]+/gu;
/** Controls and the bidirectional embeddings, overrides and isolates (see controlCharacters.ts). */
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A note for the facility as it is kept and shown: one line of plain text. Line breaks and
 * tabs become spaces and other controls are taken out, rather than refused: a frightened
 * person's pasted text should go through. Counted in characters, not UTF-16 units, so no
 * note a text field let through is refused here.
 */
export function plainNote(text: string): string {
  const note = text.replace(LAYOUT, ' ').replace(CONTROL, '').replace(/ {2,}/g, ' ').trim();
  if ([...note].length > LIVE_TRIP_NOTE_MAX) {
    throw new InvalidInput(`The note is too long: at most ${LIVE_TRIP_NOTE_MAX} characters.`);
  }
  return note;
}
