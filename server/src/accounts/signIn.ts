import type { Account } from '../db/index.js';
import type { AccountStore } from './accountStore.js';
import type { Identifier } from './identifiers.js';
import { verifyAgainstNothing, verifyPassword } from './passwords.js';

export type SignInOutcome =
  | { kind: 'signed-in'; account: Account }
  | { kind: 'unverified'; account: Account }
  | { kind: 'refused' };

/**
 * Checks an identifier and password. An unknown identifier costs the same work as a wrong
 * password and ends in the same refusal, so neither the reply nor its timing tells them apart.
 * Only a right password learns that an account still needs verifying.
 */
export async function signIn(
  accounts: AccountStore,
  identifier: Identifier | undefined,
  password: string,
): Promise<SignInOutcome> {
  const candidates = !identifier
    ? []
    : identifier.kind === 'email'
      ? [await accounts.byEmail(identifier.key)].filter((a): a is Account => a !== undefined)
      : await accounts.byPhone(identifier.digits);
  if (candidates.length === 0) {
    await verifyAgainstNothing(password);
    return { kind: 'refused' };
  }
  for (const account of candidates) {
    if (await verifyPassword(password, account.password_hash)) {
      return account.verified ? { kind: 'signed-in', account } : { kind: 'unverified', account };
    }
  }
  return { kind: 'refused' };
}
