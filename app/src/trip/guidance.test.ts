// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DirectionModel, Steps } from '../models/DirectionModel';
import { mapPosition } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { EARTH_RADIUS_METRES } from '../geo';
import {
  Announcements,
  DESTINATION_MANEUVER,
  RouteGuide,
  nextStepText,
  spokenStep,
} from './guidance';
import type { NextStep } from './guidance';

/** Metres per degree along a meridian, on the sphere the app measures on. */
const PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180;
/** A position `east` and `north` metres from a corner of Yaba. */
const at = (east: number, north: number): MapPosition =>
  mapPosition(
    6.5 + north / PER_DEGREE,
    3.4 + east / (PER_DEGREE * Math.cos((6.5 * Math.PI) / 180)),
  );

/** A step along a straight street, from and to corners given in metres. */
const step = (from: [number, number], to: [number, number], html: string, maneuver = '') =>
  new Steps('', '', html, { startLocation: at(...from), endLocation: at(...to), maneuver });

/**
 * The overview line is left empty, so a guide built from this route can only measure along the
 * steps' own ends. The route ends where its last step does.
 */
function route(steps: Steps[]): DirectionModel {
  const end = steps.at(-1)?.place.endLocation ?? at(0, 0);
  return new DirectionModel('', '', '', '', end, [], steps);
}

/**
 * East 500 m along Ikorodu Road, a U-turn and back west 300 m on the same road, then right
 * (north) 200 m up Borno Way to the destination.
 */
const doublingBack = route([
  step([0, 0], [500, 0], 'Head <b>east</b> on <b>Ikorodu Road</b>'),
  step([500, 0], [200, 0], 'Make a <b>U-turn</b> onto <b>Ikorodu Road</b>', 'uturn-right'),
  step(
    [200, 0],
    [200, 200],
    'Turn <b>right</b> onto <b>Borno Way</b><div style="font-size:0.9em">Destination will be on the left</div>',
    'turn-right',
  ),
]);

// The three legs make one line of 500 + 300 + 200 = 1000 m, with the U-turn beginning at 500 and
// the right turn at 800. The first step is never announced as ahead, so keys start at 1 and the
// destination gets 3.
describe('RouteGuide', () => {
  it('takes the step nearest ahead along the route, on a street the route takes twice', () => {
    // One guide must take every fix in order: it keeps the progress of the last fix, which is what
    // tells the way out from the way back on the same street.
    const guide = new RouteGuide(doublingBack);
    const along = (east: number, north = 2) => {
      const { next } = guide.follow(at(east, north));
      return [next.key, next.maneuver, Math.round(next.metres)];
    };
    // Out along the road: the U-turn ahead, nearer with every fix.
    expect(along(0)).toEqual([1, 'uturn-right', 500]);
    expect(along(300)).toEqual([1, 'uturn-right', 200]);
    expect(along(480)).toEqual([1, 'uturn-right', 20]);
    // Back along the same road: the same places now lie before the right turn.
    expect(along(470)).toEqual([2, 'turn-right', 270]);
    // The same place as the fix at 300 m on the way out, but progress is now 500 + 200 = 700,
    // leaving 800 - 700 = 100 m to the right turn.
    expect(along(300)).toEqual([2, 'turn-right', 100]);
    expect(along(205, 30)).toEqual([3, DESTINATION_MANEUVER, 170]);
    // The side comes from the note in the last step's HTML, not from the geometry.
    expect(guide.follow(at(200, 120)).next.instruction).toBe(
      'Your destination is ahead on the left',
    );
  });

  it('says how far the user is from the line, and without step places follows the overview to its end', () => {
    const guide = new RouteGuide(doublingBack);
    // The nearest part of the line is Borno Way, 50 m to the west; Ikorodu Road is 60 m to the
    // south.
    expect(guide.follow(at(250, 60)).offLine).toBeCloseTo(50, 0);
    const overviewOnly = new DirectionModel(
      '',
      '',
      '',
      '',
      at(400, 0),
      [
        [at(0, 0).longitude, at(0, 0).latitude],
        [at(400, 0).longitude, at(400, 0).latitude],
      ],
      [new Steps('', '', 'Head <b>east</b>'), new Steps('', '', 'Turn <b>left</b>')],
    );
    // Steps without places leave no turns to announce, so even the first fix heads for the
    // destination: 400 - 100 = 300 m along the overview. The last step names no side, so the
    // instruction has none either.
    const { next } = new RouteGuide(overviewOnly).follow(at(100, 0));
    expect(next).toMatchObject({
      maneuver: DESTINATION_MANEUVER,
      instruction: 'Your destination is ahead',
    });
    expect(next.metres).toBeCloseTo(300, 0);
  });
});

/**
 * The zero metres is only a filler that each test replaces. The key matters, because a change of
 * key is what starts the announcements afresh.
 */
const turnLeft: NextStep = {
  key: 2,
  maneuver: 'turn-left',
  instruction: 'Turn left onto Herbert Macaulay Way',
  metres: 0,
};
const destination: NextStep = {
  key: 3,
  maneuver: DESTINATION_MANEUVER,
  instruction: 'Your destination is ahead on the right',
  metres: 0,
};

describe('the words of the next step', () => {
  // Shown and spoken distances round differently from 200 m up: 488 is shown to the nearest 10 as
  // 490 but spoken to the nearest 50 as 500. Under 20 m both drop the distance.
  it.each([
    [
      turnLeft,
      203,
      'In 200 m, turn left onto Herbert Macaulay Way',
      'In 200 metres, turn left onto Herbert Macaulay Way',
    ],
    [
      turnLeft,
      1_240,
      'In 1.2 km, turn left onto Herbert Macaulay Way',
      'In 1.2 kilometres, turn left onto Herbert Macaulay Way',
    ],
    [
      turnLeft,
      488,
      'In 490 m, turn left onto Herbert Macaulay Way',
      'In 500 metres, turn left onto Herbert Macaulay Way',
    ],
    [
      turnLeft,
      96,
      'In 100 m, turn left onto Herbert Macaulay Way',
      'In 100 metres, turn left onto Herbert Macaulay Way',
    ],
    [turnLeft, 12, 'Turn left onto Herbert Macaulay Way', 'Turn left onto Herbert Macaulay Way'],
    [
      destination,
      300,
      'Your destination is ahead on the right, in 300 m',
      'Your destination is ahead on the right, in 300 metres',
    ],
    [
      destination,
      5,
      'Your destination is ahead on the right',
      'Your destination is ahead on the right',
    ],
  ])('%o at %d m', (next, metres, shown, said) => {
    expect(nextStepText({ ...next, metres })).toBe(shown);
    expect(spokenStep({ ...next, metres })).toBe(said);
  });
});

describe('Announcements', () => {
  /** What is said at each distance in turn, for one step. */
  function said(mode: 'driving' | 'walking', distances: number[], next = turnLeft) {
    // One instance hears the whole list, so what was said at one distance silences later ones;
    // each call of the helper starts fresh. Silence is turned into null to match the expected
    // lists.
    const announcements = new Announcements();
    return distances.map((metres) => announcements.due({ ...next, metres }, mode) ?? null);
  }

  it('says a step driving at about 500 m and 100 m, walking at about 50 m, once each', () => {
    const at500 = 'In 500 metres, turn left onto Herbert Macaulay Way';
    const at100 = 'In 100 metres, turn left onto Herbert Macaulay Way';
    // A phrase falls due at the first fix at or under a set distance, so 497 triggers the 500 m
    // one and 97 the 100 m one, while 104 is still too far.
    expect(said('driving', [900, 640, 497, 480, 300, 104, 97, 60, 10])).toEqual([
      null,
      null,
      at500,
      null,
      null,
      null,
      at100,
      null,
      null,
    ]);
    expect(said('walking', [300, 120, 60, 49, 30, 5])).toEqual([
      null,
      null,
      null,
      'In 50 metres, turn left onto Herbert Macaulay Way',
      null,
      null,
    ]);
  });

  it('says a step that comes up nearer than a set distance at once, and not again just after', () => {
    // At 320 m only set distances of at least 160 count as said, so 500 is used up and 100 still
    // comes due at 98.
    expect(said('driving', [320, 200, 98, 40])).toEqual([
      'In 300 metres, turn left onto Herbert Macaulay Way',
      null,
      'In 100 metres, turn left onto Herbert Macaulay Way',
      null,
    ]);
    // Half of 130 is 65, so this one phrase covers both 500 and 100, and 99 stays silent.
    expect(said('driving', [130, 99, 20])).toEqual([
      'In 130 metres, turn left onto Herbert Macaulay Way',
      null,
      null,
    ]);
  });

  it('starts over for each new step', () => {
    const announcements = new Announcements();
    expect(announcements.due({ ...turnLeft, metres: 90 }, 'driving')).toBeDefined();
    // Without the reset on a new key, the 100 m already said for the turn would keep this silent.
    expect(announcements.due({ ...destination, metres: 450 }, 'driving')).toBe(
      'Your destination is ahead on the right, in 450 metres',
    );
    expect(announcements.due({ ...destination, metres: 440 }, 'driving')).toBeUndefined();
  });
});
