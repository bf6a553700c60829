// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from './jsonFields';
import { TravelTimeModel } from './TravelTimeModel';

/**
 * Builds an element with its texts derived from its figures: 754 seconds is 12.57 minutes, giving
 * "13 mins", and 10433 metres gives "10.433 km". Note the order, seconds before metres.
 */
const ok = (seconds: number, metres: number) => ({
  distance: { text: `${metres / 1000} km`, value: metres },
  duration: { text: `${Math.round(seconds / 60)} mins`, value: seconds },
  status: 'OK',
});

/** A reply of one origin to three destinations, the second without a route. */
function reply(elements: unknown[] = [ok(754, 10433), { status: 'ZERO_RESULTS' }, ok(60, 400)]) {
  return {
    destination_addresses: ['Obafemi Awolowo Way', 'Broad Street', 'Akoka Road'],
    origin_addresses: ['Herbert Macaulay Way'],
    rows: [{ elements }],
    status: 'OK',
  };
}

describe('TravelTimeModel', () => {
  it('reads one entry per destination in order, none where there is no route', () => {
    // The destination without a route keeps its slot as undefined, so an index in the result still
    // names the destination asked for at that index.
    expect(TravelTimeModel.rowFromJson(reply(), 3)).toEqual([
      new TravelTimeModel(754, 10433, '13 mins', '10.433 km'),
      undefined,
      new TravelTimeModel(60, 400, '1 mins', '0.4 km'),
    ]);
    // The status is looked at before the figures, so an element without any is no error unless it
    // says "OK".
    expect(TravelTimeModel.fromJson({ status: 'NOT_FOUND' })).toBeUndefined();
  });

  // The last column is the number of destinations asked for. It is 3 except where the default
  // three elements are measured against 4.
  it.each([
    ['a refusal', { ...reply(), rows: [], status: 'MAX_ELEMENTS_EXCEEDED' }, 3],
    ['no status', { rows: reply().rows }, 3],
    ['no rows', { status: 'OK' }, 3],
    ['two rows', { ...reply(), rows: [...reply().rows, ...reply().rows] }, 3],
    ['fewer elements than destinations', reply(), 4],
    ['an element that is not an object', reply([ok(1, 1), 'OK', ok(2, 2)]), 3],
    [
      'an OK element without a duration',
      reply([ok(1, 1), { ...ok(2, 2), duration: null }, ok(3, 3)]),
      3,
    ],
    [
      'a duration that is not a number',
      reply([ok(1, 1), ok(2, 2), { ...ok(3, 3), duration: { text: '3 s', value: '3' } }]),
      3,
    ],
    ['a negative distance', reply([ok(1, -1), ok(2, 2), ok(3, 3)]), 3],
    [
      'a figure without its text',
      reply([ok(1, 1), { ...ok(2, 2), distance: { value: 2 } }, ok(3, 3)]),
      3,
    ],
    ['not an object', 'OK', 3],
  ])('rejects the whole reply for %s', (_name, json, destinations) => {
    // One bad element costs the whole row, and the error must be a `ModelFormatError`, not merely
    // some error.
    expect(() => TravelTimeModel.rowFromJson(json, destinations)).toThrow(ModelFormatError);
  });
});
