// @vitest-environment node
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BANNER_SIZE } from './index';
import type { HouseAd } from './types';
import { webAdNetwork } from './web';

/** The server's list, as the test sets it; every request for it is counted. */
let reply: { status: number; body: unknown };
/**
 * Counts fetches of the list across all networks of one test; beforeEach sets it back to 0.
 */
let listRequests: number;
let server: Server;
let listUrl: string;

// Port 0 lets the system pick a free port, so the address can be built only after listening has
// begun. The handler reads `reply` at each request, which lets a test swap the answer while the
// server runs.
beforeAll(async () => {
  server = createServer((_req, res) => {
    listRequests++;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map_map/ads.php`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// Entry 3 has no text, so it is dropped whole; entry 4 is kept but loses its link, which is not
// http or https. That leaves three banners in the rotation: 1, 2 and 4.
beforeEach(() => {
  listRequests = 0;
  reply = {
    status: 200,
    body: {
      banners: [
        { id: 1, title: 'Call 112', text: 'Free', image: 'ads/banner-call.png' },
        {
          id: 2,
          title: 'Wash hands',
          text: 'Soap',
          image: 'ads/banner-handwash.png',
          link: 'https://tovira.example/hands',
        },
        { id: 3, title: 'Broken', image: 'ads/x.png' },
        { id: 4, title: 'Script', text: 'No', image: 'ads/x.png', link: 'javascript:alert(1)' },
      ],
      interstitials: [{ id: 9, title: 'Stroke', text: 'Act fast', image: 'ads/card-stroke.png' }],
    },
  };
});

const signal = () => new AbortController().signal;

/**
 * Each call builds a network with its own kept list, turn counters and picture cache, so nothing
 * carries over between tests. The default preloadImage only records the address, because Node has
 * no Image to decode with.
 */
function network(overrides: { preloadImage?: (url: string) => Promise<void> } = {}) {
  const presented: HouseAd[] = [];
  const preloaded: string[] = [];
  const ads = webAdNetwork({
    houseAdsUrl: listUrl,
    presentHouseAd: async (ad) => void presented.push(ad),
    preloadImage:
      overrides.preloadImage ??
      (async (url) => {
        preloaded.push(url);
      }),
  });
  return { ads, presented, preloaded };
}

/**
 * Loads one after another, so the order of the result is the order of the turns.
 */
async function banners(ads: ReturnType<typeof network>['ads'], count: number) {
  const loaded: HouseAd[] = [];
  for (let i = 0; i < count; i++) {
    const banner = await ads.loadBanner('unit', BANNER_SIZE, {}, signal());
    if (banner.creative.kind === 'house') loaded.push(banner.creative.ad);
  }
  return loaded;
}

describe('the web ad network (house ads)', () => {
  it('fetches the list once and then gives the banners in turn from memory, pictures ready, unsafe links and broken entries left out', async () => {
    const { ads, preloaded } = network();
    // Five loads over three usable banners take indexes 0, 1, 2, 0, 1, so the fourth and fifth
    // repeat the first two.
    const loaded = await banners(ads, 5);
    expect(loaded.map((ad) => ad.title)).toEqual([
      'Call 112',
      'Wash hands',
      'Script',
      'Call 112',
      'Wash hands',
    ]);
    expect(listRequests).toBe(1);
    const origin = new URL(listUrl).origin;
    // The picture's relative path is resolved against the list's own address: ads.php is replaced
    // and the /map_map/ folder stays.
    expect(loaded[0]?.imageUrl).toBe(`${origin}/map_map/ads/banner-call.png`);
    // Each picture is fetched once, however often its ad comes round.
    expect(preloaded).toEqual(loaded.slice(0, 3).map((ad) => ad.imageUrl));
    expect(loaded.map((ad) => ad.link)).toEqual([
      undefined,
      'https://tovira.example/hands',
      undefined,
      undefined,
      'https://tovira.example/hands',
    ]);
  });

  it('shows a full-screen card through the app and settles when it is closed', async () => {
    const { ads, presented } = network();
    const card = await ads.loadInterstitial('unit', {}, signal());
    await card.show();
    expect(presented.map((ad) => ad.title)).toEqual(['Stroke']);
  });

  it.each([
    ['the list cannot be fetched', { status: 503, body: { message: 'down' } }],
    ['the list has no banner', { status: 200, body: { banners: [], interstitials: [] } }],
    ['the reply is not a list', { status: 200, body: 'nothing' }],
  ])(
    'fails a load when %s, and asks for the list again at the next load',
    async (_name, answer) => {
      reply = answer;
      const { ads } = network();
      await expect(ads.loadBanner('unit', BANNER_SIZE, {}, signal())).rejects.toThrow();
      await expect(ads.loadBanner('unit', BANNER_SIZE, {}, signal())).rejects.toThrow();
      // Only a failed fetch or an unreadable reply clears the kept list. A 503 is therefore
      // fetched twice, while a 200 without usable banners is kept as an empty list and both loads
      // fail from that one request.
      expect(listRequests).toBe(answer.status === 200 ? 1 : 2);
    },
  );

  it('fails a load whose picture does not load (and tries that picture again later), and one withdrawn meanwhile', async () => {
    let tries = 0;
    const broken = network({
      preloadImage: () => {
        tries++;
        return Promise.reject(new Error('404'));
      },
    });
    await expect(broken.ads.loadBanner('unit', BANNER_SIZE, {}, signal())).rejects.toThrow('404');
    await broken.ads.loadBanner('unit', BANNER_SIZE, {}, signal()).catch(() => undefined);
    await broken.ads.loadBanner('unit', BANNER_SIZE, {}, signal()).catch(() => undefined);
    // The turn moves on even when a load fails, so the four loads try banners 1, 2, 4 and 1 again.
    // The fourth reaches the decoder only because a failed picture is removed from the cache; were
    // it kept, `tries` would stop at 3.
    await broken.ads.loadBanner('unit', BANNER_SIZE, {}, signal()).catch(() => undefined);
    // A picture that failed is asked for again when its ad comes round.
    expect(tries).toBe(4);
    const withdrawn = new AbortController();
    // The abort happens during the picture's preload, which itself succeeds, so the rejection
    // comes from the signal check made after it.
    const { ads } = network({ preloadImage: async () => withdrawn.abort() });
    await expect(ads.loadBanner('unit', BANNER_SIZE, {}, withdrawn.signal)).rejects.toThrow();
  });
});
