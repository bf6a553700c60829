import { openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { AD_KINDS } from '@tovira/contracts';
import { REPO_ROOT } from '../config/index.js';
import { holdsControlCharacter } from '../controlCharacters.js';
import type { Db, HouseAdKind, HouseAdRow } from '../db/index.js';

/** The pictures of the house ads, served as /map_map/ads/NAME.png. */
export const HOUSE_AD_IMAGES_DIR = join(REPO_ROOT, 'server', 'content', 'ads');

/** Picture names: lower-case letters, digits and dashes, so a name never leaves the folder. */
export const IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.png$/;

/** What fits: a banner is one line of title and one of text in a 57-high strip. */
export const TEXT_LIMITS: Record<HouseAdKind, { title: number; text: number }> = {
  banner: { title: 40, text: 50 },
  interstitial: { title: 60, text: 240 },
};

export interface NewHouseAd {
  kind: HouseAdKind;
  title: string;
  text: string;
  image: string;
  link: string | null;
}

export interface HouseAdInput {
  kind?: string | undefined;
  title?: string | undefined;
  text?: string | undefined;
  image?: string | undefined;
  link?: string | undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(path: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(PNG_SIGNATURE.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(PNG_SIGNATURE);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** How a check names a field: the command's options, or the console's labels. */
export type FieldLabels = Record<'kind' | 'title' | 'text' | 'image' | 'link', string>;

export const OPTION_LABELS: FieldLabels = {
  kind: '--kind',
  title: '--title',
  text: '--text',
  image: '--image',
  link: '--link',
};

type AdWords = Omit<NewHouseAd, 'image'>;

/** Checks everything of an ad but its picture; every problem is named. */
export function checkAdWords(
  input: Omit<HouseAdInput, 'image'>,
  labels: FieldLabels = OPTION_LABELS,
): { words?: AdWords; problems: string[] } {
  const problems: string[] = [];
  const kind = AD_KINDS.find((k) => k === input.kind);
  if (!kind) problems.push(`${labels.kind} must be banner or interstitial.`);
  const limits = TEXT_LIMITS[kind ?? 'interstitial'];
  const title = (input.title ?? '').trim();
  const text = (input.text ?? '').trim();
  for (const field of ['title', 'text', 'link'] as const) {
    if (holdsControlCharacter(input[field] ?? ''))
      problems.push(`${labels[field]} holds a control character, which cannot be stored.`);
  }
  if (title === '') problems.push(`${labels.title} is needed.`);
  else if (title.length > limits.title)
    problems.push(`${labels.title} is ${title.length} characters; at most ${limits.title} fit.`);
  if (text === '') problems.push(`${labels.text} is needed.`);
  else if (text.length > limits.text)
    problems.push(`${labels.text} is ${text.length} characters; at most ${limits.text} fit.`);

  let link: string | null = null;
  const givenLink = (input.link ?? '').trim();
  if (givenLink !== '') {
    let url: URL | undefined;
    try {
      url = new URL(givenLink);
    } catch {
      url = undefined;
    }
    // A tap opens the link outside the app: only a secure web page may be opened that way,
    // and never one whose address hides another site behind a user name ("https://bank@...").
    if (url?.protocol !== 'https:') problems.push(`${labels.link} must be an https:// address.`);
    else if (url.username !== '' || url.password !== '')
      problems.push(`${labels.link} must not hold a user name or password.`);
    else link = url.href;
  }
  if (problems.length > 0 || !kind) return { problems };
  return { words: { kind, title, text, link }, problems };
}

/**
 * Checks an ad as the operator typed it: every problem is named, so one run of the command
 * shows all there is to fix. The picture must already be a PNG in the images folder.
 */
export function checkHouseAd(
  input: HouseAdInput,
  imagesDir: string = HOUSE_AD_IMAGES_DIR,
): { ad?: NewHouseAd; problems: string[] } {
  const { words, problems } = checkAdWords(input);
  const image = (input.image ?? '').trim();
  if (!IMAGE_NAME.test(image)) {
    problems.push(
      '--image must be the name of a PNG file (lower-case letters, digits and dashes, ending in .png).',
    );
  } else if (!isPng(join(imagesDir, image))) {
    problems.push(`--image ${image} is not a PNG file in ${imagesDir}.`);
  }
  if (problems.length > 0 || !words) return { problems };
  return { ad: { ...words, image }, problems };
}

export async function addHouseAd(db: Db, ad: NewHouseAd, now: number): Promise<number> {
  const row = await db.kysely
    .insertInto('house_ads')
    .values({ ...ad, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every house ad, oldest first: the order the app shows them in turn. */
export function listHouseAds(db: Db): Promise<HouseAdRow[]> {
  return db.kysely
    .selectFrom('house_ads')
    .select(['id', 'kind', 'title', 'text', 'image', 'link', 'created_at'])
    .orderBy('id')
    .execute();
}

/** The bytes of a picture uploaded in the console, by its name; undefined for any other. */
export async function uploadedPicture(db: Db, image: string): Promise<Buffer | undefined> {
  const row = await db.kysely
    .selectFrom('house_ads')
    .select('image_data')
    .where('image', '=', image)
    .where('image_data', 'is not', null)
    .executeTakeFirst();
  return row?.image_data ?? undefined;
}

export async function removeHouseAd(db: Db, id: number): Promise<boolean> {
  const result = await db.kysely.deleteFrom('house_ads').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** One ad as the app reads it; the picture's address is relative to the list's. */
function replyAd(row: HouseAdRow) {
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    image: `ads/${row.image}`,
    ...(row.link ? { link: row.link } : {}),
  };
}

/** The reply of GET /map_map/ads.php. */
export function houseAdsReply(rows: readonly HouseAdRow[]) {
  return {
    banners: rows.filter((r) => r.kind === 'banner').map(replyAd),
    interstitials: rows.filter((r) => r.kind === 'interstitial').map(replyAd),
  };
}

/** The operator's first messages: plain health and prevention advice, no claims. */
export const STARTER_ADS: readonly NewHouseAd[] = [
  {
    kind: 'banner',
    title: 'In an emergency, call 112',
    text: 'Free, from any phone in Nigeria.',
    image: 'banner-call.png',
    link: null,
  },
  {
    kind: 'banner',
    title: 'Wash your hands with soap',
    text: '20 seconds with soap stops many infections.',
    image: 'banner-handwash.png',
    link: null,
  },
  {
    kind: 'banner',
    title: 'Sleep under a treated net',
    text: 'It keeps malaria away from your family.',
    image: 'banner-bednet.png',
    link: null,
  },
  {
    kind: 'banner',
    title: 'Drink safe water',
    text: 'Boil or treat water against cholera.',
    image: 'banner-water.png',
    link: null,
  },
  {
    kind: 'interstitial',
    title: 'Know the signs of a stroke',
    text: 'A drooping face, a weak arm, slurred speech: call 112 at once. Every minute counts, so note the time the signs began.',
    image: 'card-stroke.png',
    link: null,
  },
  {
    kind: 'interstitial',
    title: 'Vaccines protect children',
    text: "Keep your child's immunisation card up to date. Routine vaccines are given free at primary health centres.",
    image: 'card-vaccines.png',
    link: null,
  },
  {
    kind: 'interstitial',
    title: 'Keep a first-aid kit',
    text: 'Gloves, clean gauze, plasters and antiseptic at home and in the car help until you reach care.',
    image: 'card-firstaid.png',
    link: null,
  },
];

/** Adds the starter ads while there are no house ads at all; answers how many it added. */
export async function seedStarterAds(db: Db, now: number): Promise<number> {
  const any = await db.kysely.selectFrom('house_ads').select('id').limit(1).executeTakeFirst();
  if (any) return 0;
  for (const ad of STARTER_ADS) await addHouseAd(db, ad, now);
  return STARTER_ADS.length;
}
