/*
 * Tests house ads along two paths: over HTTP against a test server, once per database kind, and by
 * calling checkHouseAd directly on a temporary picture folder. The server tests build on each
 * other: the first needs an empty table and then seeds it, and the picture test walks through
 * whatever the list holds at that moment, so it relies on ads seeded before it. The checking tests
 * need no database; they share one folder and one well-formed ad that each case alters.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, get, useTestServer } from '../../test/harness.js';
import {
  HOUSE_AD_IMAGES_DIR,
  STARTER_ADS,
  addHouseAd,
  checkHouseAd,
  removeHouseAd,
  seedStarterAds,
  type HouseAdInput,
} from './houseAds.js';

/**
 * Compared with the start of a served body, so a wrong file sent under an image/png header still
 * fails.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The parsed JSON is only cast to this shape, not checked against it. The link is optional because
 * replyAd leaves the key out when the stored link is null.
 */
interface ListReply {
  banners: { id: number; title: string; text: string; image: string; link?: string }[];
  interstitials: { id: number; title: string; text: string; image: string; link?: string }[];
}

describe.each(DATABASE_KINDS)('house ads on %s', (kind) => {
  const server = useTestServer(kind);

  it('lists nothing on a new database, then the starter ads once seeded, each kind in order', async () => {
    const empty = await get(server.app, '/map_map/ads.php');
    expect(empty.status).toBe(200);
    expect(empty.json).toEqual({ banners: [], interstitials: [] });

    // The first call finds an empty table and inserts all seven starter ads, four banners and
    // three interstitials. The second finds a row and answers 0 without inserting.
    expect(await seedStarterAds(server.db, server.clock.now)).toBe(STARTER_ADS.length);
    // The operator's ads are never topped up or replaced by a later seed.
    expect(await seedStarterAds(server.db, server.clock.now)).toBe(0);

    const reply = await get(server.app, '/map_map/ads.php');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('public, max-age=300');
    const list = reply.json as ListReply;
    // The array order is the expected order: the seed awaits each insert before the next, so ids
    // rise in the order of STARTER_ADS.
    const titles = (k: string) => STARTER_ADS.filter((a) => a.kind === k).map((a) => a.title);
    expect(list.banners.map((a) => a.title)).toEqual(titles('banner'));
    expect(list.interstitials.map((a) => a.title)).toEqual(titles('interstitial'));
    // The key must be absent, not null, for an ad without a link.
    expect(list.banners[0]).not.toHaveProperty('link');
  });

  it('serves every listed picture as a cacheable PNG, read relative to the list', async () => {
    const list = (await get(server.app, '/map_map/ads.php')).json as ListReply;
    for (const ad of [...list.banners, ...list.interstitials]) {
      // Resolves the picture as a client would: ads/banner-call.png against /map_map/ads.php gives
      // /map_map/ads/banner-call.png. The host is there because URL needs an absolute base; the
      // request uses the path alone.
      const url = new URL(ad.image, 'http://server.test/map_map/ads.php');
      const image = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(image.statusCode, url.pathname).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      expect(image.headers['cache-control']).toBe('public, max-age=86400');
      // An app served from another origin than its backend shows them too.
      expect(image.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // The raw bytes are compared because decoding them as text would lose the first one, 0x89,
      // which is not valid UTF-8 on its own.
      expect(image.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    }
  });

  // The first name fits IMAGE_NAME but no picture has it. The others break the pattern: another
  // ending, slashes and dots once decoded, and capitals, which a disk that ignores case would
  // match to banner-call.png.
  it.each([
    '/map_map/ads/nothing-here.png',
    '/map_map/ads/banner-call.svg',
    '/map_map/ads/..%2F..%2F..%2Fpackage.json',
    '/map_map/ads/%2E%2E%2Fpages%2Fblog.md',
    '/map_map/ads/Banner-Call.png',
  ])('answers %s with 404', async (path) => {
    expect((await get(server.app, path)).status).toBe(404);
  });

  it('shows an added ad with its link at the end of its kind, and not once removed', async () => {
    // Inserts straight into the table without checkHouseAd, so no picture check runs here. The new
    // row has the highest id and therefore comes last of its kind.
    const id = await addHouseAd(
      server.db,
      {
        kind: 'interstitial',
        title: 'Free screening this week',
        text: 'Blood pressure checks at the health centre.',
        image: 'card-stroke.png',
        link: 'https://tovira.example/screening',
      },
      server.clock.now,
    );
    let list = (await get(server.app, '/map_map/ads.php')).json as ListReply;
    expect(list.interstitials.at(-1)).toEqual({
      id,
      title: 'Free screening this week',
      text: 'Blood pressure checks at the health centre.',
      image: 'ads/card-stroke.png',
      link: 'https://tovira.example/screening',
    });

    expect(await removeHouseAd(server.db, id)).toBe(true);
    // Removing an id that is gone deletes no rows and answers false instead of throwing.
    expect(await removeHouseAd(server.db, id)).toBe(false);
    list = (await get(server.app, '/map_map/ads.php')).json as ListReply;
    expect(list.interstitials.map((a) => a.id)).not.toContain(id);
  });
});

describe('checking a house ad', () => {
  // The folder holds a real PNG under a new name and SVG text under a .png name, so the check has
  // to read the file's first bytes and cannot go by its ending.
  const folder = mkdtempSync(join(tmpdir(), 'tovira-ads-'));
  copyFileSync(join(HOUSE_AD_IMAGES_DIR, 'banner-call.png'), join(folder, 'good.png'));
  writeFileSync(join(folder, 'fake.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Passes every check as it stands, so a case that spreads it and changes a field fails for that
  // change alone.
  const good: HouseAdInput = {
    kind: 'banner',
    title: 'Wash your hands',
    text: 'Soap and water stop infections.',
    image: 'good.png',
  };

  it('takes a well-formed ad, trimmed, with an https link or none', () => {
    expect(checkHouseAd({ ...good, title: '  Wash your hands ' }, folder)).toEqual({
      ad: { ...good, link: null },
      problems: [],
    });
    // The link comes back as the parser's normalised href; this address is already in that form,
    // so it returns unchanged.
    expect(checkHouseAd({ ...good, link: 'https://tovira.example/a' }, folder).ad?.link).toBe(
      'https://tovira.example/a',
    );
  });

  // The lengths sit one past the limits: 41 against 40 for a banner title, 241 against 240 for a
  // card text. A title of blanks is trimmed to nothing and counts as missing. The name ../good.png
  // fails the pattern before the disk is touched, though that file would be a PNG.
  it.each<[string, HouseAdInput, RegExp]>([
    ['an unknown kind', { ...good, kind: 'popup' }, /--kind must be banner or interstitial/],
    ['no title', { ...good, title: '  ' }, /--title is needed/],
    ['a banner title too long for the strip', { ...good, title: 'x'.repeat(41) }, /at most 40/],
    [
      'a card text too long',
      { ...good, kind: 'interstitial', text: 'x'.repeat(241) },
      /at most 240/,
    ],
    ['a picture name that leaves the folder', { ...good, image: '../good.png' }, /--image must be/],
    ['a picture that is not there', { ...good, image: 'missing.png' }, /not a PNG file/],
    ['a picture that is not a PNG', { ...good, image: 'fake.png' }, /not a PNG file/],
    ['a plain http link', { ...good, link: 'http://tovira.example/' }, /--link must be an https/],
    ['a script link', { ...good, link: 'javascript:alert(1)' }, /--link must be an https/],
  ])('refuses %s', (_name, input, problem) => {
    const checked = checkHouseAd(input, folder);
    expect(checked.ad).toBeUndefined();
    expect(checked.problems.join('\n')).toMatch(problem);
  });

  it('names every problem at once', () => {
    // Kind, title, text and picture each add one problem; a missing link adds none, since it is
    // optional.
    expect(checkHouseAd({}, folder).problems).toHaveLength(4);
  });
});
