/*
 * Turns a manoeuvre key into icon path data from the shared icon module, through one fixed table.
 * guidanceIcons.ts holds a function of the same name with the same keys, so an entry changed here
 * does not change there, and the import path decides which table a caller uses.
 */
import {
  mdiArrowBottomLeft,
  mdiArrowBottomRight,
  mdiArrowLeftTop,
  mdiArrowRightTop,
  mdiArrowTopLeft,
  mdiArrowTopRight,
  mdiArrowULeftTop,
  mdiArrowURightTop,
  mdiArrowUp,
  mdiCallMerge,
  mdiFerry,
  mdiFlagCheckered,
  mdiRotateLeft,
  mdiRotateRight,
} from '@mdi/js';

const ICONS: Record<string, string> = {
  'turn-left': mdiArrowLeftTop,
  'turn-right': mdiArrowRightTop,
  'turn-slight-left': mdiArrowTopLeft,
  'turn-slight-right': mdiArrowTopRight,
  'keep-left': mdiArrowTopLeft,
  'keep-right': mdiArrowTopRight,
  'fork-left': mdiArrowTopLeft,
  'fork-right': mdiArrowTopRight,
  'ramp-left': mdiArrowTopLeft,
  'ramp-right': mdiArrowTopRight,
  'turn-sharp-left': mdiArrowBottomLeft,
  'turn-sharp-right': mdiArrowBottomRight,
  'uturn-left': mdiArrowULeftTop,
  'uturn-right': mdiArrowURightTop,
  'roundabout-left': mdiRotateLeft,
  'roundabout-right': mdiRotateRight,
  merge: mdiCallMerge,
  ferry: mdiFerry,
  'ferry-train': mdiFerry,
  destination: mdiFlagCheckered,
};

/** The picture of a directions step's manoeuvre; straight on for any other or none. */
export function maneuverIcon(maneuver: string): string {
  // "merge" gives mdiCallMerge; a key without an entry reads as undefined and becomes the up
  // arrow.
  return ICONS[maneuver] ?? mdiArrowUp;
}
