import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HOUSE_AD_IMAGES_DIR, IMAGE_NAME, houseAdsReply, listHouseAds } from '../ads/houseAds.js';
import type { Services } from '../services.js';

/**
 * The app fetches the list once per run and each picture once, so the caching here only
 * spares a relaunch soon after; an ad removed from the command line is gone within minutes.
 */
const LIST_CACHE = 'public, max-age=300';
const IMAGE_CACHE = 'public, max-age=86400';

/**
 * GET /map_map/ads.php: the operator's house ads, banners and full-screen cards, oldest first;
 * GET /map_map/ads/NAME.png: their pictures from the house-ad images folder.
 */
export function registerHouseAdRoutes(
  app: FastifyInstance,
  s: Services,
  imagesDir: string = HOUSE_AD_IMAGES_DIR,
): void {
  app.get('/map_map/ads.php', async (_request, reply) => {
    const rows = await listHouseAds(s.db);
    return reply.header('cache-control', LIST_CACHE).send(houseAdsReply(rows));
  });

  app.get('/map_map/ads/:image', async (request, reply) => {
    const { image } = request.params as { image: string };
    if (!IMAGE_NAME.test(image)) return reply.callNotFound();
    let png: Buffer;
    try {
      png = await readFile(join(imagesDir, image));
    } catch {
      return reply.callNotFound();
    }
    return reply
      .header('cache-control', IMAGE_CACHE)
      .header('x-content-type-options', 'nosniff')
      .type('image/png')
      .send(png);
  });
}
