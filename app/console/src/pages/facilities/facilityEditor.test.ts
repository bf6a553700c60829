/*
 * Checks the two pure helpers behind the facility form: the field-by-field merge of two people's
 * changes, and the rounding of a dragged marker's coordinates.
 */
import { describe, expect, it } from 'vitest';
import { mergeDrafts, sixDecimals, type Draft } from './facilityEditor';

/**
 * The common starting point: each test spreads it and alters a few fields, and the merge tells a
 * typed field from an untouched one by comparing with it.
 */
const was: Draft = {
  name: 'Yaba General',
  address: '',
  category_id: '1',
  lat: '6.5095',
  lng: '3.3711',
  phone: '+2348031234567',
  opening_hours: '24/7',
};

describe("the form after someone else's change", () => {
  it('keeps what was typed here and takes their value of every field left alone', () => {
    const mine = { ...was, address: '3 Ikorodu Road', opening_hours: 'Mo-Sa 08:00-20:00' };
    const theirs = {
      ...was,
      phone: '+2348037654321',
      opening_hours: '24/7',
      name: 'Yaba General Hospital',
    };
    expect(mergeDrafts(mine, was, theirs)).toEqual({
      ...was,
      name: 'Yaba General Hospital',
      phone: '+2348037654321',
      address: '3 Ikorodu Road',
      opening_hours: 'Mo-Sa 08:00-20:00',
    });
  });

  it('keeps a field both changed as typed here, for the operator to choose', () => {
    const mine = { ...was, phone: '0805 000 0000' };
    const theirs = { ...was, phone: '+2348037654321' };
    expect(mergeDrafts(mine, was, theirs).phone).toBe('0805 000 0000');
  });
});

describe('a dragged position', () => {
  it.each([
    [6.496055123456789, 6.496055],
    [3.3539999999, 3.354],
    [-0.00000049, -0],
  ])('%d rounds to %d', (degrees, rounded) => {
    // toBe tells -0 from 0, hence the -0 in the last row: -0.00000049 times 1e6 is -0.49, which
    // Math.round turns into -0.
    expect(sixDecimals(degrees)).toBe(rounded);
  });
});
