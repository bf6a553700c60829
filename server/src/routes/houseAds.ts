import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  HOUSE_AD_IMAGES_DIR,
  IMAGE_NAME,
  houseAdsReply,
  listHouseAds,
  uploadedPicture,
} from '../ads/houseAds.js';
import { sendCompressedOnce } from '../http/compression.js';
import type { Services } from '../services.js';

/**
 * The app fetches the list once per run and each picture once, so the caching here only
 * spares a relaunch soon after; an ad removed from the command line is gone within minutes.
 */
const LIST_CACHE = 'public, max-age=300';
const IMAGE_CACHE = 'public, max-age=86400';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * GET /map_map/ads.php: the operator's house ads, banners and full-screen cards, oldest first;
 * GET /map_map/ads/NAME.png: their pictures from the house-ad images folder. The pictures may
 * be shown by a page on another origin (an app served apart from its backend): they are
 * public, so they are the one thing served to any origin's images.
 */
export function registerHouseAdRoutes(
  app: FastifyInstance,
  s: Services,
  imagesDir: string = HOUSE_AD_IMAGES_DIR,
): void {
  app.get('/map_map/ads.php', async (request, reply) => {
    const rows = await listHouseAds(s.db);
    reply.header('cache-control', LIST_CACHE);
    return sendCompressedOnce(request, reply, JSON.stringify(houseAdsReply(rows)), JSON_TYPE);
  });

  app.get('/map_map/ads/:image', async (request, reply) => {
    const { image } = request.params as { image: string };
    if (!IMAGE_NAME.test(image)) return reply.callNotFound();
    let png: Buffer | undefined;
    try {
      png = await readFile(join(imagesDir, image));
    } catch {
      png = await uploadedPicture(s.db, image);
    }
    if (!png) return reply.callNotFound();
    return reply
      .header('cache-control', IMAGE_CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/png')
      .send(png);
  });
}
