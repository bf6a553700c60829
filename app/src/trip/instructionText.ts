/** A step's instructions as words to show and say, and the side of the destination if noted. */
export interface PlainInstruction {
  /** "Turn left onto Herbert Macaulay Way": tags gone, names kept. */
  text: string;
  /** From the note the service adds to the last step: "Destination will be on the left". */
  destinationSide?: 'left' | 'right';
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The characters that HTML entities stand for; an unknown entity stays as written. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return NAMED[body.toLowerCase()] ?? entity;
  });
}

const plain = (html: string): string =>
  decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The words of an `html_instructions` fragment. The service puts notes in `<div>`s after
 * the instruction ("Destination will be on the right", "Toll road"); the instruction is the
 * part before them, and the destination's side is read from its note.
 */
export function plainInstruction(html: string): PlainInstruction {
  const noteAt = html.search(/<div\b/i);
  const text = plain(noteAt < 0 ? html : html.slice(0, noteAt));
  const side = /destination will be on the (left|right)/i.exec(
    noteAt < 0 ? '' : plain(html.slice(noteAt)),
  )?.[1];
  return side ? { text, destinationSide: side.toLowerCase() as 'left' | 'right' } : { text };
}
