import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
import type { LatLng } from '../positions.js';

/**
 * The most facilities one nearest-first reply holds: as many as one distance matrix takes, so
 * an app can rank all of them by travel time in one request.
 */
export const MAX_NEAREST = 200;

/**
 * A group's facility positions in a static k-d tree, built once per catalogue version and
 * asked for the points nearest a position by great-circle distance (geokdbush walks the tree
 * nearest node first, so a query visits a few leaves, not every facility). Positions are
 * numbered by their place in the list the index was built from.
 */
export class NearestIndex {
  private readonly tree: KDBush;

  constructor(private readonly positions: readonly LatLng[]) {
    this.tree = new KDBush(positions.length);
    for (const { lat, lng } of positions) this.tree.add(lng, lat);
    this.tree.finish();
  }

  /**
   * The places of the `limit` positions nearest `near`, nearest first. Facilities at the same
   * distance (two in one building) come in list order, and the same ones are chosen whatever
   * the tree's shape, so every instance gives the same answer.
   */
  nearest(near: LatLng, limit: number): number[] {
    if (limit <= 0) return [];
    const km = (place: number) => {
      const p = this.positions[place] as LatLng;
      return distance(near.lng, near.lat, p.lng, p.lat);
    };
    // One more than asked shows whether the last place is shared with a facility left out.
    let places = around(this.tree, near.lng, near.lat, limit + 1);
    const last = places[limit - 1];
    const next = places[limit];
    if (last !== undefined && next !== undefined && km(next) <= km(last)) {
      // Everything as near as the last one, with a margin for the rounding of the radius.
      const radius = km(last) * (1 + 1e-9) + 1e-12;
      places = around(this.tree, near.lng, near.lat, Infinity, radius);
    }
    const byDistance = places.map((place) => ({ place, km: km(place) }));
    byDistance.sort((a, b) => a.km - b.km || a.place - b.place);
    return byDistance.slice(0, limit).map((p) => p.place);
  }
}
