import { LIVE_TRIP_NOTE_MAX } from '@tovira/contracts';
import { withoutControlCharacters } from '../controlCharacters.js';
import { InvalidInput } from '../errors.js';

const LAYOUT = /[\t\n\r\u2028\u2029]+/gu;

/**
 * A note for the facility as it is kept and shown: one line of plain text. Line breaks and
 * tabs become spaces and other controls are taken out, rather than refused: a frightened
 * person's pasted text should go through. Counted in characters, not UTF-16 units, so no
 * note a text field let through is refused here.
 */
export function plainNote(text: string): string {
  const note = withoutControlCharacters(text.replace(LAYOUT, ' ')).replace(/ {2,}/g, ' ').trim();
  if ([...note].length > LIVE_TRIP_NOTE_MAX) {
    throw new InvalidInput(`The note is too long: at most ${LIVE_TRIP_NOTE_MAX} characters.`);
  }
  return note;
}
