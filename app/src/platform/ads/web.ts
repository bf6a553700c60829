import type { AdNetwork, AdNetworkOptions, BannerAd, HouseAd, InterstitialAd } from './types';

/** The server's reply: the operator's banners and full-screen cards. */
interface HouseAdList {
  banners: HouseAd[];
  interstitials: HouseAd[];
}

export interface WebAdNetworkOptions extends AdNetworkOptions {
  fetch?: typeof fetch;
  /** Resolves once the picture is ready to draw, so a new ad never shows half-loaded. */
  preloadImage?: (url: string) => Promise<void>;
}

/** Decoded pictures stay referenced, so the browser keeps them for the strip's own image. */
const decoded = new Set<HTMLImageElement>();

async function decodeImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  await image.decode();
  decoded.add(image);
}

function readAd(value: unknown, base: string): HouseAd | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, title, text, image, link } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof title !== 'string' || typeof text !== 'string') {
    return undefined;
  }
  if (typeof image !== 'string') return undefined;
  let imageUrl: string;
  try {
    imageUrl = new URL(image, base).href;
  } catch {
    return undefined;
  }
  const ad: HouseAd = { id, title, text, imageUrl };
  // Only web addresses are followed: anything else in a link is dropped, never opened.
  if (typeof link === 'string' && /^https?:\/\//i.test(link)) ad.link = link;
  return ad;
}

function readList(body: unknown, base: string): HouseAdList {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const ads = (value: unknown) =>
    (Array.isArray(value) ? value : [])
      .map((entry) => readAd(entry, base))
      .filter((ad): ad is HouseAd => ad !== undefined);
  return { banners: ads(record.banners), interstitials: ads(record.interstitials) };
}

/**
 * House ads from the operator's own server. The list is fetched once per run and each
 * picture once, so a banner reload after that is drawn from memory, with no network at all.
 * A list that could not be fetched is asked for again at the next load.
 */
export function webAdNetwork(options: WebAdNetworkOptions): AdNetwork {
  const fetchList = options.fetch ?? ((input, init) => fetch(input, init));
  const decode = options.preloadImage ?? decodeImage;
  // Each picture is fetched and decoded once, however many ads show it at once or later.
  const pictures = new Map<string, Promise<void>>();
  const preload = (url: string): Promise<void> => {
    let ready = pictures.get(url);
    if (!ready) {
      ready = decode(url).catch((error: unknown) => {
        pictures.delete(url);
        throw error;
      });
      pictures.set(url, ready);
    }
    return ready;
  };
  let list: Promise<HouseAdList> | undefined;
  const turns = { banner: 0, interstitial: 0 };

  const houseAds = (): Promise<HouseAdList> => {
    list ??= fetchList(options.houseAdsUrl, { headers: { Accept: 'application/json' } })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`house ads answered ${reply.status}`);
        return readList(await reply.json(), options.houseAdsUrl);
      })
      .catch((error: unknown) => {
        list = undefined;
        throw error;
      });
    return list;
  };

  /** The next ad of a kind in turn, its picture ready. */
  const next = async (kind: 'banner' | 'interstitial', signal: AbortSignal): Promise<HouseAd> => {
    const ads = await houseAds();
    const pool = kind === 'banner' ? ads.banners : ads.interstitials;
    const ad = pool[turns[kind]++ % Math.max(pool.length, 1)];
    if (!ad) throw new Error(`no house ${kind} to show`);
    await preload(ad.imageUrl);
    signal.throwIfAborted();
    return ad;
  };

  return {
    start: async () => {},
    async loadBanner(_unit, _size, _request, signal): Promise<BannerAd> {
      const ad = await next('banner', signal);
      // The app draws house banners itself, so there is no view of the network's to move.
      return { creative: { kind: 'house', ad }, show() {}, hide() {}, dispose() {} };
    },
    async loadInterstitial(_unit, _request, signal): Promise<InterstitialAd> {
      const ad = await next('interstitial', signal);
      return {
        creative: { kind: 'house', ad },
        show: () => options.presentHouseAd(ad),
        dispose() {},
      };
    },
  };
}
