// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AvailableLocationModel } from './AvailableLocationModel';
import { CategoryModel } from './CategoryModel';
import { listOf } from './jsonFields';

// A reply is read as the controllers read it: every element, or nothing.
const categories = (body: unknown) => listOf(body, CategoryModel.fromJson, 'The categories');
/**
 * Takes any value, not just a list, so that a table row can pass an object where the list belongs.
 */
const facilities = (body: unknown) =>
  listOf(body, AvailableLocationModel.fromJson, 'The facilities');

const hospital = { id: 1, group_name: 'Hospital' };
/**
 * A facility that reads, with its coordinates as text. Rows spread it and override one or more
 * members, so a refusal comes from the override alone. Its id of 4 is usable and therefore ends up
 * in `details` unless a row replaces it.
 */
const lagos = { id: 4, name: 'Lagos Island General', lat: '6.4550575', lng: '3.3941795' };

describe('the catalogue readers', () => {
  // Columns are the title, the reader, the reply body and the outcome: a list of expected members,
  // or the text 'refused' when the read must throw. Required members that do not read refuse the
  // whole list, even after a good element, while unusable optional ones are dropped and the
  // facility stays.
  it.each([
    ['a number id as text', categories, [{ id: 7, group_name: 'Hospital' }], [{ id: '7' }]],
    ['a text id as it is', categories, [{ id: '12', group_name: 'Pharmacy' }], [{ id: '12' }]],
    [
      'a fractional id as written',
      categories,
      [{ id: 2.5, group_name: 'Clinic' }],
      [{ id: '2.5' }],
    ],
    [
      'categories in the reply\u2019s order',
      categories,
      [hospital, { id: 2, group_name: 'A & E' }],
      [{ groupName: 'Hospital' }, { groupName: 'A & E' }],
    ],
    ['a null group name', categories, [hospital, { id: 2, group_name: null }], 'refused'],
    ['a numeric group name', categories, [{ id: 2, group_name: 3 }], 'refused'],
    ['no group name', categories, [{ id: 2 }], 'refused'],
    ['no id', categories, [{ group_name: 'Hospital' }], 'refused'],
    ['a category that is not an object', categories, ['Hospital'], 'refused'],
    ['no categories', categories, [], []],
    [
      'text coordinates as numbers',
      facilities,
      [lagos],
      [{ name: 'Lagos Island General', lat: 6.4550575, lng: 3.3941795 }],
    ],
    [
      'signs, exponents and bare points',
      facilities,
      [{ ...lagos, lat: '-6.5e-1', lng: '+.5' }],
      [{ lat: -0.65, lng: 0.5 }],
    ],
    ['a numeric "lat"', facilities, [lagos, { ...lagos, lat: 6.4550575 }], 'refused'],
    ['a numeric "lng"', facilities, [{ ...lagos, lng: 3.3941795 }], 'refused'],
    ['a coordinate that is not a number', facilities, [{ ...lagos, lat: 'north' }], 'refused'],
    ['an empty coordinate', facilities, [{ ...lagos, lng: '' }], 'refused'],
    ['a coordinate with a space', facilities, [{ ...lagos, lat: ' 6.45' }], 'refused'],
    ['a hexadecimal coordinate', facilities, [{ ...lagos, lat: '0x6' }], 'refused'],
    ['an infinite coordinate', facilities, [{ ...lagos, lng: 'Infinity' }], 'refused'],
    ['a coordinate beyond a double', facilities, [{ ...lagos, lng: '1e999' }], 'refused'],
    ['a null name', facilities, [{ ...lagos, name: null }], 'refused'],
    ['a numeric name', facilities, [{ ...lagos, name: 12 }], 'refused'],
    ['a null facility', facilities, [null], 'refused'],
    ['no facilities', facilities, [], []],
    ['an object in place of the list', facilities, { 0: lagos }, 'refused'],
    [
      'phone and hours when the backend knows them',
      facilities,
      [{ ...lagos, phone: '+2348012345678', open_now: false, hours_text: 'Closed, opens 08:00' }],
      [
        {
          phone: '+2348012345678',
          knownClosed: true,
          details: { hoursText: 'Closed, opens 08:00' },
        },
      ],
    ],
    [
      'no phone or hours: nothing known, not closed',
      facilities,
      [lagos],
      [{ phone: undefined, knownClosed: false, details: {} }],
    ],
    [
      'unusable extra members are left out, the facility kept',
      facilities,
      [{ ...lagos, phone: '0801 234 5678', open_now: 'no', hours_text: 24 }],
      [{ name: 'Lagos Island General', phone: undefined, knownClosed: false, details: {} }],
    ],
    [
      'its own address, trimmed; an empty or blank one, or one not text, is left out',
      facilities,
      [
        { ...lagos, address: ' 1 Broad Street, Lagos Island ' },
        { ...lagos, address: '  ' },
        { ...lagos, address: 7 },
      ],
      [{ details: { address: '1 Broad Street, Lagos Island' } }, { details: {} }, { details: {} }],
    ],
    [
      'its catalogue id, when a positive whole number; another one is left out',
      facilities,
      [lagos, { ...lagos, id: '4' }, { ...lagos, id: 2.5 }, { ...lagos, id: -1 }],
      [
        { details: { id: 4 } },
        ...[1, 2, 3].map(() => ({
          details: expect.not.objectContaining({ id: expect.anything() }),
        })),
      ],
    ],
    [
      'a phone that could carry more than digits is left out',
      facilities,
      [{ ...lagos, phone: '+234;ext=1' }],
      [{ phone: undefined }],
    ],
  ])('%s', (_name, read, body, expected) => {
    // `toMatchObject` compares only the members a row names, but the lists must have equal length,
    // so [] does mean an empty result. An expected `details: {}` still matches details holding the
    // id 4. A row that has to prove a member absent names it as undefined or uses
    // `expect.not.objectContaining`, as the id row does.
    if (typeof expected === 'string') expect(() => read(body)).toThrow();
    else expect(read(body)).toMatchObject(expected);
  });
});
