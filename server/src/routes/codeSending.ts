import type { FastifyInstance } from 'fastify';
import { CODE_RULES } from '../accounts/index.js';
import type { Account, CodeChannel, CodePurpose } from '../db/index.js';
import { codeMessage, type Capped } from '../delivery/index.js';
import { HttpError } from '../http/errors.js';
import type { Services } from '../services.js';

export const LIFETIME_MINUTES = CODE_RULES.lifetimeMs / 60_000;

export const CHANNEL_NAMES: Record<CodeChannel, string> = {
  email: 'email',
  sms: 'SMS',
  voice: 'phone call',
};

/**
 * A refusal decided by the account's own record (its limits, its number). Where the reply
 * must not tell whether an account exists, it is answered like a send.
 */
export class AccountRefusal extends HttpError {}

const isBilled = (channel: CodeChannel) => channel !== 'email';

const inMinutes = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

export interface CodeSender {
  /** 503 when the channel has no way out. */
  requireChannel(channel: CodeChannel): void;
  /** 400 when codes may not be sent to this number (its country is not served). */
  requireServedNumber(digits: string): void;
  /** 503 when the day's billed messages are spent. */
  requireBilledRoom(): Promise<void>;
  /** Issues a code for `purpose` and delivers it to the account's address or number. */
  send(account: Account, channel: CodeChannel, purpose: CodePurpose): Promise<void>;
}

/** One-time codes for every purpose, sent under the account's and the provider's limits. */
export function createCodeSender(app: FastifyInstance, s: Services): CodeSender {
  const notServed = () =>
    `Codes by SMS or phone call can be sent only to phone numbers in ${s.billedSends.countryNames()}. Please choose email instead.`;
  const capReached = ({ firstToday }: Capped) => {
    if (firstToday) {
      app.log.error(
        { cap: s.config.billedCodes.dailyCap },
        'the daily cap on SMS and call codes is reached: they are refused until the count falls (CODE_DAILY_CAP)',
      );
    }
    return new HttpError(
      503,
      'We cannot send codes by SMS or phone call just now. Please choose email instead, or try again later.',
    );
  };

  async function reserveBilled(account: Account, channel: CodeChannel): Promise<number> {
    const outcome = await s.billedSends.reserve(account.phone_digits, channel);
    if (outcome.kind === 'reserved') return outcome.id;
    if (outcome.kind === 'capped') throw capReached(outcome);
    throw new AccountRefusal(
      429,
      `This phone number has been sent too many codes. Please try again in ${inMinutes(outcome.retryAfterSeconds)}, or choose email.`,
      outcome.retryAfterSeconds,
    );
  }

  async function deliver(account: Account, channel: CodeChannel, purpose: CodePurpose) {
    const outcome = await s.codes.issue(account.id, channel, purpose);
    if (outcome.kind === 'too-soon') {
      throw new AccountRefusal(
        429,
        `Please wait ${outcome.retryAfterSeconds} seconds before asking for another code.`,
        outcome.retryAfterSeconds,
      );
    }
    if (outcome.kind === 'too-many') {
      throw new AccountRefusal(
        429,
        `You have asked for too many codes. Please try again in ${inMinutes(outcome.retryAfterSeconds)}.`,
        outcome.retryAfterSeconds,
      );
    }
    let billed: number | undefined;
    try {
      if (isBilled(channel)) billed = await reserveBilled(account, channel);
      const to = isBilled(channel) ? `+${account.phone_digits}` : account.email;
      await s.delivery.send(
        codeMessage(purpose, channel, to, outcome.code, LIFETIME_MINUTES, s.config.webOtpDomain),
      );
    } catch (error) {
      // A code that was not delivered does not count against any limit.
      await s.codes.withdraw(outcome.codeId);
      if (billed !== undefined) await s.billedSends.release(billed);
      if (error instanceof HttpError) throw error;
      // The error's code and status only: transport messages can quote the recipient.
      const { code, status, responseCode } = error as {
        code?: unknown;
        status?: unknown;
        responseCode?: unknown;
      };
      app.log.warn(
        { channel, code, status: status ?? responseCode },
        'a one-time code could not be delivered',
      );
      throw new HttpError(
        502,
        `We could not send the code by ${CHANNEL_NAMES[channel]} just now. Please try again.`,
      );
    }
  }

  return {
    requireChannel(channel) {
      if (!s.delivery.canSend(channel)) {
        throw new HttpError(
          503,
          `Codes cannot be sent by ${CHANNEL_NAMES[channel]} at the moment. Please choose another way.`,
        );
      }
    },
    requireServedNumber(digits) {
      if (!s.billedSends.allows(digits)) throw new HttpError(400, notServed());
    },
    async requireBilledRoom() {
      const capped = await s.billedSends.capped();
      if (capped) throw capReached(capped);
    },
    async send(account, channel, purpose) {
      if (isBilled(channel) && !s.billedSends.allows(account.phone_digits)) {
        throw new AccountRefusal(400, notServed());
      }
      await deliver(account, channel, purpose);
    },
  };
}
