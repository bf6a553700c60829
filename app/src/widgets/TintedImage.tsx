import { assetUrl } from '../utils';

export interface TintedImageProps {
  /** An asset path from ImageOf; the picture's shape is used, its colours are not. */
  path: string;
  color: string;
  /** CSS lengths. */
  width: string;
  height: string;
  /** A CSS length the box may not grow past, where its place is narrower than `width`. */
  maxWidth?: string;
  /** Spoken name; without one the image is decoration. */
  alt?: string;
}

/** A single-colour silhouette image drawn in the given colour (the app logo as an icon). */
export function TintedImage({ path, color, width, height, maxWidth, alt }: TintedImageProps) {
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <div
      role={alt ? 'img' : undefined}
      aria-label={alt}
      aria-hidden={alt ? undefined : true}
      style={{
        width,
        height,
        maxWidth,
        flex: 'none',
        background: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}
