import { PNG } from 'pngjs';

export type PictureReading = { png: Buffer } | { problem: string };

export const UNREADABLE_PICTURE =
  'The picture could not be read: it is damaged, or not a PNG file. Save it again as a PNG and upload that.';

/**
 * A PNG decoded whole and encoded anew: a file that only starts like a PNG, or hides anything
 * in its chunks or after its end, never reaches the app's users; what they get is the pixels.
 * Runs in a worker (see `UploadWork`): decoding a picture is CPU work.
 */
export function reencodePng(bytes: Uint8Array): PictureReading {
  let decoded: PNG;
  try {
    decoded = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      checkCRC: true,
    });
  } catch {
    return { problem: UNREADABLE_PICTURE };
  }
  const png = PNG.sync.write(decoded, { colorType: 6, deflateLevel: 6 });
  return { png };
}
