export { AccountStore, type Registration } from './accountStore.js';
export {
  CODE_RULES,
  VerificationCodes,
  type CodeFamily,
  type CheckOutcome,
  type CodeKind,
  type IssueOutcome,
} from './codes.js';
export {
  MAX_EMAIL_LENGTH,
  emailKey,
  identifierMatches,
  isEmailValid,
  phoneDigits,
  readIdentifier,
  type Identifier,
} from './identifiers.js';
export { BUSY_MESSAGE } from './hashPool.js';
export { hashPassword, openPasswordHashing, verifyPassword } from './passwords.js';
export { signIn, type SignInOutcome } from './signIn.js';
export {
  accountKey,
  FAILURE_WINDOW_MS,
  SIGN_IN_FAILURES,
  SignInFailures,
} from './signInFailures.js';
export { TokenBook, hashToken } from './tokens.js';
