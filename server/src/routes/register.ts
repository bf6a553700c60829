import type { FastifyInstance } from 'fastify';
import { isEmailValid, MAX_EMAIL_LENGTH, phoneDigits } from '../accounts/index.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, textMember } from '../http/input.js';
import { plainTextMember } from '../http/plainText.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

const MAX_NAME = 100;
const MAX_PHONE = 32;
export const MAX_PASSWORD = 1024;
export const MIN_PASSWORD = 4;
export const PASSWORD_TOO_SHORT = `Password requires a minimum of ${MIN_PASSWORD} characters`;

/** POST register.php: the app's own checks, in its order and words, then a unique e-mail. */
export function registerRegisterRoutes(app: FastifyInstance, s: Services): void {
  app.post(
    '/map_map/register.php',
    { config: perAddress(ADDRESS_LIMITS.register, s.config.rateLimitFactor) },
    async (request, reply) => {
      const body = bodyObject(request);
      const member = (name: string, max: number) => plainTextMember(body, name, max);
      const registration = {
        email: member('email', MAX_EMAIL_LENGTH + 20),
        // Any character may be part of a password: only its hash is stored.
        password: textMember(body, 'password', MAX_PASSWORD),
        fname: member('fname', MAX_NAME),
        lname: member('lname', MAX_NAME),
        gender: member('gender', MAX_NAME),
        phone: member('phone', MAX_PHONE),
        address: member('address', 200),
        state: member('state', MAX_NAME),
        lga: member('lga', MAX_NAME),
      };
      const { email, password, fname, lname, phone, state, lga } = registration;
      // A name of spaces only is as missing as an empty one.
      if ([fname, lname, state, lga].some((text) => text.trim() === ''))
        throw new HttpError(400, 'Required fields are missing');
      if (!isEmailValid(email)) throw new HttpError(400, 'Please enter a valid email address');
      if (password.length < MIN_PASSWORD) throw new HttpError(400, PASSWORD_TOO_SHORT);
      // Codes are sent to the number and sign-in matches it by its digits: it must have them.
      if (phone.length < 6 || phoneDigits(phone) === undefined)
        throw new HttpError(400, 'Invalid phone number');

      const account = await s.accounts.create(registration);
      if (!account) {
        throw new HttpError(
          409,
          'An account with this email address already exists. Please sign in instead.',
        );
      }
      return reply.code(201).send({
        success: true,
        message: 'Your account has been created. Please verify it to continue.',
        data: { email: account.email, phone: account.phone },
      });
    },
  );
}
