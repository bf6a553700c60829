/*
 * Checks that masking hides secrets in headers, bodies and URLs while leaving the rest readable,
 * by comparing whole results, so a field masked by mistake fails a case just as a leaked one does.
 */
import { describe, expect, it } from 'vitest';
import { maskHeaders, maskSecrets, maskUrl } from './requestLog';

describe('request log masking', () => {
  it('writes the bearer token as ***', () => {
    expect(
      maskHeaders({ Authorization: 'Bearer s3cr3t', 'Content-Type': 'application/json' }),
    ).toEqual({ Authorization: 'Bearer ***', 'Content-Type': 'application/json' });
  });

  it('masks password, token and code members at any depth, and nothing else', () => {
    // confirm_password is masked because the pattern may match anywhere in a name; absent does not
    // match it, so its null passes through.
    expect(
      maskSecrets({
        email: 'a@b.ng',
        password: 'pw',
        data: { token: 't', items: [{ code: '123', name: 'x' }] },
        confirm_password: 'pw',
        absent: null,
      }),
    ).toEqual({
      email: 'a@b.ng',
      password: '***',
      data: { token: '***', items: [{ code: '***', name: 'x' }] },
      confirm_password: '***',
      absent: null,
    });
  });

  it.each([
    ['verify.php?email=a%40b.ng&token=123', 'verify.php?email=a%40b.ng&token=***'],
    [
      'https://d.example/json?destination=1.0%2C2.0&key=AIza',
      'https://d.example/json?destination=1.0%2C2.0&key=***',
    ],
    ['api.php', 'api.php'],
    // A name that does not decode is judged as written, and the log does not fail on it.
    ['verify.php?50%=off&token%ZZ=123', 'verify.php?50%=off&token%ZZ=***'],
  ])('masks secret query parameters of %s', (url, masked) => {
    // Decoding serves only the name check; the output keeps the name as written, as token%ZZ
    // shows.
    expect(maskUrl(url)).toBe(masked);
  });
});
