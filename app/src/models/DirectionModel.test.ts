// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DirectionModel, FullDirectionData, Steps } from './DirectionModel';
import { mapPosition } from '../geo/mapPosition';

/** A driving reply as the directions service writes it, cut to one leg of two steps. */
function reply() {
  // Built anew on every call, so a test may delete or overwrite members without touching another
  // test. The casts to `Record<string, unknown>` and `unknown[]` are what let a test put a value
  // of the wrong kind there. The figures agree with each other: the steps' 170 and 328 metres make
  // the leg's 498, their 41 and 63 seconds its 104, and the first step ends where the second
  // starts.
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', place_id: 'ChIJ-origin', types: ['street_address'] },
      { geocoder_status: 'OK', place_id: 'ChIJ-destination', types: ['hospital'] },
    ],
    routes: [
      {
        bounds: {
          northeast: { lat: 6.5273, lng: 3.3819 },
          southwest: { lat: 6.52438, lng: 3.37921 },
        },
        copyrights: 'Map data \u00a92024',
        legs: [
          {
            distance: { text: '0.5 km', value: 498 },
            duration: { text: '2 mins', value: 104 },
            end_address: '12 Herbert Macaulay Way, Yaba, Lagos, Nigeria',
            end_location: { lat: 6.5273, lng: 3.3819 },
            start_address: '3 Commercial Ave, Yaba, Lagos, Nigeria',
            start_location: { lat: 6.52438, lng: 3.37921 },
            steps: [
              {
                distance: { text: '0.2 km', value: 170 },
                duration: { text: '1 min', value: 41 },
                end_location: { lat: 6.52501, lng: 3.38011 },
                html_instructions: 'Head <b>northeast</b> on <b>Commercial Ave</b>',
                polyline: { points: 'khyf@a_sS}BsD' },
                start_location: { lat: 6.52438, lng: 3.37921 },
                travel_mode: 'DRIVING',
              },
              {
                distance: { text: '0.3 km', value: 328 },
                duration: { text: '1 min', value: 63 },
                end_location: { lat: 6.5273, lng: 3.3819 },
                html_instructions:
                  'Turn <b>left</b><div style="font-size:0.9em">Destination will be on the right</div>',
                maneuver: 'turn-left',
                polyline: { points: '}E{DkFiD' },
                start_location: { lat: 6.52501, lng: 3.38011 },
                travel_mode: 'DRIVING',
              },
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          } as Record<string, unknown>,
        ],
        overview_polyline: { points: 'khyf@a_sS}BsD}E{DkFiD' },
        summary: 'Herbert Macaulay Way',
        warnings: [],
        waypoint_order: [],
      } as Record<string, unknown>,
    ] as unknown[],
    status: 'OK',
  };
}

type Reply = ReturnType<typeof reply>;
/**
 * Hands back the object inside the reply, not a copy, so that assigning to or deleting from the
 * result changes what `fromJson` will read.
 */
const route = (r: Reply) => r.routes[0] as Record<string, unknown>;
/**
 * Looks the leg up again through `route` on each call. The `!` only quiets the compiler: once a
 * test has emptied or removed "legs", this no longer yields a leg.
 */
const leg = (r: Reply) => (route(r).legs as Record<string, unknown>[])[0]!;
const step = (r: Reply, index: number) => (leg(r).steps as Record<string, unknown>[])[index]!;

describe('DirectionModel.fromJson', () => {
  it('reads the leg, its steps and the decoded overview line of a real-shaped reply', () => {
    const read = DirectionModel.fromJson(reply());
    // Positions are written latitude first through `mapPosition`, while the line's points are
    // longitude first, the order the map layer takes. The third point belongs to no step's start
    // or end, so it can only come from the overview line. The steps keep their own lines encoded,
    // and the first, sent without a "maneuver", gets "". The two closing figures are seconds, then
    // metres.
    expect(read).toEqual(
      new DirectionModel(
        '0.5 km',
        '2 mins',
        '12 Herbert Macaulay Way, Yaba, Lagos, Nigeria',
        '3 Commercial Ave, Yaba, Lagos, Nigeria',
        mapPosition(6.5273, 3.3819),
        [
          [3.37921, 6.52438],
          [3.38011, 6.52501],
          [3.38105, 6.52612],
          [3.3819, 6.5273],
        ],
        [
          new Steps('0.2 km', '1 min', 'Head <b>northeast</b> on <b>Commercial Ave</b>', {
            startLocation: mapPosition(6.52438, 3.37921),
            endLocation: mapPosition(6.52501, 3.38011),
            encodedPolyline: 'khyf@a_sS}BsD',
            maneuver: '',
          }),
          new Steps(
            '0.3 km',
            '1 min',
            'Turn <b>left</b><div style="font-size:0.9em">Destination will be on the right</div>',
            {
              startLocation: mapPosition(6.52501, 3.38011),
              endLocation: mapPosition(6.5273, 3.3819),
              encodedPolyline: '}E{DkFiD',
              maneuver: 'turn-left',
            },
          ),
        ],
        104,
        498,
      ),
    );
  });

  // The text stays in all three cases because the leg's duration text is required and its absence
  // would throw. Only "value" is optional, and `figureAt` turns a missing, textual or negative one
  // into undefined.
  it.each<[string, (r: Reply) => unknown]>([
    ['no "value"', (r) => void (leg(r).duration = { text: '2 mins' })],
    ['a text "value"', (r) => void (leg(r).duration = { text: '2 mins', value: '104' })],
    ['a negative "value"', (r) => void (leg(r).duration = { text: '2 mins', value: -1 })],
  ])('reads a route whose leg duration has %s, without its figure', (_name, change) => {
    const r = reply();
    change(r);
    const read = DirectionModel.fromJson(r);
    expect(read.durationSeconds).toBeUndefined();
    // The two figures are read independently, so losing the duration leaves the distance in place.
    expect(read.distanceMeters).toBe(498);
  });

  it('reads only the first leg of a route with several, and only the first route', () => {
    const r = reply();
    // A shallow copy, so the new distance and address do not reach the first leg. Its distance has
    // no "value" either, which does no harm as long as this leg is not read.
    const second = { ...leg(r), distance: { text: '9 km' }, end_address: 'Elsewhere' };
    // The third entry would be refused as a leg if it were read, so the test also fails if the
    // reader starts walking the whole list.
    route(r).legs = [leg(r), second, 'not a leg'];
    // Likewise a trap: "legs" as text makes a route throw, so reading past the first route would
    // show here.
    r.routes.push({ legs: 'not a route' });
    const read = DirectionModel.fromJson(r);
    expect(read.distanceText).toBe('0.5 km');
    expect(read.endAddress).toBe('12 Herbert Macaulay Way, Yaba, Lagos, Nigeria');
  });

  it('reads an empty overview line as a route with no points', () => {
    const r = reply();
    // The member is still there and still text. Taking "overview_polyline" away altogether is a
    // different case, refused in the table further down.
    route(r).overview_polyline = { points: '' };
    expect(DirectionModel.fromJson(r).polylinePoints).toEqual([]);
  });

  it('reads a step whose distance or duration the service left out, with that figure empty', () => {
    const r = reply();
    // One figure is deleted and the other set to null because `optionalTextAt` accepts both as
    // "left out". A distance object that is there but lacks its text is refused instead, as the
    // table below checks.
    delete step(r, 0).duration;
    step(r, 1).distance = null;
    const [first, second] = DirectionModel.fromJson(r).steps;
    expect([first?.distanceText, first?.durationText]).toEqual(['0.2 km', '']);
    expect([second?.distanceText, second?.durationText]).toEqual(['', '1 min']);
  });

  it('reads a step whose places, line or manoeuvre are missing or malformed, without them', () => {
    const r = reply();
    // Four different ways to be malformed: a text latitude, a null place, a line that is not an
    // object and a numeric manoeuvre. None may throw, since these members only serve guidance. The
    // same faults in the leg's own start or end refuse the reply.
    Object.assign(step(r, 1), {
      start_location: { lat: '6.5', lng: 3.3 },
      end_location: null,
      polyline: 'not an object',
      maneuver: 7,
    });
    delete step(r, 0).polyline;
    const [first, second] = DirectionModel.fromJson(r).steps;
    expect(first?.place.encodedPolyline).toBeUndefined();
    // The unreadable members are left out of `place`, while `maneuver` is a required member and
    // falls back to "".
    expect(second?.place).toEqual({ maneuver: '' });
  });

  it('clamps and wraps the end as every map position is', () => {
    const r = reply();
    // Out of range on purpose: latitude 91 is clamped to 90, and longitude 190 wraps round to 190
    // - 360 = -170. Neither is a reason to refuse the reply.
    leg(r).end_location = { lat: 91, lng: 190 };
    expect(DirectionModel.fromJson(r).endLocation).toEqual({ latitude: 90, longitude: -170 });
  });

  // A case spoils the reply in one of two ways: it changes the given one in place, with `void`
  // making the callback return undefined, or it returns a replacement. The rows run from the reply
  // inwards, through route and leg to steps, texts and line. "start_location" is covered although
  // the model does not keep it, because the reader checks it all the same.
  it.each<[string, (r: Reply) => unknown]>([
    ['no route found (empty "routes")', (r) => ({ ...r, routes: [], status: 'ZERO_RESULTS' })],
    ['no "routes"', ({ routes: _routes, ...rest }) => rest],
    ['"routes" not a list', (r) => ({ ...r, routes: { 0: route(r) } })],
    ['a route that is not an object', (r) => ({ ...r, routes: [null] })],
    ['no "legs"', (r) => void delete route(r).legs],
    ['empty "legs"', (r) => void (route(r).legs = [])],
    ['a leg that is not an object', (r) => void (route(r).legs = ['leg'])],
    ['no "start_location"', (r) => void delete leg(r).start_location],
    ['a text start latitude', (r) => void (leg(r).start_location = { lat: '6.5', lng: 3.3 })],
    ['no start longitude', (r) => void (leg(r).start_location = { lat: 6.5 })],
    ['no "end_location"', (r) => void delete leg(r).end_location],
    ['an "end_location" that is a list', (r) => void (leg(r).end_location = [6.5, 3.3])],
    ['a text end latitude', (r) => void (leg(r).end_location = { lat: '6.5', lng: 3.3 })],
    ['a null end longitude', (r) => void (leg(r).end_location = { lat: 6.5, lng: null })],
    ['no "steps"', (r) => void delete leg(r).steps],
    ['"steps" not a list', (r) => void (leg(r).steps = {})],
    ['a step that is not an object', (r) => void (leg(r).steps = ['north'])],
    ['a step with no distance text', (r) => void (step(r, 1).distance = { value: 328 })],
    ['a step with numeric instructions', (r) => void (step(r, 0).html_instructions = 7)],
    ['no "distance"', (r) => void delete leg(r).distance],
    ['a numeric distance text', (r) => void (leg(r).distance = { text: 498 })],
    ['a distance that is text', (r) => void (leg(r).distance = '0.5 km')],
    ['no duration text', (r) => void (leg(r).duration = { value: 104 })],
    ['a null "end_address"', (r) => void (leg(r).end_address = null)],
    ['no "start_address"', (r) => void delete leg(r).start_address],
    ['no "overview_polyline"', (r) => void delete route(r).overview_polyline],
    ['numeric "points"', (r) => void (route(r).overview_polyline = { points: 5 })],
    ['a cut-off line', (r) => void (route(r).overview_polyline = { points: 'khyf@a_sS}' })],
    [
      'a line with a space in it',
      (r) => void (route(r).overview_polyline = { points: 'khyf@ a_sS' }),
    ],
    ['a reply that is not an object', () => '{"routes": []}'],
  ])('refuses %s', (_name, spoil) => {
    const r = reply();
    // A returned replacement wins, otherwise the reply changed in place is used. Because of `??`,
    // a case returning null would count as having returned nothing, and the test would read an
    // unspoilt reply.
    const spoilt = spoil(r) ?? r;
    // Any error passes, whichever class it has: the line is decoded by `decodePolyline`, outside
    // the field readers.
    expect(() => DirectionModel.fromJson(spoilt)).toThrow();
  });
});

describe('FullDirectionData', () => {
  it('carries every field of its route and the facility\u2019s name', () => {
    const read = DirectionModel.fromJson(reply());
    const full = FullDirectionData.of(read, 'Yaba Clinic');
    expect(full).toBeInstanceOf(DirectionModel);
    expect(full.facilityName).toBe('Yaba Clinic');
    // Spreading gives a plain object of the route's own fields, so the comparison is by value and
    // not by class. The constructor hands those fields to `super` by position, and one forgotten
    // or swapped there shows up here, provided the sample reply gives it a distinct value.
    expect(full).toMatchObject({ ...read });
  });

  it("shows the facility's own address where the catalogue has one, else where the route ends", () => {
    const read = DirectionModel.fromJson(reply());
    // Without a third argument the facility details are an empty object, so `shownAddress` falls
    // through to the end of the route.
    expect(FullDirectionData.of(read, 'Yaba Clinic').shownAddress).toBe(read.endAddress);
    const own = FullDirectionData.of(read, 'Yaba Clinic', { address: '3 Commercial Avenue' });
    expect(own.shownAddress).toBe('3 Commercial Avenue');
    // The catalogue's address changes only what is shown; the route keeps the end address the
    // service gave.
    expect(own.endAddress).toBe(read.endAddress);
  });
});
