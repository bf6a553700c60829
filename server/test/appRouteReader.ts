// The app's own reader of directions replies, loaded from the app's sources so the server's
// tests read a reply exactly as a phone does. The import is computed: the app's modules are
// resolved by the bundler (no file extensions), which the server's type check does not do,
// so the types here describe the few members the tests read.

/** A [longitude, latitude] pair, as the app's decoder gives points. */
export type AppPoint = readonly [number, number];

export interface AppRoute {
  distanceText: string;
  durationText: string;
  endAddress: string;
  startAddress: string;
  endLocation: { latitude: number; longitude: number };
  polylinePoints: readonly AppPoint[];
  steps: readonly {
    distanceText: string;
    durationText: string;
    htmlInstructions: string;
  }[];
}

interface AppModules {
  readRoute(json: unknown): AppRoute;
  decode(text: string): AppPoint[];
}

/** The URL of one of the app's source modules, for a computed import. */
export const appSource = (path: string) => new URL(`../../app/src/${path}`, import.meta.url).href;

let loaded: Promise<AppModules> | undefined;

/** The app's `DirectionModel.fromJson` and `decodePolyline`, loaded once. */
export function appRouteReader(): Promise<AppModules> {
  loaded ??= Promise.all([
    import(appSource('models/DirectionModel.ts')) as Promise<{
      DirectionModel: { fromJson(json: unknown): AppRoute };
    }>,
    import(appSource('geo/polyline.ts')) as Promise<{
      decodePolyline(text: string): AppPoint[];
    }>,
  ]).then(([models, polyline]) => ({
    readRoute: (json) => models.DirectionModel.fromJson(json),
    decode: (text) => polyline.decodePolyline(text),
  }));
  return loaded;
}
