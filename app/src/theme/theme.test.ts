/*
 * Checks the theme's pure helpers and keeps its two sources of colour in step. Font weights, CSS
 * length strings and pixel units are compared with expected values, with nothing rendered. The
 * last suite reads theme.css as text and compares its colour properties with the constants in
 * code, so changing a listed colour in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppColors, Palette, computeDesignUnits, fontWighgt, r, sh, sp, sw } from '.';

describe('fontWighgt', () => {
  it('maps every index of the table, 0 to regular and 10 to bold', () => {
    expect(Array.from({ length: 11 }, (_, i) => fontWighgt(i))).toEqual([
      400, 100, 200, 300, 400, 500, 600, 700, 800, 900, 700,
    ]);
  });

  // 2.5 and NaN stop at the integer check; -1 and 11 pass it but hit no array element.
  it.each([-1, 11, 2.5, Number.NaN])('gives no weight outside the table (%s)', (index) => {
    expect(fontWighgt(index)).toBeUndefined();
  });
});

describe('design units', () => {
  it('writes CSS lengths over the custom properties', () => {
    expect([sp(16), r(8), sw(0.3), sh(0.05)]).toEqual([
      'calc(16 * var(--sp))',
      'calc(8 * var(--r))',
      'calc(0.3 * var(--frame-w))',
      'calc(0.05 * var(--frame-h))',
    ]);
  });

  it.each([
    // width, height, frame width, sp, height scale
    ['the design frame', 430, 932, 430, 1, 1],
    ['a wide tablet in portrait: 16 sp is 32 px', 860, 1864, 860, 2, 2],
    ['a short screen counts as 700 high', 390, 600, 390, 390 / 430, 700 / 932],
    [
      'a desktop keeps a phone-shaped column',
      1920,
      1080,
      (1080 * 430) / 932,
      1080 / 932,
      1080 / 932,
    ],
    [
      'a short landscape window counts as 700 high',
      1400,
      500,
      (700 * 430) / 932,
      700 / 932,
      700 / 932,
    ],
  ])('%s', (_, width, height, frameWidth, spScale, shScale) => {
    // Landscape is left to its default, width greater than height. For 1400 x 500 the height
    // counts as 700, so the frame is 700 * 430 / 932, about 323 pixels, and sp is 323 / 430, about
    // 0.751.
    const units = computeDesignUnits(width, height);
    expect(units.frameWidth).toBeCloseTo(frameWidth, 9);
    // The real height is returned: 600 stays 600 though the height scale uses 700.
    expect(units.frameHeight).toBe(height);
    expect(units.sp).toBeCloseTo(spScale, 9);
    expect(units.shScale).toBeCloseTo(shScale, 9);
    expect(units.r).toBeCloseTo(Math.min(spScale, shScale), 9);
  });

  it('takes the smaller scale for radii', () => {
    // 860 wide but only 932 high: width scale 2, height scale 1.
    expect(computeDesignUnits(860, 932, false).r).toBe(1);
  });
});

describe('colour custom properties', () => {
  it('hold the same colours as the palette that components use', () => {
    const themeCss = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), 'theme.css'),
      'utf8',
    );
    // Yields undefined when the property is missing or its value does not start with six hex
    // digits, which then fails the comparison; upper case matches the palette's spelling.
    const property = (name: string) =>
      new RegExp(`--color-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(themeCss)?.[1]?.toUpperCase();
    const expected: Record<string, string> = {
      accent: Palette.accent,
      primary: Palette.black,
      'on-primary': Palette.white,
      secondary: AppColors.secondaryColor,
      'on-secondary': Palette.onSecondary,
      hint: Palette.hint,
      muted: Palette.muted,
      disabled: Palette.disabled,
      shadow: Palette.shadow,
      'inactive-dot': Palette.inactiveDot,
      star: Palette.star,
      red: Palette.red,
      green: Palette.green,
      scaffold: AppColors.lightScaffoldColor,
    };
    const written = Object.fromEntries(Object.keys(expected).map((name) => [name, property(name)]));
    expect(written).toEqual(expected);
  });
});
