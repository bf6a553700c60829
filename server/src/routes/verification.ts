import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_RULES, isEmailValid, phoneDigits, type CodeFamily } from '../accounts/index.js';
import type { Account, CodeChannel } from '../db/index.js';
import { verificationMessage } from '../delivery/index.js';
import { HttpError } from '../http/errors.js';
import { queryText } from '../http/input.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

const LIFETIME_MINUTES = CODE_RULES.lifetimeMs / 60_000;
/** Said whether or not a code went out, so the reply does not tell who has an account. */
const CODE_ON_ITS_WAY = `If these details belong to an account waiting for verification, a code is on its way. It expires in ${LIFETIME_MINUTES} minutes.`;
const WRONG_CODE = 'The code is wrong or has expired. Please check it or ask for a new code.';
const CHANNEL_NAMES: Record<CodeChannel, string> = {
  email: 'email',
  sms: 'SMS',
  voice: 'phone call',
};

function validEmail(request: FastifyRequest): string {
  const email = queryText(request, 'email');
  if (email === undefined || !isEmailValid(email)) {
    throw new HttpError(400, 'Please enter a valid email address');
  }
  return email;
}

function validPhone(text: string | undefined): string {
  const digits = text === undefined ? undefined : phoneDigits(text);
  if (!digits) throw new HttpError(400, 'Invalid phone number');
  return digits;
}

/** GET email_activation.php, sms_activation.php and verify.php. */
export function registerVerificationRoutes(app: FastifyInstance, s: Services): void {
  const sendLimit = { config: perAddress(ADDRESS_LIMITS.sendCode, s.config.rateLimitFactor) };

  async function sendCode(
    account: Account | undefined,
    channel: CodeChannel,
    to: string,
  ): Promise<object> {
    if (!account || account.verified) return { message: CODE_ON_ITS_WAY };
    const outcome = await s.codes.issue(account.id, channel);
    if (outcome.kind === 'too-soon') {
      throw new HttpError(
        429,
        `Please wait ${outcome.retryAfterSeconds} seconds before asking for another code.`,
        outcome.retryAfterSeconds,
      );
    }
    if (outcome.kind === 'too-many') {
      const minutes = Math.ceil(outcome.retryAfterSeconds / 60);
      throw new HttpError(
        429,
        `You have asked for too many codes. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        outcome.retryAfterSeconds,
      );
    }
    try {
      await s.delivery.send(
        verificationMessage(channel, to, outcome.code, LIFETIME_MINUTES, s.config.webOtpDomain),
      );
    } catch (error) {
      await s.codes.withdraw(outcome.codeId);
      // The error's code and status only: transport messages can quote the recipient.
      const { code, status, responseCode } = error as {
        code?: unknown;
        status?: unknown;
        responseCode?: unknown;
      };
      app.log.warn(
        { channel, code, status: status ?? responseCode },
        'a verification code could not be delivered',
      );
      throw new HttpError(
        502,
        `We could not send the code by ${CHANNEL_NAMES[channel]} just now. Please try again.`,
      );
    }
    return { message: CODE_ON_ITS_WAY };
  }

  function requireChannel(channel: CodeChannel): void {
    if (!s.delivery.canSend(channel)) {
      throw new HttpError(
        503,
        `Codes cannot be sent by ${CHANNEL_NAMES[channel]} at the moment. Please choose another way to verify.`,
      );
    }
  }

  app.get('/map_map/email_activation.php', sendLimit, async (request) => {
    const email = validEmail(request);
    requireChannel('email');
    const account = await s.accounts.byEmail(email);
    return sendCode(account, 'email', account?.email ?? '');
  });

  app.get('/map_map/sms_activation.php', sendLimit, async (request) => {
    const option = queryText(request, 'option')?.trim();
    const channel = option === '1' ? 'sms' : option === '2' ? 'voice' : undefined;
    if (!channel) {
      throw new HttpError(
        400,
        'Please choose to get the code by SMS (option 1) or by a phone call (option 2).',
      );
    }
    const email = validEmail(request);
    const digits = validPhone(queryText(request, 'phone'));
    requireChannel(channel);
    const account = await s.accounts.byEmail(email);
    // Codes go only to the phone on record for that e-mail address.
    const matches = account !== undefined && account.phone_digits === digits;
    return sendCode(matches ? account : undefined, channel, `+${digits}`);
  });

  app.get(
    '/map_map/verify.php',
    { config: perAddress(ADDRESS_LIMITS.verify, s.config.rateLimitFactor) },
    async (request) => {
      const code = queryText(request, 'token')?.trim() ?? '';
      if (code === '') throw new HttpError(400, 'Please enter the code you received.');
      const email = queryText(request, 'email');
      const phone = queryText(request, 'phone');
      let account: Account | undefined;
      let family: CodeFamily;
      if (email !== undefined) {
        account = await s.accounts.byEmail(validEmail(request));
        family = 'email';
      } else if (phone !== undefined) {
        account = await s.accounts.awaitingPhoneCode(validPhone(phone));
        family = 'phone';
      } else {
        throw new HttpError(
          400,
          'Please give the email address or phone number the code was sent to.',
        );
      }
      if (!account || account.verified || !/^\d{1,10}$/.test(code)) {
        throw new HttpError(400, WRONG_CODE);
      }
      const outcome = await s.codes.check(account.id, family, code);
      if (outcome.kind === 'locked') {
        const hours = Math.ceil(outcome.retryAfterSeconds / 3600);
        throw new HttpError(
          429,
          `Too many wrong codes. Please try again in ${hours} hour${hours === 1 ? '' : 's'}.`,
          outcome.retryAfterSeconds,
        );
      }
      if (outcome.kind === 'wrong') throw new HttpError(400, WRONG_CODE);
      return { message: 'Your account is verified. Please sign in.' };
    },
  );
}
