// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PolylineFormatError, decodePolyline } from './polyline';

/**
 * An encoder written from the format's description, step by step and with none of the
 * decoder's tricks: points as integers at the chosen precision, latitude first.
 */
function encodeSteps(points: readonly (readonly [lat: number, lng: number])[]): string {
  let text = '';
  // Starting from the origin makes the first point's step its full coordinates.
  let previous = [0, 0];
  for (const point of points) {
    for (const axis of [0, 1] as const) {
      const step = point[axis] - previous[axis]!;
      // Left-shift by one, inverting negative values, so the sign lands in the lowest bit.
      let rest = step < 0 ? -2 * step - 1 : 2 * step;
      // The body runs at least once, so a step of 0 still writes one character, "?" (0 + 63).
      do {
        // The lowest five bits go first, with 32 added while more follow. A step of 16 becomes 32
        // and is written as "_" (0 + 32 + 63) and "@" (1 + 63); a step of -1 becomes 1, just "@".
        const low = rest % 32;
        rest = Math.floor(rest / 32);
        text += String.fromCharCode((rest > 0 ? low + 32 : low) + 63);
      } while (rest > 0);
    }
    previous = [point[0], point[1]];
  }
  return text;
}

describe('decodePolyline', () => {
  it.each([
    [
      'the format\u2019s published example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      5,
      [
        [-120.2, 38.5],
        [-120.95, 40.7],
        [-126.453, 43.252],
      ],
    ],
    [
      'the same text at precision 6',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      6,
      [
        [-12.02, 3.85],
        [-12.095, 4.07],
        [-12.6453, 4.3252],
      ],
    ],
    // The format description's worked value: -179.9832104 is written "`~oia@".
    ['the worked value as a latitude', '`~oia@?', 5, [[0, -179.98321]]],
    ['the worked value as a longitude', '?`~oia@', 5, [[-179.98321, 0]]],
    ['a point at the origin', '??', 5, [[0, 0]]],
    ['the smallest steps, north and west', 'A@', 5, [[-0.00001, 0.00001]]],
    ['no text', '', 5, []],
  ])('decodes %s', (_name, encoded, precision, points) => {
    // The expected points are longitude first, although the text holds latitude first.
    expect(decodePolyline(encoded, precision)).toEqual(points);
  });

  it.each([
    ['a point cut off inside its longitude', '_p~iF~ps|U_'],
    ['a latitude without a longitude', '_p~iF~ps|U_ulL'],
    ['a last chunk with its continuation bit', '??_'],
    ['a character below 63', '_p~iF~ps|U_ulLnnqC_mqNvxq @'],
    ['the character 127', '?\u007f'],
    ['a character beyond ASCII', '?\u00e9'],
    ['a value of seven chunks', '~~~~~~??'],
  ])('refuses %s', (_name, encoded) => {
    // In the seven-chunk case each "~" is 63, which has the continuation bit, so the first "?" is
    // the seventh chunk and the second a whole longitude: only the value's size is at fault.
    expect(() => decodePolyline(encoded)).toThrow(PolylineFormatError);
  });

  it('reads back what an independent encoder wrote, for random routes', () => {
    // Whole numbers of 1e-5 degrees, so encoding rounds nothing and the comparison can be exact.
    const degrees = (limit: number) => fc.integer({ min: -limit * 1e5, max: limit * 1e5 });
    const route = fc.array(fc.tuple(degrees(90), degrees(180)), { maxLength: 60 });
    fc.assert(
      fc.property(route, (points) => {
        expect(decodePolyline(encodeSteps(points))).toEqual(
          points.map(([lat, lng]) => [lng / 1e5, lat / 1e5]),
        );
      }),
    );
  });

  it('reads back routes at precision 6 too', () => {
    // The longest step, 360 degrees, is 360,000,000 here and doubles to 720,000,000, still below
    // 2^30 and so within the six chunks the decoder accepts.
    const micro = (limit: number) => fc.integer({ min: -limit * 1e6, max: limit * 1e6 });
    const route = fc.array(fc.tuple(micro(90), micro(180)), { maxLength: 30 });
    fc.assert(
      fc.property(route, (points) => {
        expect(decodePolyline(encodeSteps(points), 6)).toEqual(
          points.map(([lat, lng]) => [lng / 1e6, lat / 1e6]),
        );
      }),
    );
  });
});
