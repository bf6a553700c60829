import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MarkerIcon } from '../../models/mapMarker';
import { ImageOf, assetUrl } from '../../utils';

// The marker pictures are drawn at three times their size on screen.
const PIXEL_RATIO = 3;

const SOURCES: Record<MarkerIcon, string> = {
  house_location: ImageOf.houseLocation,
  person_location: ImageOf.personLocation,
  start_location_marker: ImageOf.startLocationMarker,
};

const loaded = new Map<MarkerIcon, HTMLImageElement>();
let loading: Promise<void> | undefined;

/** A plain pin, drawn at once, for a marker whose picture has not arrived yet. */
function defaultPin(): ImageData | undefined {
  const width = 27 * PIXEL_RATIO;
  const height = 41 * PIXEL_RATIO;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.scale(PIXEL_RATIO, PIXEL_RATIO);
  g.fillStyle = '#3FB1CE';
  g.beginPath();
  g.arc(13.5, 13.5, 12.5, Math.PI, 0);
  g.bezierCurveTo(26, 24, 17, 30, 13.5, 41);
  g.bezierCurveTo(10, 30, 1, 24, 1, 13.5);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(13.5, 13.5, 5, 0, 2 * Math.PI);
  g.fill();
  return g.getImageData(0, 0, width, height);
}

function loadOne(icon: MarkerIcon): Promise<void> {
  const image = new Image();
  image.src = assetUrl(SOURCES[icon]);
  return image.decode().then(
    () => void loaded.set(icon, image),
    () => undefined,
  );
}

/** Starts fetching every marker picture once; settles when each has arrived or failed. */
export function loadMarkerImages(): Promise<void> {
  loading ??= Promise.all((Object.keys(SOURCES) as MarkerIcon[]).map(loadOne)).then(() => {
    // A picture that failed stays a default pin until the next map asks again.
    if (loaded.size < Object.keys(SOURCES).length) loading = undefined;
  });
  return loading;
}

/** The pictures (not pins) each map's style holds now. */
const picturesIn = new WeakMap<MapLibreMap, Set<MarkerIcon>>();

/**
 * Puts each marker picture (or a default pin where it could not be had) into the map's style,
 * leaving alone a picture that is there already: replacing an image makes the map lay its
 * markers out again, and a tap during that can find its feature index half rebuilt.
 */
export function installMarkerImages(map: MapLibreMap): void {
  let pictures = picturesIn.get(map);
  if (!pictures) picturesIn.set(map, (pictures = new Set()));
  let pin: ImageData | undefined;
  for (const icon of Object.keys(SOURCES) as MarkerIcon[]) {
    const image = loaded.get(icon);
    const present = map.hasImage(icon);
    if (present && (pictures.has(icon) || !image)) continue;
    if (present) map.removeImage(icon);
    if (image) {
      map.addImage(icon, image, { pixelRatio: PIXEL_RATIO });
      pictures.add(icon);
    } else {
      pictures.delete(icon);
      pin ??= defaultPin();
      if (pin) map.addImage(icon, pin, { pixelRatio: PIXEL_RATIO });
    }
  }
}
