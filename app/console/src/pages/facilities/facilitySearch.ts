import type { Facility } from '@tovira/contracts';

/** A search that is all digits and the signs people write numbers with. */
const PHONE_LIKE = /^[\d\s+().-]+$/;
const COUNTRY_CODE = '234';

/**
 * Whether a facility matches what was typed in the search: every word is found in its name,
 * address, phone or opening hours ("24/7"); or the search is a phone number as people write
 * it here, a local "0803 123" finding "+2348031234567".
 */
export function matchesSearch(facility: Facility, search: string): boolean {
  const text = [facility.name, facility.address, facility.phone, facility.opening_hours]
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.every((word) => text.includes(word))) return true;
  const typed = search.trim();
  const digits = typed.replace(/\D/g, '');
  if (!facility.phone || !PHONE_LIKE.test(typed) || digits.length < 3) return false;
  const stored = facility.phone.replace(/\D/g, '');
  // A number written the local way starts with its trunk 0 where the stored one has +234.
  const international = digits.startsWith('0') ? `${COUNTRY_CODE}${digits.slice(1)}` : digits;
  return stored.includes(international);
}
