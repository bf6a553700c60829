import { Observable } from '../state';

/**
 * Whether trips speak their steps: on at every launch, and the speaker control's choice
 * holds until the app closes. It is not stored on the device.
 */
export const voiceGuidance = new Observable(true);
