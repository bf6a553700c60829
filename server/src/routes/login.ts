import type { FastifyInstance } from 'fastify';
import { readIdentifier, signIn } from '../accounts/index.js';
import { bodyObject, textMember } from '../http/input.js';
import { HttpError } from '../http/errors.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

/** One refusal for an unknown identifier and a wrong password, byte for byte. */
export const LOGIN_REFUSED = 'Incorrect email or password';
export const NOT_VERIFIED =
  'Your account is not verified yet. Please verify your account to continue.';

/** POST login.php {email, password}: `email` holds an e-mail address or a phone number. */
export function registerLoginRoutes(app: FastifyInstance, s: Services): void {
  app.post(
    '/map_map/login.php',
    { config: perAddress(ADDRESS_LIMITS.login, s.config.rateLimitFactor) },
    async (request, reply) => {
      const body = bodyObject(request);
      const identifierText = textMember(body, 'email', 320);
      const password = textMember(body, 'password', 1024);
      const identifier = readIdentifier(identifierText.trim());
      const outcome = await signIn(s.accounts, s.signInFailures, identifier, password);
      if (outcome.kind === 'held') {
        const minutes = Math.ceil(outcome.retryAfterSeconds / 60);
        throw new HttpError(
          429,
          `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or reset your password.`,
          outcome.retryAfterSeconds,
        );
      }
      if (outcome.kind === 'refused') {
        return reply.code(401).send({ success: false, message: LOGIN_REFUSED });
      }
      if (outcome.kind === 'unverified') {
        // A 2xx reply: the app reads `data.phone` from it to open the verification screens.
        return reply.send({
          success: false,
          message: NOT_VERIFIED,
          data: { message: NOT_VERIFIED, phone: outcome.account.phone },
        });
      }
      const token = await s.tokens.issue(outcome.account.id);
      return reply.send({ success: true, message: 'You are signed in.', data: { token } });
    },
  );
}
