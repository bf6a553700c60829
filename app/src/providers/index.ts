export { AuthProvider, authProvider, registrationProblem } from './AuthProvider';
export type { PhoneCodeOption, Registration } from './AuthProvider';
export { StatesLgaProvider, statesLgaProvider } from './StatesLgaProvider';
export type { DirectoryRequest } from './StatesLgaProvider';
export {
  FeedbackApiProvider,
  feedbackApiProvider,
  SENDING_FEEDBACK,
  SESSION_ENDED,
} from './FeedbackApiProvider';
