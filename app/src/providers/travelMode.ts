import type { TravelMode } from '../models/travelMode';
import { Observable } from '../state';

export type { TravelMode } from '../models/travelMode';

/** The process-wide travel mode; every launch starts driving, as it is not stored. */
export const travelMode = new Observable<TravelMode>('driving');
