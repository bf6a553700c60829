/** Folder kinds of the image assets. */
export const ImagePath = {
  /** PNG files under assets/images. */
  usual: 'usual',
  /** SVG files under assets/svgs. */
  svg: 'svg',
} as const;
export type ImagePath = (typeof ImagePath)[keyof typeof ImagePath];

/** The asset path of an image: "assets/images/NAME.png" or "assets/svgs/NAME.svg". */
export function image(
  name: string,
  { imagePath = ImagePath.usual }: { imagePath?: ImagePath } = {},
): string {
  const isSvg = imagePath === ImagePath.svg;
  return `assets/${isSvg ? 'svgs' : 'images'}/${name}.${isSvg ? 'svg' : 'png'}`;
}

/**
 * An asset path resolved against the app's base URL, for use in src and url().
 * Absolute URLs and root paths are returned unchanged.
 */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return prefix + path;
}

/** Each image of the app: its file name and folder kind. */
const IMAGES = {
  logo: ['logo', ImagePath.usual],
  toviralogo: ['toviralogo', ImagePath.usual],
  slide1: ['slide1', ImagePath.usual],
  slide2: ['slide2', ImagePath.usual],
  slide3: ['slide3', ImagePath.usual],
  slide4: ['slide4', ImagePath.usual],
  houseLocation: ['house_location', ImagePath.usual],
  personLocation: ['person_location', ImagePath.usual],
  startLocationMarker: ['start_location_marker', ImagePath.usual],
  locationRequired: ['location_required', ImagePath.usual],
  verifyAccount: ['verify_account', ImagePath.svg],
  medal: ['medal', ImagePath.usual],
  confetti: ['confetti', ImagePath.usual],
} as const satisfies Record<string, readonly [string, ImagePath]>;

export type ImageName = keyof typeof IMAGES;

/** An object whose members are asset paths, each computed on first read and kept. */
function lazyPaths(table: typeof IMAGES): { readonly [K in ImageName]: string } {
  const target = {} as Record<ImageName, string>;
  for (const member of Object.keys(table) as ImageName[]) {
    const [name, imagePath] = table[member];
    Object.defineProperty(target, member, {
      enumerable: true,
      configurable: true,
      get() {
        const value = image(name, { imagePath });
        Object.defineProperty(target, member, { value, enumerable: true, writable: false });
        return value;
      },
    });
  }
  return target;
}

/** One asset path per image of the app. */
export const ImageOf = lazyPaths(IMAGES);
