export { AccountStore, type Registration } from './accountStore.js';
export {
  CODE_DIGITS,
  CODE_RULES,
  NO_ACCOUNT,
  VerificationCodes,
  type CodeFamily,
  type CheckOutcome,
  type CodeKind,
  type ConsumeOutcome,
  type IssueOutcome,
} from './codes.js';
export {
  MAX_EMAIL_LENGTH,
  emailKey,
  identifierKey,
  identifierMatches,
  isEmailValid,
  phoneDigits,
  readIdentifier,
  storedPhone,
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
export { RESET_TRIES, ResetTries, type ResetTryOutcome } from './resetTries.js';
export { TokenBook, hashToken } from './tokens.js';
