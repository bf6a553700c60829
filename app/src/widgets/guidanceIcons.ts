/*
 * The pictures of the trip's guidance, from the Material Design Icons (Pictogrammers, Apache
 * License 2.0) that the app's other icons come from. They are written here rather than
 * imported from `@mdi/js`: every icon taken from that one module travels with the first
 * screen's code, and these are needed only once a trip runs.
 */

const mdiArrowBottomLeft = 'M19,6.41L17.59,5L7,15.59V9H5V19H15V17H8.41L19,6.41Z';
/**
 * Each string is the complete path data of one picture on the icon set's 24 by 24 grid, so
 * whatever draws it needs a matching viewBox. ICONS reads these constants while the module loads,
 * so those it names must be declared above it: reading a const before its declaration throws.
 */
const mdiArrowBottomRight = 'M5,6.41L6.41,5L17,15.59V9H19V19H9V17H15.59L5,6.41Z';
const mdiArrowLeftTop =
  'M20 13.5V20H18V13.5C18 11 16 9 13.5 9H7.83L10.91 12.09L9.5 13.5L4 8L9.5 2.5L10.92 3.91L7.83 7H13.5C17.09 7 20 9.91 20 13.5Z';
const mdiArrowRightTop =
  'M20 8L14.5 13.5L13.09 12.09L16.17 9H10.5C8 9 6 11 6 13.5V20H4V13.5C4 9.91 6.91 7 10.5 7H16.17L13.08 3.91L14.5 2.5L20 8Z';
/**
 * Shared by four keys, the left-hand slight turn, keep, fork and ramp, so changing this picture
 * changes all of them. Its mirror below does the same for the right.
 */
const mdiArrowTopLeft = 'M19,17.59L17.59,19L7,8.41V15H5V5H15V7H8.41L19,17.59Z';
const mdiArrowTopRight = 'M5,17.59L15.59,7H9V5H19V15H17V8.41L6.41,19L5,17.59Z';
const mdiArrowULeftTop =
  'M20 13.5C20 17.09 17.09 20 13.5 20H6V18H13.5C16 18 18 16 18 13.5S16 9 13.5 9H7.83L10.91 12.09L9.5 13.5L4 8L9.5 2.5L10.92 3.91L7.83 7H13.5C17.09 7 20 9.91 20 13.5Z';
const mdiArrowURightTop =
  'M10.5 18H18V20H10.5C6.91 20 4 17.09 4 13.5S6.91 7 10.5 7H16.17L13.08 3.91L14.5 2.5L20 8L14.5 13.5L13.09 12.09L16.17 9H10.5C8 9 6 11 6 13.5S8 18 10.5 18Z';
/**
 * Absent from ICONS on purpose of the lookup: maneuverIcon returns it when a key has no entry, so
 * it needs no key of its own.
 */
const mdiArrowUp = 'M13,20H11V8L5.5,13.5L4.08,12.08L12,4.16L19.92,12.08L18.5,13.5L13,8V20Z';
const mdiCallMerge =
  'M17,20.41L18.41,19L15,15.59L13.59,17M7.5,8H11V13.59L5.59,19L7,20.41L13,14.41V8H16.5L12,3.5';
const mdiFerry =
  'M6,6H18V9.96L12,8L6,9.96M3.94,19H4C5.6,19 7,18.12 8,17C9,18.12 10.4,19 12,19C13.6,19 15,18.12 16,17C17,18.12 18.4,19 20,19H20.05L21.95,12.31C22.03,12.06 22,11.78 21.89,11.54C21.76,11.3 21.55,11.12 21.29,11.04L20,10.62V6C20,4.89 19.1,4 18,4H15V1H9V4H6A2,2 0 0,0 4,6V10.62L2.71,11.04C2.45,11.12 2.24,11.3 2.11,11.54C2,11.78 1.97,12.06 2.05,12.31M20,21C18.61,21 17.22,20.53 16,19.67C13.56,21.38 10.44,21.38 8,19.67C6.78,20.53 5.39,21 4,21H2V23H4C5.37,23 6.74,22.65 8,22C10.5,23.3 13.5,23.3 16,22C17.26,22.65 18.62,23 20,23H22V21H20Z';
const mdiFlagCheckered =
  'M14.4,6H20V16H13L12.6,14H7V21H5V4H14L14.4,6M14,14H16V12H18V10H16V8H14V10L13,8V6H11V8H9V6H7V8H9V10H7V12H9V10H11V12H13V10L14,12V14M11,10V8H13V10H11M14,10H16V12H14V10Z';
/**
 * Used for roundabout-left, and the next one for roundabout-right: the side named in the key picks
 * the direction of rotation.
 */
const mdiRotateLeft =
  'M13,4.07V1L8.45,5.55L13,10V6.09C15.84,6.57 18,9.03 18,12C18,14.97 15.84,17.43 13,17.91V19.93C16.95,19.44 20,16.08 20,12C20,7.92 16.95,4.56 13,4.07M7.1,18.32C8.26,19.22 9.61,19.76 11,19.93V17.9C10.13,17.75 9.29,17.41 8.54,16.87L7.1,18.32M6.09,13H4.07C4.24,14.39 4.79,15.73 5.69,16.89L7.1,15.47C6.58,14.72 6.23,13.88 6.09,13M7.11,8.53L5.7,7.11C4.8,8.27 4.24,9.61 4.07,11H6.09C6.23,10.13 6.58,9.28 7.11,8.53Z';
const mdiRotateRight =
  'M16.89,15.5L18.31,16.89C19.21,15.73 19.76,14.39 19.93,13H17.91C17.77,13.87 17.43,14.72 16.89,15.5M13,17.9V19.92C14.39,19.75 15.74,19.21 16.9,18.31L15.46,16.87C14.71,17.41 13.87,17.76 13,17.9M19.93,11C19.76,9.61 19.21,8.27 18.31,7.11L16.89,8.53C17.43,9.28 17.77,10.13 17.91,11M15.55,5.55L11,1V4.07C7.06,4.56 4,7.92 4,12C4,16.08 7.05,19.44 11,19.93V17.91C8.16,17.43 6,14.97 6,12C6,9.03 8.16,6.57 11,6.09V10L15.55,5.55Z';

/**
 * Keys are matched exactly, including case and hyphens, so "Turn-left" would not find the entry
 * for "turn-left". Several keys may share a picture, as ferry and ferry-train do. A new manoeuvre
 * needs an entry only if it should show something other than the straight arrow.
 */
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
  // The Record type promises a string for every key, but a key without an entry gives undefined at
  // run time, and the fallback covers that. For example "fork-left" gives mdiArrowTopLeft, while
  // "straight" and the empty string both give mdiArrowUp.
  return ICONS[maneuver] ?? mdiArrowUp;
}

/** The speaker control's pictures: voice on, voice off. */
export const mdiVolumeHigh =
  'M14,3.23V5.29C16.89,6.15 19,8.83 19,12C19,15.17 16.89,17.84 14,18.7V20.77C18,19.86 21,16.28 21,12C21,7.72 18,4.14 14,3.23M16.5,12C16.5,10.23 15.5,8.71 14,7.97V16C15.5,15.29 16.5,13.76 16.5,12M3,9V15H7L12,20V4L7,9H3Z';
/**
 * Exported as it is, like its partner above, because no lookup here chooses between the two: the
 * code that knows whether the voice is on has to pick.
 */
export const mdiVolumeOff =
  'M12,4L9.91,6.09L12,8.18M4.27,3L3,4.27L7.73,9H3V15H7L12,20V13.27L16.25,17.53C15.58,18.04 14.83,18.46 14,18.7V20.77C15.38,20.45 16.63,19.82 17.68,18.96L19.73,21L21,19.73L12,10.73M19,12C19,12.94 18.8,13.82 18.46,14.64L19.97,16.15C20.62,14.91 21,13.5 21,12C21,7.72 18,4.14 14,3.23V5.29C16.89,6.15 19,8.83 19,12M16.5,12C16.5,10.23 15.5,8.71 14,7.97V10.18L16.45,12.63C16.5,12.43 16.5,12.21 16.5,12Z';
