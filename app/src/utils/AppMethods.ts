import type { MapPosition } from '../geo/mapPosition';
import { dataBox } from './deviceStore';
import type { MapControllerHandle } from './mapController';
import { HAS_SEEN_ONBOARDING_KEY, TOKEN_KEY } from './storeKeys';

/**
 * The e-mail test of sign-in and registration, character for character. It has no end
 * anchor: whatever follows the last letter of the domain passes (trailing spaces, a second
 * dot part). "+-/" inside the set is a range, so a comma passes too.
 */
const EMAIL_TEST = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** Small helpers over the device store that several screens share. */
export const AppMethods = {
  /** Remembers that the onboarding slides were seen; does not wait for the disk. */
  putUserHasSeenOnboardingScreens(): void {
    void dataBox().put(HAS_SEEN_ONBOARDING_KEY, true);
  },

  getUserHasSeenOnboardingScreens(): boolean {
    return dataBox().getBool(HAS_SEEN_ONBOARDING_KEY) ?? false;
  },

  /** Keeps the sign-in token for every later request; does not wait for the disk. */
  putRecognizedUser(token: string): void {
    void dataBox().put(TOKEN_KEY, token);
  },

  /** True when the text starts with something shaped like an e-mail address. */
  isEmailValid(text: string): boolean {
    return EMAIL_TEST.test(text);
  },

  /**
   * "driving" -> "Driving", "set travel mode" -> "Set Travel Mode": the whole text in lower
   * case, each space-separated word with its first letter raised. Runs of spaces are kept.
   */
  toTitleCase(text: string): string {
    return text
      .toLowerCase()
      .split(' ')
      .map((word) => {
        const first = word.codePointAt(0);
        if (first === undefined) return word;
        const head = String.fromCodePoint(first);
        return head.toUpperCase() + word.slice(head.length);
      })
      .join(' ');
  },

  /** Waits for the map behind `mapController`, then moves its camera to `target` at `zoom`. */
  async animateCamera(
    mapController: MapControllerHandle,
    target: MapPosition,
    zoom: number,
  ): Promise<void> {
    const controller = await mapController.future;
    controller.animateCamera(target, zoom);
  },
};
