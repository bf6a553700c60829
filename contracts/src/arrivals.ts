import type { Moment } from './moment.js';

/** One day of a range: its arrivals, and the ratings given to them. */
export interface DayOfArrivals {
  /** YYYY-MM-DD at the facilities' time zone. */
  day: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
}

export interface RatingComment {
  comments: string;
  rating: number;
  created_at: Moment;
}

/** A facility that had arrivals in the range. */
export interface FacilityStats {
  id: number;
  name: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
  /** The newest first. */
  latest_comments: RatingComment[];
}

/** An arrival report, given to the facility nearest its destination (if one is near). */
export interface Arrival {
  id: number;
  created_at: Moment;
  /** YYYY-MM-DD at the facilities' time zone. */
  day: string;
  facility_id: number | null;
  facility_name: string | null;
  category_id: number | null;
  /** The e-mail or phone the app sent with the report. */
  person_id: string;
  rating: number | null;
  comments: string | null;
}
