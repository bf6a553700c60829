import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Reading } from './reading.js';

/** Numbers written without a country code are taken as Nigerian, as the operator writes them. */
const DEFAULT_COUNTRY = 'NG';

/**
 * A facility's phone number as E.164 (+2348031234567), from the ways people write one
 * ("0803 123 4567", "+234 803-123-4567", "(0803) 1234567"). Refused when the numbering plan
 * has no such number: a typo would send a caller in an emergency to the wrong place.
 */
export function readPhone(text: string): Reading {
  if (text.includes(';') || text.includes('/')) {
    return { problem: '"phone" must hold one number (the one callers should use)' };
  }
  const number = parsePhoneNumberFromString(text, DEFAULT_COUNTRY);
  if (!number?.isValid()) {
    return {
      problem: `"phone" is not a phone number that can be called: "${text}" (write it as +2348031234567 or 0803 123 4567)`,
    };
  }
  if (number.ext !== undefined) {
    return { problem: `"phone" has an extension, which a caller cannot dial: "${text}"` };
  }
  return { value: number.number };
}
