/*
 * Lets a new account prove its e-mail address or phone number with a one-time code. The two send
 * routes check their input and hand the request to the shared code sender, whose message they
 * return as it is. The verify route finds the account by the address or number given, then has the
 * code store judge the code within the matching family.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emailKey, isEmailValid, phoneDigits, type CodeFamily } from '../accounts/index.js';
import type { Account } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { queryText } from '../http/input.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { createCodeRequests } from './codeSending.js';
import { ADDRESS_LIMITS } from './limits.js';

/**
 * One text for an unknown account, one already verified, a malformed code and a wrong or expired
 * one, so the reply doesn't tell them apart. The password reset uses it too.
 */
export const WRONG_CODE =
  'The code is wrong or has expired. Please check it or ask for a new code.';

/**
 * Gives back the address as it was sent, not a look-up key: the send routes still pass it through
 * emailKey.
 */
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

/** Too many wrong codes: a 429 that says when to come back. */
export function lockedOut(retryAfterSeconds: number): HttpError {
  // Rounded up, so nobody is told to come back too early: 3601 seconds reads as 2 hours, 3600 as 1
  // hour. The exact seconds go along with the error.
  const hours = Math.ceil(retryAfterSeconds / 3600);
  return new HttpError(
    429,
    `Too many wrong codes. Please try again in ${hours} hour${hours === 1 ? '' : 's'}.`,
    retryAfterSeconds,
  );
}

/** GET email_activation.php, sms_activation.php and verify.php. */
export function registerVerificationRoutes(app: FastifyInstance, s: Services): void {
  const sendLimit = { config: perAddress(ADDRESS_LIMITS.sendCode, s.config.rateLimitFactor) };
  const codes = createCodeRequests(app, s);

  app.get('/map_map/email_activation.php', sendLimit, async (request) => {
    const email = validEmail(request);
    const message = await codes.ask(request, {
      purpose: 'verify',
      channel: 'email',
      emailKey: emailKey(email),
    });
    return { message };
  });

  app.get('/map_map/sms_activation.php', sendLimit, async (request) => {
    const option = queryText(request, 'option')?.trim();
    // Compared as text after trimming: " 2 " means a call, while "01" is refused.
    const channel = option === '1' ? 'sms' : option === '2' ? 'voice' : undefined;
    if (!channel) {
      throw new HttpError(
        400,
        'Please choose to get the code by SMS (option 1) or by a phone call (option 2).',
      );
    }
    const email = validEmail(request);
    const digits = validPhone(queryText(request, 'phone'));
    // The code goes only to the phone on record for that e-mail address: the job checks.
    const message = await codes.ask(request, {
      purpose: 'verify',
      channel,
      emailKey: emailKey(email),
      phoneDigits: digits,
      servedNumber: digits,
    });
    return { message };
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
      // The e-mail address wins when both are given. If it is invalid the request fails, with no
      // falling back to the phone.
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
      // A code that isn't 1 to 10 digits stops here and never reaches the check, so it isn't
      // counted as a failed try.
      if (!account || account.verified || !/^\d{1,10}$/.test(code)) {
        throw new HttpError(400, WRONG_CODE);
      }
      // The check also marks the account verified; nothing in this route does. An outcome other
      // than locked or wrong is taken as success, so a new kind of refusal has to be handled here.
      const outcome = await s.codes.check(account.id, family, code);
      if (outcome.kind === 'locked') throw lockedOut(outcome.retryAfterSeconds);
      if (outcome.kind === 'wrong') throw new HttpError(400, WRONG_CODE);
      return { message: 'Your account is verified. Please sign in.' };
    },
  );
}
