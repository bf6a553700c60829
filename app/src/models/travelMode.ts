/** How the user travels: sent with every directions request and deciding the arrival radius. */
export type TravelMode = 'driving' | 'walking';

/** The modes, in the order the travel preferences offer them. */
export const TRAVEL_MODES: readonly TravelMode[] = ['driving', 'walking'];
