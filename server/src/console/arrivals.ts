import type { Arrival, DayOfArrivals, FacilityStats, RatingComment } from '@tovira/contracts';
import type { Db } from '../db/index.js';
import { haversineMetres } from '../directions/geometry.js';
import { InvalidInput } from '../errors.js';
import { dayAt } from '../clock.js';

/** An arrival belongs to the facility nearest its destination, when one is this close. */
export const ATTRIBUTION_METRES = 250;
const DAY_MS = 24 * 60 * 60_000;
const MAX_RANGE_DAYS = 366;
const LATEST_COMMENTS = 3;

/**
 * Both ends are included, so a single day has from equal to to.
 */
export interface DayRange {
  from: string;
  to: string;
}

/**
 * An undefined member leaves that filter off; rated set to false keeps only the arrivals without a
 * rating.
 */
export interface ArrivalFilter extends DayRange {
  facilityId?: number | undefined;
  categoryId?: number | undefined;
  rated?: boolean | undefined;
}

interface TripCounts {
  told: number;
  linked: number;
}

interface Place {
  id: number;
  name: string;
  category_id: number;
  lat: number;
  lng: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Days are pinned to UTC midnight, so neighbouring days are exactly DAY_MS apart, with no daylight
 * saving shift.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** A day written YYYY-MM-DD, or a refusal naming the parameter. */
export function readDay(name: string, day: string): string {
  if (
    !DAY.test(day) ||
    Number.isNaN(dayStart(day)) ||
    new Date(dayStart(day)).toISOString().slice(0, 10) !== day
  )
    throw new InvalidInput(`"${name}" must be a day written YYYY-MM-DD.`);
  return day;
}

/** The moment a day begins at a time zone, in milliseconds. */
export function startOfDayAt(day: string, timeZone: string): number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // How far the zone's wall clock is ahead of UTC at an instant.
  const offsetAt = (instant: number) => {
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
    for (const { type, value } of format.formatToParts(instant)) part[type] = Number(value);
    const wall = Date.UTC(
      part.year ?? 0,
      (part.month ?? 1) - 1,
      part.day ?? 1,
      part.hour ?? 0,
      part.minute ?? 0,
      part.second ?? 0,
    );
    return wall - Math.floor(instant / 1000) * 1000;
  };
  const midnight = dayStart(day);
  // Twice, for a zone whose offset at midnight differs from the one at midnight UTC.
  return midnight - offsetAt(midnight - offsetAt(midnight));
}

/** The day after a day written YYYY-MM-DD. */
export const nextDay = (day: string) => new Date(dayStart(day) + DAY_MS).toISOString().slice(0, 10);

/** Reads a range of days; both ends default to the 30 days up to today. */
export function readDayRange(
  from: string | undefined,
  to: string | undefined,
  today: string,
): DayRange {
  const end = to ?? today;
  const start = from ?? new Date(dayStart(end) - 29 * DAY_MS).toISOString().slice(0, 10);
  readDay('from', start);
  readDay('to', end);
  const days = (dayStart(end) - dayStart(start)) / DAY_MS + 1;
  if (days < 1) throw new InvalidInput('"from" must not be after "to".');
  if (days > MAX_RANGE_DAYS)
    throw new InvalidInput(`A range may cover at most ${MAX_RANGE_DAYS} days.`);
  return { from: start, to: end };
}

/** Every day of a range, in order. */
export function daysOf(range: DayRange): string[] {
  const days: string[] = [];
  for (let t = dayStart(range.from); t <= dayStart(range.to); t += DAY_MS) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** Finds the facility of a destination quickly: facilities bucketed by about a kilometre. */
class Gazetteer {
  private readonly buckets = new Map<string, Place[]>();

  constructor(places: readonly Place[]) {
    for (const place of places) {
      const key = this.key(place.lat, place.lng);
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(place);
      else this.buckets.set(key, [place]);
    }
  }

  nearest(lat: number, lng: number): Place | undefined {
    let best: Place | undefined;
    // Starting at the limit lets one comparison serve as both the distance cut-off and the search
    // for the minimum; a facility at exactly 250 metres still counts.
    let bestMetres = ATTRIBUTION_METRES;
    const [row, column] = this.cell(lat, lng);
    // The nearest facility may sit just across a cell's edge, so the eight surrounding cells are
    // searched too.
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const place of this.buckets.get(`${row + dr}:${column + dc}`) ?? []) {
          const metres = haversineMetres({ lat, lng }, place);
          if (metres <= bestMetres) {
            best = place;
            bestMetres = metres;
          }
        }
      }
    }
    return best;
  }

  private cell(lat: number, lng: number): [number, number] {
    // Floor rather than truncation keeps cells equally wide around zero: 0.005 falls in cell 0 and
    // -0.005 in cell -1.
    return [Math.floor(lat / 0.01), Math.floor(lng / 0.01)];
  }

  private key(lat: number, lng: number): string {
    const [row, column] = this.cell(lat, lng);
    return `${row}:${column}`;
  }
}

/**
 * The console's view of the arrival reports and their ratings. Reports carry the destination,
 * not a facility: each is given to the facility nearest that point, so moving or re-importing
 * facilities never loses their history.
 */
export class ArrivalReports {
  private readonly dayOf: (ms: number) => string;

  constructor(
    private readonly db: Db,
    timeZone: string,
  ) {
    this.dayOf = dayAt(timeZone);
  }

  today(now: number): string {
    return this.dayOf(now);
  }

  /** The arrivals of the filter, newest first. */
  async rows(filter: ArrivalFilter): Promise<Arrival[]> {
    const places = await this.db.kysely
      .selectFrom('facilities')
      .select(['id', 'name', 'category_id', 'lat', 'lng'])
      .execute();
    const gazetteer = new Gazetteer(places);
    // A day at any time zone lies within 14 hours of the same day in UTC.
    const after = dayStart(filter.from) - 14 * 60 * 60_000;
    const before = dayStart(filter.to) + DAY_MS + 14 * 60 * 60_000;
    const reports = await this.db.kysely
      .selectFrom('arrivals')
      .leftJoin('ratings', 'ratings.arrival_id', 'arrivals.id')
      .select([
        'arrivals.id',
        'arrivals.created_at',
        'arrivals.person_id',
        'arrivals.destination_lat',
        'arrivals.destination_lng',
        'ratings.rating',
        'ratings.comments',
      ])
      .where('arrivals.created_at', '>=', after)
      .where('arrivals.created_at', '<', before)
      .orderBy('arrivals.id', 'desc')
      .execute();
    const rows: Arrival[] = [];
    for (const r of reports) {
      const day = this.dayOf(r.created_at);
      if (day < filter.from || day > filter.to) continue;
      const place = gazetteer.nearest(r.destination_lat, r.destination_lng);
      if (filter.facilityId !== undefined && place?.id !== filter.facilityId) continue;
      if (filter.categoryId !== undefined && place?.category_id !== filter.categoryId) continue;
      const rating = r.rating ?? null;
      if (filter.rated !== undefined && filter.rated !== (rating !== null)) continue;
      rows.push({
        id: r.id,
        created_at: r.created_at,
        day,
        facility_id: place?.id ?? null,
        facility_name: place?.name ?? null,
        category_id: place?.category_id ?? null,
        person_id: r.person_id,
        rating,
        comments: r.comments ?? null,
      });
    }
    return rows;
  }

  /**
   * What the shared trips left in `live_trip_counts` for the range, facility and category,
   * summed by `by`. The counts outlive the trips; a count is neither rated nor unrated, so the
   * rated filter leaves them alone.
   */
  private async tripCounts(
    filter: ArrivalFilter,
    by: 'day' | 'facility',
  ): Promise<Map<string | number, TripCounts & { name: string }>> {
    const key = by === 'day' ? 'c.day' : 'c.facility_id';
    let query = this.db.kysely
      .selectFrom('live_trip_counts as c')
      .leftJoin('facilities as f', 'f.id', 'c.facility_id')
      .select((eb) => [
        eb.ref(key).as('key'),
        eb.fn.max('f.name').as('name'),
        eb.fn.sum<number | string>('c.told').as('told'),
        eb.fn.sum<number | string>('c.linked').as('linked'),
      ])
      // Days are written YYYY-MM-DD, so they compare as text.
      .where('c.day', '>=', filter.from)
      .where('c.day', '<=', filter.to)
      .groupBy(key);
    if (filter.facilityId !== undefined)
      query = query.where('c.facility_id', '=', filter.facilityId);
    if (filter.categoryId !== undefined)
      query = query.where('f.category_id', '=', filter.categoryId);
    const counts = new Map<string | number, TripCounts & { name: string }>();
    for (const row of await query.execute()) {
      // PostgreSQL sums integers as bigint, which arrives as text.
      counts.set(row.key, {
        name: row.name ?? '',
        told: Number(row.told),
        linked: Number(row.linked),
      });
    }
    return counts;
  }

  async daily(filter: ArrivalFilter): Promise<DayOfArrivals[]> {
    const [rows, trips] = await Promise.all([this.rows(filter), this.tripCounts(filter, 'day')]);
    const days = new Map(daysOf(filter).map((day) => [day, { arrivals: 0, ratings: 0, sum: 0 }]));
    for (const row of rows) {
      const day = days.get(row.day);
      if (!day) continue;
      day.arrivals++;
      if (row.rating !== null) {
        day.ratings++;
        day.sum += row.rating;
      }
    }
    return [...days].map(([day, d]) => ({
      day,
      arrivals: d.arrivals,
      ratings: d.ratings,
      mean_rating: d.ratings > 0 ? d.sum / d.ratings : null,
      told: trips.get(day)?.told ?? 0,
      linked: trips.get(day)?.linked ?? 0,
    }));
  }

  /**
   * Per facility that had arrivals or shared trips: counts, the mean rating and the latest
   * comments.
   */
  async perFacility(filter: ArrivalFilter): Promise<FacilityStats[]> {
    const [rows, trips] = await Promise.all([
      this.rows(filter),
      this.tripCounts(filter, 'facility'),
    ]);
    const byFacility = new Map<
      number,
      {
        id: number;
        name: string;
        arrivals: number;
        ratings: number;
        sum: number;
        latest_comments: RatingComment[];
      }
    >();
    const entryOf = (id: number, name: string) => {
      let entry = byFacility.get(id);
      if (!entry) {
        entry = { id, name, arrivals: 0, ratings: 0, sum: 0, latest_comments: [] };
        byFacility.set(id, entry);
      }
      return entry;
    };
    for (const row of rows) {
      if (row.facility_id === null) continue;
      const entry = entryOf(row.facility_id, row.facility_name ?? '');
      entry.arrivals++;
      if (row.rating === null) continue;
      entry.ratings++;
      entry.sum += row.rating;
      // Rows come newest first.
      if (row.comments && entry.latest_comments.length < LATEST_COMMENTS) {
        entry.latest_comments.push({
          comments: row.comments,
          rating: row.rating,
          created_at: row.created_at,
        });
      }
    }
    for (const [id, counts] of trips) entryOf(Number(id), counts.name);
    return [...byFacility.values()]
      .map(({ sum, ...entry }) => ({
        ...entry,
        mean_rating: entry.ratings > 0 ? sum / entry.ratings : null,
        told: trips.get(entry.id)?.told ?? 0,
        linked: trips.get(entry.id)?.linked ?? 0,
      }))
      .sort((a, b) => b.arrivals - a.arrivals || b.told - a.told || a.id - b.id);
  }
}
