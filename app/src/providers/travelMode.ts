import { Observable } from '../state';

/** How the user travels: sent with every directions request and deciding the arrival radius. */
export type TravelMode = 'driving' | 'walking';

/** The process-wide travel mode; every launch starts driving, as it is not stored. */
export const travelMode = new Observable<TravelMode>('driving');
