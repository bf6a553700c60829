/*
 * Builds one fixed route by dead reckoning: a table of moves in metres is walked from a start
 * point, and each move becomes evenly spaced coordinates that begin where the previous move ended.
 * Nothing outside the function feeds into it, so repeated calls give equal routes.
 */
import type { EngineRoute } from '../test/fakeOsrm.js';
import type { LatLng } from '../src/positions.js';

/**
 * A city trip of about 6 km in twelve manoeuvres with a point every 20 m or so, the size of
 * reply the engine sends for a route across Lagos.
 */
export function cityTrip(): EngineRoute {
  // Each row is type, modifier, road name, metres north and metres east; negative numbers go south
  // or west.
  const moves: [string, string | undefined, string, number, number][] = [
    ['depart', undefined, 'Herbert Macaulay Way', 600, 0],
    ['turn', 'left', 'Allen Avenue', 0, -450],
    ['new name', 'straight', 'Opebi Road', 0, -300],
    ['roundabout', 'right', 'Ikorodu Road', 900, 0],
    ['turn', 'slight right', '', 150, 150],
    ['continue', 'straight', 'Ikorodu Road', 700, 0],
    ['turn', 'right', 'Obafemi Awolowo Way', 0, 500],
    ['fork', 'slight left', 'Agege Motor Road', 600, 200],
    ['end of road', 'left', 'Kingsway Road', 0, -400],
    ['turn', 'right', 'Awolowo Road', 500, 0],
    ['roundabout turn', 'left', 'Market Road', 0, -350],
    ['turn', 'sharp right', 'Hospital Road', 250, 100],
  ];
  const start = { lat: 6.5244, lng: 3.3792 };
  let at: LatLng = start;
  const perLat = 111_195;
  // A degree of longitude shrinks with the cosine of the latitude; the start's latitude serves for
  // the whole short trip.
  const perLng = perLat * Math.cos((start.lat * Math.PI) / 180);
  const manoeuvres = moves.map(([type, modifier, name, north, east], i) => {
    // 600 m north gives 30 points; 150 m north and 150 m east is about 212 m, so 11.
    const pieces = Math.max(2, Math.round(Math.hypot(north, east) / 20));
    const from = at;
    const then = Array.from({ length: pieces }, (_, k) => ({
      lat: from.lat + (north * (k + 1)) / pieces / perLat,
      lng: from.lng + (east * (k + 1)) / pieces / perLng,
    }));
    // The next row continues from here, so the rows must be mapped in order.
    at = then.at(-1) as LatLng;
    return {
      type,
      ...(modifier ? { modifier } : {}),
      ...(type === 'roundabout' ? { exit: 2 } : {}),
      name,
      then,
      seconds: 30 + i * 7,
    };
  });
  return { start, manoeuvres, arrive: 'right', names: ['Herbert Macaulay Way', 'Hospital Road'] };
}
