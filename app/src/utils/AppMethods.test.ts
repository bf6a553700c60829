// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppMethods } from './AppMethods';

describe('AppMethods.isEmailValid', () => {
  it.each([
    ['ada@tovira.ng', true],
    ['ADA.o+tag@Mail1.com', true],
    [' ada@tovira.ng', false], // a leading space fails
    ['ada@tovira.ng   ', true], // no end anchor: trailing spaces pass
    ['ada@tovira.co.uk', true],
    ['ad,a@tovira.ng', true], // "+-/" is a range, so the comma is in the set
    ['ab@cd.e', true], // the last part needs one letter only
    ['ada@tovira', false], // no full stop after "@"
    ['ada@.ng', false],
    ['@tovira.ng', false],
    ['ada@tovira.1g', false],
    ['ada@to_vira.ng', false],
    ['ada@tovira.ng, bob@evil.ng', true], // anything may follow the match
    ['08012345678', false],
    ['+2348012345678', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(AppMethods.isEmailValid(text)).toBe(valid);
  });
});

describe('AppMethods.toTitleCase', () => {
  it.each([
    ['driving', 'Driving'],
    ['WALKING', 'Walking'],
    ['set travel mode', 'Set Travel Mode'],
    ['', ''],
    ['x', 'X'],
    // Empty words between spaces stay, so the spacing of the text is kept.
    ['  two  spaces ', '  Two  Spaces '],
    ['élan vital', 'Élan Vital'],
  ])('%j -> %j', (text, titled) => {
    expect(AppMethods.toTitleCase(text)).toBe(titled);
  });
});
