// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { plainInstruction } from './instructionText';

describe('plainInstruction', () => {
  // Notes in a div never reach the text; only the one about the destination yields a side, even
  // when another note comes before it. An entity that is not known, such as &bogus;, stays as
  // written.
  it.each([
    [
      'Turn <b>left</b> onto <b>Herbert Macaulay Way</b>',
      'Turn left onto Herbert Macaulay Way',
      undefined,
    ],
    [
      'Turn <b>right</b> onto <b>St. Finbarr&#39;s College Road</b>',
      "Turn right onto St. Finbarr's College Road",
      undefined,
    ],
    [
      'Keep <b>left</b> to continue on <b>A&amp;B&nbsp;Road</b>',
      'Keep left to continue on A&B Road',
      undefined,
    ],
    [
      'Take the exit onto <b>Unity Road (A1)</b> &#x2192; &bogus;',
      'Take the exit onto Unity Road (A1) → &bogus;',
      undefined,
    ],
    [
      'Turn <b>left</b><div style="font-size:0.9em">Destination will be on the right</div>',
      'Turn left',
      'right',
    ],
    [
      'Turn <b>right</b> onto <b>Ikorodu Road</b><div style="font-size:0.9em">Toll road</div><div style="font-size:0.9em">Destination will be on the left</div>',
      'Turn right onto Ikorodu Road',
      'left',
    ],
    ['Head <b>north</b><div>Restricted usage road</div>', 'Head north', undefined],
  ])('%s', (html, text, side) => {
    // The side is left out of the expected object when the row has none. Since toEqual ignores
    // undefined properties, a result carrying an undefined destinationSide would pass as well.
    expect(plainInstruction(html)).toEqual(side ? { text, destinationSide: side } : { text });
  });
});
