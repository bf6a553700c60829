import type { FastifyInstance } from 'fastify';
import { accountKey, hashPassword, readIdentifier, type Identifier } from '../accounts/index.js';
import type { Account, CodeChannel } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, textMember, type JsonObject } from '../http/input.js';
import { plainTextMember } from '../http/plainText.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import {
  AccountRefusal,
  CHANNEL_NAMES,
  LIFETIME_MINUTES,
  createCodeSender,
} from './codeSending.js';
import { ADDRESS_LIMITS } from './limits.js';
import { MAX_PASSWORD, MIN_PASSWORD, PASSWORD_TOO_SHORT } from './register.js';
import { WRONG_CODE, lockedOut } from './verification.js';

const RESET_CHANNELS: readonly CodeChannel[] = ['email', 'sms'];
/** A reset code is checked whichever way it was sent. */
const ANY_CHANNEL: readonly CodeChannel[] = ['email', 'sms', 'voice'];
export const PASSWORD_CHANGED =
  'Your password has been changed. Please sign in with your new password.';

function readAccountIdentifier(body: JsonObject): Identifier {
  const identifier = readIdentifier(plainTextMember(body, 'identifier', 320).trim());
  if (!identifier) {
    throw new HttpError(400, 'Please enter the email address or phone number of your account.');
  }
  return identifier;
}

/**
 * POST password_reset.php {identifier, channel} sends a one-time code to the account's
 * e-mail address or phone; POST password_reset_confirm.php {identifier, code, password}
 * sets the new password and ends every session of the account. Neither reply tells whether
 * an account exists: limits that only an account has are kept quietly.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, s: Services): void {
  const codes = createCodeSender(app, s);
  const limit = (name: 'passwordReset' | 'passwordResetConfirm') => ({
    config: perAddress(ADDRESS_LIMITS[name], s.config.rateLimitFactor),
  });

  const accountOf = async (identifier: Identifier, awaitingCode: boolean) => {
    if (identifier.kind === 'email') return s.accounts.byEmail(identifier.key);
    if (awaitingCode) return s.accounts.awaitingResetCode(identifier.digits);
    return (await s.accounts.byPhone(identifier.digits))[0];
  };

  app.post('/map_map/password_reset.php', limit('passwordReset'), async (request) => {
    const body = bodyObject(request);
    const identifier = readAccountIdentifier(body);
    const channel = RESET_CHANNELS.find((c) => c === textMember(body, 'channel', 16).trim());
    if (!channel) throw new HttpError(400, 'Please choose to get the code by email or by SMS.');
    codes.requireChannel(channel);
    if (channel !== 'email') {
      if (identifier.kind === 'phone') codes.requireServedNumber(identifier.digits);
      await codes.requireBilledRoom();
    }
    const account: Account | undefined = await accountOf(identifier, false);
    if (account) {
      try {
        await codes.send(account, channel, 'reset');
      } catch (error) {
        if (!(error instanceof AccountRefusal)) throw error;
      }
    }
    return {
      success: true,
      message: `If these details belong to an account, a code is on its way by ${CHANNEL_NAMES[channel]}. It expires in ${LIFETIME_MINUTES} minutes.`,
    };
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
      const account = await accountOf(identifier, true);
      if (!account) throw new HttpError(400, WRONG_CODE);
      const outcome = await s.codes.consume(
        account.id,
        { purpose: 'reset', channels: ANY_CHANNEL },
        code,
        async (trx) => {
          await s.accounts.resetPassword(trx, account.id, passwordHash);
          await s.tokens.revokeAll(trx, account.id);
        },
      );
      if (outcome.kind === 'locked') throw lockedOut(outcome.retryAfterSeconds);
      if (outcome.kind === 'wrong') throw new HttpError(400, WRONG_CODE);
      s.tokens.forgetChecked();
      await s.signInFailures.clear(accountKey(account.id));
      return { success: true, message: PASSWORD_CHANGED };
    },
  );
}
