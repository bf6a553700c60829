/*
 * Checks that a sealed value opens only with the server secret, purpose and owner it was sealed
 * with, using one box and one sealed value shared by both tests.
 */
import { describe, expect, it } from 'vitest';
import { SecretBox } from './secretBox.js';

const SECRET = 'a server secret that is long enough to use';

describe('a sealed secret', () => {
  const box = new SecretBox(SECRET, 'console second factor');
  const sealed = box.seal('JBSWY3DPEHPK3PXP', 'operator:7');

  it('opens for its owner under the same server secret, and for nobody else', () => {
    // The last of the body's 43 characters carries two unused bits, so changing it could decode to
    // the same 32 bytes; the one before it always alters the tag.
    const flipped = `${sealed.slice(0, -2)}${sealed.at(-2) === 'A' ? 'B' : 'A'}${sealed.at(-1)}`;
    expect([
      box.open(sealed, 'operator:7'),
      // Copied into another operator's row.
      box.open(sealed, 'operator:8'),
      new SecretBox(
        'another server secret, just as long as the first',
        'console second factor',
      ).open(sealed, 'operator:7'),
      new SecretBox(SECRET, 'another purpose').open(sealed, 'operator:7'),
      box.open(flipped, 'operator:7'),
      box.open('v1.not.sealed', 'operator:7'),
    ]).toEqual(['JBSWY3DPEHPK3PXP', undefined, undefined, undefined, undefined, undefined]);
  });

  it('differs each time it is sealed and holds nothing of the secret', () => {
    const again = box.seal('JBSWY3DPEHPK3PXP', 'operator:7');
    // Equal inputs still differ because each seal draws a fresh random IV.
    expect(again).not.toBe(sealed);
    expect(`${sealed}${again}`).not.toContain('JBSWY3DP');
  });
});
