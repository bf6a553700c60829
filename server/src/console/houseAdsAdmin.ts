import { hash } from 'node:crypto';
import type { HouseAd } from '@tovira/contracts';
import { checkAdWords, type FieldLabels, type HouseAdInput } from '../ads/houseAds.js';
import type { Clock } from '../clock.js';
import type { Db, HouseAdKind, HouseAdRow } from '../db/index.js';
import { recordAudit } from './audit.js';
import { AD_CHANGED, StaleVersion } from './changeErrors.js';
import type { PictureReading } from './pictures.js';

export const MAX_PICTURE_BYTES = 512 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const LABELS: FieldLabels = {
  kind: 'The kind',
  title: 'The title',
  text: 'The text',
  image: 'The picture',
  link: 'The link',
};

/** The width and height of a PNG, from its header; undefined for anything else. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** What a picture must be to look right where the app shows it, from its header alone. */
function pictureProblems(kind: HouseAdKind | undefined, bytes: Buffer): string[] {
  if (bytes.length === 0) return ['The picture is needed (a PNG file).'];
  if (bytes.length > MAX_PICTURE_BYTES)
    return [`The picture is ${Math.ceil(bytes.length / 1024)} KB; at most 512 KB are allowed.`];
  const size = pngSize(bytes);
  if (!size) return ['The picture must be a PNG file.'];
  const { width, height } = size;
  const shown = `${width} × ${height}`;
  if (kind === 'banner') {
    // The banner's picture is a square icon beside its two lines of text.
    if (width !== height || width < 64 || width > 512)
      return [`A banner's picture must be square, 64 to 512 pixels a side (this one is ${shown}).`];
  } else if (kind === 'interstitial') {
    const ratio = width / height;
    if (width < 300 || width > 1600 || ratio < 1.4 || ratio > 2)
      return [
        `A full-screen card's picture must be landscape, 300 to 1600 pixels wide and 1.4 to 2 times as wide as high (this one is ${shown}).`,
      ];
  }
  return [];
}

/** Reads a whole picture and gives it back encoded anew (see `reencodePng`), off this thread. */
export type PictureReader = (bytes: Buffer) => Promise<PictureReading>;

const asAdmin = (row: HouseAdRow & { version: number }): HouseAd => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  text: row.text,
  image_url: `/map_map/ads/${row.image}`,
  link: row.link,
  created_at: row.created_at,
  version: row.version,
});

const COLUMNS = ['id', 'kind', 'title', 'text', 'image', 'link', 'created_at', 'version'] as const;

/** House ads as the console manages them: uploaded pictures kept in the database. */
export class HouseAdsAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly readPicture: PictureReader,
  ) {}

  async list(): Promise<HouseAd[]> {
    const rows = await this.db.kysely
      .selectFrom('house_ads')
      .select(COLUMNS)
      .orderBy('id')
      .execute();
    return rows.map(asAdmin);
  }

  /** Adds an ad with its uploaded picture; the problems when it cannot be added as it is. */
  async add(
    operator: string,
    input: Omit<HouseAdInput, 'image'>,
    picture: Buffer,
  ): Promise<{ ad?: HouseAd; problems: string[] }> {
    const { words, problems } = checkAdWords(input, LABELS);
    const kind =
      words?.kind ??
      (input.kind === 'banner' || input.kind === 'interstitial' ? input.kind : undefined);
    problems.push(...pictureProblems(kind, picture));
    if (!words || problems.length > 0) return { problems };
    // Only a picture of the right size is decoded: its header bounds the work.
    const reading = await this.readPicture(picture);
    if ('problem' in reading) return { problems: [reading.problem] };
    const stored = reading.png;
    // Named by its content: the same upload twice is the same picture, and names never clash
    // with the folder's (which never start with "upload-").
    const image = `upload-${hash('sha256', stored, 'hex').slice(0, 24)}.png`;
    const ad = await this.db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('house_ads')
        .values({ ...words, image, image_data: stored, created_at: this.clock() })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      const added = asAdmin(row);
      await recordAudit(trx, this.clock, {
        operator,
        action: 'ad.add',
        subject: `ad ${added.id}`,
        after: { ...added, picture_bytes: stored.length },
      });
      return added;
    });
    return { ad, problems: [] };
  }

  /**
   * Takes an ad out of the app; false when there is no such ad. Refused with the ad as it is
   * when it has changed since `version`.
   */
  async remove(operator: string, id: number, version: number): Promise<boolean> {
    return this.db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('house_ads')
        .where('id', '=', id)
        .where('version', '=', version)
        .returning(COLUMNS)
        .executeTakeFirst();
      if (!row) {
        const now = await trx
          .selectFrom('house_ads')
          .select(COLUMNS)
          .where('id', '=', id)
          .executeTakeFirst();
        if (now) throw new StaleVersion(AD_CHANGED, asAdmin(now));
        return false;
      }
      await recordAudit(trx, this.clock, {
        operator,
        action: 'ad.remove',
        subject: `ad ${id}`,
        before: asAdmin(row),
      });
      return true;
    });
  }
}
