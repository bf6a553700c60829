import type { FastifyInstance } from 'fastify';
import {
  NO_ACCOUNT,
  accountKey,
  hashPassword,
  identifierKey,
  readIdentifier,
  type Identifier,
} from '../accounts/index.js';
import type { CodeChannel } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, textMember, type JsonObject } from '../http/input.js';
import { plainTextMember } from '../http/plainText.js';
import { clientAddress, perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { createCodeRequests } from './codeSending.js';
import { ADDRESS_LIMITS } from './limits.js';
import { MAX_PASSWORD, MIN_PASSWORD, PASSWORD_TOO_SHORT } from './register.js';
import { WRONG_CODE } from './verification.js';

const RESET_CHANNELS: readonly CodeChannel[] = ['email', 'sms'];
/** A reset code is checked whichever way it was sent. */
const ANY_CHANNEL: readonly CodeChannel[] = ['email', 'sms', 'voice'];
export const PASSWORD_CHANGED =
  'Your password has been changed. Please sign in with your new password.';

/**
 * Takes an e-mail address or a phone number, trimmed, and throws a 400 if the text is neither, so
 * callers need not handle a missing identifier.
 */
function readAccountIdentifier(body: JsonObject): Identifier {
  const identifier = readIdentifier(plainTextMember(body, 'identifier', 320).trim());
  if (!identifier) {
    throw new HttpError(400, 'Please enter the email address or phone number of your account.');
  }
  return identifier;
}

const inMinutes = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * POST password_reset.php {identifier, channel} sends a one-time code to the account's
 * e-mail address or phone; POST password_reset_confirm.php {identifier, code, password}
 * sets the new password and ends every session of the account. Neither reply tells whether
 * an account exists: the send is queued for every identifier alike, and wrong codes for an
 * identifier with no account are counted and held back as an account's are.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, s: Services): void {
  const codes = createCodeRequests(app, s);
  const limit = (name: 'passwordReset' | 'passwordResetConfirm') => ({
    config: perAddress(ADDRESS_LIMITS[name], s.config.rateLimitFactor),
  });

  app.post('/map_map/password_reset.php', limit('passwordReset'), async (request) => {
    const body = bodyObject(request);
    const identifier = readAccountIdentifier(body);
    const channel = RESET_CHANNELS.find((c) => c === textMember(body, 'channel', 16).trim());
    if (!channel) throw new HttpError(400, 'Please choose to get the code by email or by SMS.');
    const message = await codes.ask(request, {
      purpose: 'reset',
      channel,
      ...(identifier.kind === 'email'
        ? { emailKey: identifier.key }
        : { phoneDigits: identifier.digits, servedNumber: identifier.digits }),
    });
    return { success: true, message };
  });

  app.post(
    '/map_map/password_reset_confirm.php',
    limit('passwordResetConfirm'),
    async (request) => {
      const body = bodyObject(request);
      const identifier = readAccountIdentifier(body);
      const code = textMember(body, 'code', 16).trim();
      const password = textMember(body, 'password', MAX_PASSWORD);
      if (!/^\d{1,10}$/.test(code)) throw new HttpError(400, WRONG_CODE);
      if (password.length < MIN_PASSWORD) throw new HttpError(400, PASSWORD_TOO_SHORT);
      // Hashed before the look-up, so the time taken does not tell whether an account exists.
      const passwordHash = await hashPassword(password);
      const account =
        identifier.kind === 'email'
          ? await s.accounts.byEmail(identifier.key)
          : await s.accounts.awaitingResetCode(identifier.digits);
      const key = account ? accountKey(account.id) : identifierKey(identifier);
      const attempt = await s.resetTries.begin(key, clientAddress(request));
      if (attempt.kind === 'locked') {
        throw new HttpError(
          429,
          `Too many wrong codes. Please try again in ${inMinutes(attempt.retryAfterSeconds)}, or sign in with your password.`,
          attempt.retryAfterSeconds,
        );
      }
      if (attempt.kind === 'slowed') {
        throw new HttpError(
          429,
          `Please wait ${attempt.retryAfterSeconds} seconds before trying another code.`,
          attempt.retryAfterSeconds,
        );
      }
      // With no account the same queries run against an id that no account has.
      const accountId = account?.id ?? NO_ACCOUNT;
      const outcome = await s.codes.consume(
        accountId,
        { purpose: 'reset', channels: ANY_CHANNEL },
        code,
        async (trx) => {
          await s.accounts.resetPassword(trx, accountId, passwordHash);
          await s.tokens.revokeAll(trx, accountId);
        },
      );
      if (outcome.kind === 'wrong') throw new HttpError(400, WRONG_CODE);
      await s.resetTries.takeBack(attempt.attempt);
      s.tokens.forgetChecked();
      await s.signInFailures.clear(accountKey(accountId));
      return { success: true, message: PASSWORD_CHANGED };
    },
  );
}
