import { isSupportedCountry } from 'libphonenumber-js';
import { checkSecureUrl, readPositiveNumber, type Env, type TextOf } from './reading.js';

export interface SmtpConfig {
  url: string;
  from: string;
}

/** An SMS and voice provider speaking Twilio's REST API. */
export interface SmsProviderConfig {
  accountSid: string;
  authToken: string;
  from: string;
  apiUrl: string;
}

/** Limits on codes sent by SMS or voice call, which the provider bills for. */
export interface BilledCodeConfig {
  /** ISO 3166-1 alpha-2 codes of the countries whose numbers may be sent codes. */
  countries: string[];
  /** Codes to one number in an hour and in a day, whichever accounts ask. */
  perNumberHourly: number;
  perNumberDaily: number;
  /**
   * Asks for billed codes from one client address in an hour and in a day, over registration,
   * verification and reset alike. The daily figure never exceeds the address's share of the cap.
   */
  perAddressHourly: number;
  perAddressDaily: number;
  /** All billed sends of every instance in 24 hours. */
  dailyCap: number;
}

/**
 * A day's cap of 1000 is a few times the codes that a city's sign-ups need on a busy day
 * (one or two each), and it bounds the bill of a day of abuse to a known sum.
 */
const DEFAULT_DAILY_CAP = 1000;

export function readBilledCodes(text: TextOf, problems: string[]): BilledCodeConfig {
  const count = (name: string, fallback: number) =>
    readPositiveNumber(text(name), fallback, name, problems, true);
  const countries = (text('CODE_COUNTRIES') ?? 'NG')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  const unknown = countries.filter((c) => !isSupportedCountry(c));
  if (countries.length === 0 || unknown.length > 0) {
    problems.push(
      `CODE_COUNTRIES must list two-letter country codes, comma-separated, e.g. NG,GH (not known: "${unknown.join(', ')}").`,
    );
  }
  return {
    countries,
    perNumberHourly: count('CODE_NUMBER_HOURLY_LIMIT', 3),
    perNumberDaily: count('CODE_NUMBER_DAILY_LIMIT', 10),
    perAddressHourly: count('CODE_ADDRESS_HOURLY_LIMIT', 5),
    perAddressDaily: count('CODE_ADDRESS_DAILY_LIMIT', 10),
    dailyCap: count('CODE_DAILY_CAP', DEFAULT_DAILY_CAP),
  };
}

export function readSmtp(url: string | undefined, from: string | undefined, problems: string[]) {
  if (url === undefined) return undefined;
  if (!/^smtps?:\/\//i.test(url)) problems.push('SMTP_URL must start with smtp:// or smtps://.');
  if (from === undefined) {
    problems.push(
      'MAIL_FROM must be set when SMTP_URL is set (e.g. "Tovira <no-reply@example.org>").',
    );
  }
  return { url, from: from ?? '' };
}

export function readSms(env: Env, text: TextOf, problems: string[]): SmsProviderConfig | undefined {
  const names = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'] as const;
  const [accountSid, authToken, from] = names.map(text);
  const given = names.filter((n) => env[n]?.trim());
  if (given.length === 0) return undefined;
  if (!accountSid || !authToken || !from) {
    problems.push(
      `${names.join(', ')} must be set together (missing: ${names.filter((n) => !env[n]?.trim()).join(', ')}).`,
    );
    return undefined;
  }
  const apiUrl = text('TWILIO_API_URL') ?? 'https://api.twilio.com';
  checkSecureUrl(apiUrl, 'TWILIO_API_URL', problems);
  return { accountSid, authToken, from, apiUrl: apiUrl.replace(/\/+$/, '') };
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*$`, 'i');

/** A bare host name (no scheme, port or path), lower-cased. */
export function readHostName(value: string | undefined, name: string, problems: string[]) {
  if (value === undefined) return undefined;
  if (!HOST_NAME.test(value)) {
    problems.push(
      `${name} must be a bare host name such as app.example.org, without scheme, port or path (got "${value}").`,
    );
    return undefined;
  }
  return value.toLowerCase();
}
