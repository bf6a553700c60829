// The app's own reader of facility replies, loaded from the app's sources (as in
// appRouteReader.ts) so the server's tests read a reply exactly as a phone does.
import { appSource } from './appRouteReader.js';

export interface AppFacility {
  name: string;
  lat: number;
  lng: number;
  details?: { phone?: string; address?: string; openNow?: boolean; hoursText?: string };
}

let loaded: Promise<(json: unknown) => AppFacility> | undefined;

/** The app's `AvailableLocationModel.fromJson`, loaded once. */
export function appFacilityReader(): Promise<(json: unknown) => AppFacility> {
  loaded ??= (
    import(appSource('models/AvailableLocationModel.ts')) as Promise<{
      AvailableLocationModel: { fromJson(json: unknown): AppFacility };
    }>
  ).then(
    ({ AvailableLocationModel }) =>
      (json) =>
        AvailableLocationModel.fromJson(json),
  );
  return loaded;
}
