import type { Moment } from './moment.js';

/** One day of a range: its arrivals, and the ratings given to them. */
export interface DayOfArrivals {
  /** YYYY-MM-DD at the facilities' time zone. */
  day: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
  /** Shared trips that started this day and told their facility ahead. */
  told: number;
  /** Shared trips that started this day and shared a follow link. */
  linked: number;
}

export interface RatingComment {
  comments: string;
  rating: number;
  created_at: Moment;
}

/** A facility that had arrivals, or shared trips headed to it, in the range. */
export interface FacilityStats {
  id: number;
  name: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
  /** Shared trips to it that told it ahead. */
  told: number;
  /** Shared trips to it that shared a follow link. */
  linked: number;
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
