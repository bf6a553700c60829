import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
/**
 * E-mail and phone texts as the app sends them. The app accepts an e-mail when this
 * expression matches at the start (no end anchor); the server applies the same test.
 */
const APP_EMAIL_TEST = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
/** What may follow the app's match: more domain labels, nothing else (no spaces, no lists). */
const DOMAIN_TAIL = /^[a-zA-Z0-9-]*(\.[a-zA-Z0-9-]+)*$/;

export const MAX_EMAIL_LENGTH = 254;

/**
 * The app's test, plus a check of what follows its match: more domain labels and trailing
 * spaces only, so one field can never name two recipients. Like the app, a leading space fails.
 */
export function isEmailValid(text: string): boolean {
  const match = APP_EMAIL_TEST.exec(text);
  if (!match || text.trim().length > MAX_EMAIL_LENGTH) return false;
  return DOMAIN_TAIL.test(text.slice(match[0].length).trimEnd());
}

/** The key an account is found by: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A number written without its calling code is read as one of this country's. */
export const HOME_COUNTRY = 'NG';

/**
 * A phone number as it is kept: E.164 (+2348035550199) when it reads as a valid number,
 * a national one ("0803 555 0199") read as Nigerian; otherwise as written.
 */
export function storedPhone(text: string): string {
  const number = parsePhoneNumberFromString(text, HOME_COUNTRY);
  return number?.isValid() ? number.number : text;
}

/**
 * The digits of a phone number written with optional "+", spaces, dashes, dots or brackets,
 * with the calling code (e.g. "+234 801 234 5678" and "0801 234 5678" both give
 * 2348012345678); undefined when it is not a phone number.
 */
export function phoneDigits(text: string): string | undefined {
  const compact = text
    .trim()
    .replace(/[\s\-().]/g, '')
    .replace(/^\+/, '');
  if (!/^\d{6,20}$/.test(compact)) return undefined;
  return digitsOf(storedPhone(text.trim()));
}

/** The digits of whatever an account's phone text holds (used when storing it). */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export type Identifier = { kind: 'email'; key: string } | { kind: 'phone'; digits: string };

/** Sign-in and arrival reports name the person by e-mail address or by phone number. */
export function readIdentifier(text: string): Identifier | undefined {
  if (text.includes('@'))
    return isEmailValid(text) ? { kind: 'email', key: emailKey(text) } : undefined;
  const digits = phoneDigits(text);
  return digits ? { kind: 'phone', digits } : undefined;
}

/** Where an identifier with no account counts its failures. */
export function identifierKey(identifier: Identifier): string {
  return identifier.kind === 'email' ? `email:${identifier.key}` : `phone:${identifier.digits}`;
}

export function identifierMatches(
  identifier: Identifier,
  account: { email_key: string; phone_digits: string },
): boolean {
  return identifier.kind === 'email'
    ? identifier.key === account.email_key
    : account.phone_digits !== '' && identifier.digits === account.phone_digits;
}
