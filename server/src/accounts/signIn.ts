import type { Account } from '../db/index.js';
import type { AccountStore } from './accountStore.js';
import { identifierKey, type Identifier } from './identifiers.js';
import { verifyAgainstNothing, verifyPassword } from './passwords.js';
import { accountKey, type SignInFailures } from './signInFailures.js';

export type SignInOutcome =
  | { kind: 'signed-in'; account: Account }
  | { kind: 'unverified'; account: Account }
  | { kind: 'refused' }
  | { kind: 'held'; retryAfterSeconds: number };

/** Where an identifier's failures count: each account it names, or the identifier itself. */
function failureKeys(identifier: Identifier | undefined, candidates: Account[]): string[] {
  if (candidates.length > 0) return candidates.map((a) => accountKey(a.id));
  if (!identifier) return [];
  return [identifierKey(identifier)];
}

/**
 * Checks an identifier and password. An unknown identifier costs the same work as a wrong
 * password and ends in the same refusal, so neither the reply nor its timing tells them apart.
 * Only a right password learns that an account still needs verifying. Failures are limited
 * per account (and per identifier where there is none); successes are not counted.
 */
export async function signIn(
  accounts: AccountStore,
  failures: SignInFailures,
  identifier: Identifier | undefined,
  password: string,
): Promise<SignInOutcome> {
  const candidates = !identifier
    ? []
    : identifier.kind === 'email'
      ? [await accounts.byEmail(identifier.key)].filter((a): a is Account => a !== undefined)
      : await accounts.byPhone(identifier.digits);
  const attempt = await failures.attempt(failureKeys(identifier, candidates), () =>
    firstMatch(candidates, password),
  );
  if (attempt.kind === 'held') return attempt;
  const match = attempt.value;
  if (!match) return { kind: 'refused' };
  return match.verified
    ? { kind: 'signed-in', account: match }
    : { kind: 'unverified', account: match };
}

async function firstMatch(candidates: Account[], password: string): Promise<Account | undefined> {
  if (candidates.length === 0) {
    await verifyAgainstNothing(password);
    return undefined;
  }
  for (const account of candidates) {
    if (await verifyPassword(password, account.password_hash)) return account;
  }
  return undefined;
}
