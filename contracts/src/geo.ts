/** The Earth's mean radius, for distances on the sphere. */
export const EARTH_RADIUS_METRES = 6_371_000;
