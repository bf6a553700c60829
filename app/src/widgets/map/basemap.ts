import type { StyleSpecification } from 'maplibre-gl';
import { enablePmtilesFor } from './mapLibrary';

/**
 * Drawn when the street style or its tiles cannot load (offline, or the style host is
 * down): a plain background under everything of ours, which needs no network at all.
 */
export const FALLBACK_STYLE: StyleSpecification = {
  version: 8,
  name: 'Offline',
  // Nothing fades in: the plain style is there at once.
  transition: { duration: 0, delay: 0 },
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#ECEAE4' } }],
};

const STYLE_TIMEOUT_MS = 15_000;

function isStyle(value: unknown): value is StyleSpecification {
  if (typeof value !== 'object' || value === null) return false;
  const style = value as Partial<StyleSpecification>;
  return style.version === 8 && Array.isArray(style.layers) && typeof style.sources === 'object';
}

const absolute = (url: string, base: string): string =>
  /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : new URL(url, base).href;

/** A style read from its address keeps working once handed over as an object. */
function withAbsoluteUrls(style: StyleSpecification, base: string): StyleSpecification {
  const sources: StyleSpecification['sources'] = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const copy = { ...source } as Record<string, unknown>;
    if (typeof copy.url === 'string') copy.url = absolute(copy.url, base);
    if (Array.isArray(copy.tiles))
      copy.tiles = copy.tiles.map((tile: unknown) =>
        typeof tile === 'string' ? absolute(tile, base) : tile,
      );
    sources[id] = copy as unknown as StyleSpecification['sources'][string];
  }
  const sprite = style.sprite;
  return {
    ...style,
    sources,
    ...(typeof style.glyphs === 'string' ? { glyphs: absolute(style.glyphs, base) } : {}),
    ...(typeof sprite === 'string'
      ? { sprite: absolute(sprite, base) }
      : Array.isArray(sprite)
        ? { sprite: sprite.map((s) => ({ ...s, url: absolute(s.url, base) })) }
        : {}),
  };
}

let pending: Promise<StyleSpecification | undefined> | undefined;
let pendingUrl: string | undefined;

/**
 * The street style at `url`, or undefined when it cannot be had (no network, a host that
 * does not answer in time, or something that is not a style). Asked once per address; a
 * failure is asked again next time, as the network may be back.
 */
export function loadStreetStyle(url: string): Promise<StyleSpecification | undefined> {
  if (pending && pendingUrl === url) return pending;
  pendingUrl = url;
  const attempt = fetchStyle(url);
  pending = attempt;
  void attempt.then((style) => {
    if (!style && pending === attempt) pending = undefined;
  });
  return attempt;
}

async function fetchStyle(url: string): Promise<StyleSpecification | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), STYLE_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { signal: abort.signal });
    if (!reply.ok) return undefined;
    const text = await reply.text();
    const style: unknown = JSON.parse(text);
    if (!isStyle(style)) return undefined;
    await enablePmtilesFor(text);
    return withAbsoluteUrls(style, reply.url || url);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
