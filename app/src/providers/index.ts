export {
  AuthProvider,
  authProvider,
  MIN_PASSWORD_LENGTH,
  registrationProblem,
} from './AuthProvider';
export type { PhoneCodeOption, Registration } from './AuthProvider';
export { StatesLgaProvider, statesLgaProvider } from './StatesLgaProvider';
export type { DirectoryRequest } from './StatesLgaProvider';
export {
  FeedbackApiProvider,
  feedbackApiProvider,
  SENDING_FEEDBACK,
  SESSION_ENDED,
} from './FeedbackApiProvider';
export { CategoryProvider, categoryListProvider } from './CategoryProvider';
export {
  AvailableLocationsProvider,
  availableLocationsProvider,
} from './AvailableLocationsProvider';
export { DirectionProvider, directionProvider } from './DirectionProvider';
export { travelMode } from './travelMode';
export type { TravelMode } from './travelMode';
