import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CodeChannel, CodePurpose } from '../db/index.js';
import { LIFETIME_MINUTES, reportCap } from '../delivery/index.js';
import { HttpError } from '../http/errors.js';
import { clientAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';

export const CHANNEL_NAMES: Record<CodeChannel, string> = {
  email: 'email',
  sms: 'SMS',
  voice: 'phone call',
};

/**
 * What every code request is answered, at once: whether the details name an account, and
 * whether its code can go out, is found out after the reply, so the reply cannot tell.
 */
export const codeOnItsWay = (channel: CodeChannel) =>
  `If these details belong to an account, a code is on its way by ${CHANNEL_NAMES[channel]}. It expires in ${LIFETIME_MINUTES} minutes.`;

const isBilled = (channel: CodeChannel) => channel !== 'email';

const inMinutes = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

export interface CodeAsk {
  purpose: CodePurpose;
  channel: CodeChannel;
  /** The account as the person named it: by e-mail key, by phone digits, or both. */
  emailKey?: string;
  phoneDigits?: string;
  /** The number the code would go to, when the person gave it: it must be one that is served. */
  servedNumber?: string;
}

/**
 * Takes a request for a one-time code: refusals that depend only on the request and the
 * service (no way out on the channel, a number of a country not served, the day's cap, the
 * client's allowance of billed codes) are answered now; everything about the account is
 * left to the queued job, so every request for a channel gets the same reply in the same
 * time and the same work.
 */
export function createCodeRequests(app: FastifyInstance, s: Services) {
  const notServed = () =>
    `Codes by SMS or phone call can be sent only to phone numbers in ${s.billedSends.countryNames()}. Please choose email instead.`;

  async function admitBilled(request: FastifyRequest, channel: CodeChannel): Promise<void> {
    const outcome = await s.billedSends.admitAsk(clientAddress(request), channel);
    if (outcome.kind === 'admitted') return;
    if (outcome.kind === 'capped') {
      reportCap(app.log, outcome, s.config.billedCodes.dailyCap);
      throw new HttpError(
        503,
        'We cannot send codes by SMS or phone call just now. Please choose email instead, or try again later.',
      );
    }
    throw new HttpError(
      429,
      `Too many codes by SMS or phone call have been asked from your network. Please choose email, or try again in ${inMinutes(outcome.retryAfterSeconds)}.`,
      outcome.retryAfterSeconds,
    );
  }

  return {
    async ask(request: FastifyRequest, ask: CodeAsk): Promise<string> {
      if (!s.delivery.canSend(ask.channel)) {
        throw new HttpError(
          503,
          `Codes cannot be sent by ${CHANNEL_NAMES[ask.channel]} at the moment. Please choose another way.`,
        );
      }
      if (isBilled(ask.channel)) {
        if (ask.servedNumber !== undefined && !s.billedSends.allows(ask.servedNumber)) {
          throw new HttpError(400, notServed());
        }
        await admitBilled(request, ask.channel);
      }
      await s.codeQueue.enqueue({
        purpose: ask.purpose,
        channel: ask.channel,
        ...(ask.emailKey === undefined ? {} : { emailKey: ask.emailKey }),
        ...(ask.phoneDigits === undefined ? {} : { phoneDigits: ask.phoneDigits }),
        address: clientAddress(request),
      });
      return codeOnItsWay(ask.channel);
    },
  };
}
