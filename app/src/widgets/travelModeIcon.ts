import { mdiCar, mdiWalk } from '@mdi/js';

/** The car for driving, the walking figure otherwise. */
export function travelModeIcon(mode: string): string {
  return mode === 'driving' ? mdiCar : mdiWalk;
}
