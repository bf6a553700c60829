/** The one key-value store of the device. */
export const DATA_BOX = 'data_box';

/** Text: the sign-in token from the backend. Kept encrypted at rest. */
export const TOKEN_KEY = 'token_key';
/** Text: the trimmed identifier (e-mail or phone) of the last successful sign-in. */
export const CACHED_EMAIL_KEY = 'cached_email';
/** Boolean: the remember-me switch of the sign-in screen. */
export const REMEMBER_ME_KEY = 'remember_me_status';
/** Boolean: true once the user has left the onboarding slides. */
export const HAS_SEEN_ONBOARDING_KEY = 'has_seen_onboarding_screens';
