import { dataBox } from '../services/deviceStore';
import { HAS_SEEN_ONBOARDING_KEY, TOKEN_KEY } from './storeKeys';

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
};
