import { readPosition, type LatLng } from '../positions.js';
import { onlyValue, readTravelMode, type TravelMode } from './request.js';
import { matrixRefusal } from './matrixReply.js';
import type { DirectionsReply } from './types.js';

/**
 * The most destinations one matrix takes: as many as one nearest-first facility reply holds,
 * so the app ranks every candidate it was given in one request.
 */
export const MAX_MATRIX_DESTINATIONS = 200;

/** What the app asks for: origins=LAT,LNG&destinations=LAT,LNG|LAT,LNG|...&mode=MODE. */
export interface MatrixRequest {
  origin: LatLng;
  destinations: LatLng[];
  mode: TravelMode;
}

const POSITION = '"latitude,longitude" in decimal degrees';

/**
 * Reads the app's query: one origin, 1 to 200 destinations, each a position in range, and a
 * known mode; anything else is refused here, so nothing unchecked reaches an upstream. A
 * parameter given twice counts as absent.
 */
export function readMatrixRequest(rawQuery: string): MatrixRequest | DirectionsReply {
  const query = new URLSearchParams(rawQuery);
  const mode = readTravelMode(onlyValue(query, 'mode'));
  if ('problem' in mode) return matrixRefusal('INVALID_REQUEST', mode.problem);
  const originsText = onlyValue(query, 'origins') ?? '';
  if (originsText.includes('|')) {
    return matrixRefusal('MAX_DIMENSIONS_EXCEEDED', 'Give one origin: this server ranks from one.');
  }
  const origin = readPosition(originsText, ',');
  if (!origin) return matrixRefusal('INVALID_REQUEST', `Give origins as ${POSITION}.`);
  const destinationsText = onlyValue(query, 'destinations');
  if (!destinationsText) {
    return matrixRefusal('INVALID_REQUEST', `Give destinations as ${POSITION}, separated by "|".`);
  }
  const texts = destinationsText.split('|');
  if (texts.length > MAX_MATRIX_DESTINATIONS) {
    return matrixRefusal(
      'MAX_ELEMENTS_EXCEEDED',
      `Ask for at most ${MAX_MATRIX_DESTINATIONS} destinations at once (${texts.length} given).`,
    );
  }
  const destinations: LatLng[] = [];
  for (const [i, text] of texts.entries()) {
    const destination = readPosition(text, ',');
    if (!destination) {
      return matrixRefusal(
        'INVALID_REQUEST',
        `Destination ${i + 1} is not a position: give each as ${POSITION}.`,
      );
    }
    destinations.push(destination);
  }
  return { origin, destinations, mode: mode.mode };
}
