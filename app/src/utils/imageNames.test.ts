// @vitest-environment node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ImageOf, ImagePath, assetUrl, image } from './imageNames';
import type { ImageName } from './imageNames';

/**
 * Two folders up from this test, then `public/`. The closing slash must stay, as asset paths are
 * joined to it by plain concatenation.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/**
 * The paths are written out in full instead of being built with `image`, so a change in how it
 * builds them shows up here.
 */
const table: [ImageName, string][] = [
  ['logo', 'assets/images/logo.png'],
  ['toviralogo', 'assets/images/toviralogo.png'],
  ['slide1', 'assets/images/slide1.png'],
  ['slide2', 'assets/images/slide2.png'],
  ['slide3', 'assets/images/slide3.png'],
  ['slide4', 'assets/images/slide4.png'],
  ['houseLocation', 'assets/images/house_location.png'],
  ['personLocation', 'assets/images/person_location.png'],
  ['startLocationMarker', 'assets/images/start_location_marker.png'],
  ['locationRequired', 'assets/images/location_required.png'],
  ['verifyAccount', 'assets/svgs/verify_account.svg'],
  ['medal', 'assets/images/medal.png'],
  ['confetti', 'assets/images/confetti.png'],
];

describe('image names', () => {
  it.each(table)('ImageOf.%s is %s and the file ships with the app', (member, path) => {
    // The first read runs the getter, which computes the path and replaces itself with the fixed
    // value.
    expect(ImageOf[member]).toBe(path);
    expect(existsSync(publicDir + path)).toBe(true);
  });

  it('covers every member', () => {
    // An image added without a row in the table fails here. `Object.keys` sees the members because
    // their getters are defined as enumerable.
    expect(Object.keys(ImageOf).sort()).toEqual(table.map(([member]) => member).sort());
  });

  it('builds paths by folder kind', () => {
    expect(image('house_location')).toBe('assets/images/house_location.png');
    expect(image('verify_account', { imagePath: ImagePath.svg })).toBe(
      'assets/svgs/verify_account.svg',
    );
  });

  // The base is passed in each row, so the result does not depend on the build's own base URL.
  // "/app" gains its missing slash; a path with a scheme or a leading slash ignores the base.
  it.each([
    ['assets/images/logo.png', '/', '/assets/images/logo.png'],
    ['assets/images/logo.png', '/app/', '/app/assets/images/logo.png'],
    ['assets/images/logo.png', '/app', '/app/assets/images/logo.png'],
    ['assets/images/logo.png', './', './assets/images/logo.png'],
    ['https://cdn.example/x.png', '/app/', 'https://cdn.example/x.png'],
    ['/assets/images/logo.png', '/app/', '/assets/images/logo.png'],
  ])('assetUrl(%s) against base %s is %s', (path, base, expected) => {
    expect(assetUrl(path, base)).toBe(expected);
  });
});
