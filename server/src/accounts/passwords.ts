import { randomBytes, timingSafeEqual } from 'node:crypto';
import { defaultHashingSettings, type HashingSettings } from '../config/index.js';
import { HashPool } from './hashPool.js';

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// 128 * N * r bytes are needed; leave room above that.
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * One pool per process: hashing competes for the machine's cores, so servers built in one
 * process (as tests build them) share it, sized by the first that opens it.
 */
let shared: HashPool | undefined;
let users = 0;

/** Opens (or joins) the process's hashing pool; the pool ends when its last user closes. */
export function openPasswordHashing(settings: HashingSettings): { close(): Promise<void> } {
  shared ??= new HashPool(settings);
  users++;
  let closed = false;
  return {
    close: async () => {
      if (closed) return;
      closed = true;
      users--;
      if (users > 0 || !shared) return;
      const pool = shared;
      shared = undefined;
      await pool.close();
    },
  };
}

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }) {
  // Work outside a server (a bench's or a script's) gets a pool of the default size.
  shared ??= new HashPool(defaultHashingSettings());
  return shared.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    ...cost,
    maxmem: MAX_MEMORY,
  });
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of a real check when there is no account to check against, so the reply
 * time does not tell whether an e-mail address is registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('no account has this password');
  // A busy pool refuses this hash like any other; the next request makes it again.
  dummyHash.catch(() => (dummyHash = undefined));
  await verifyPassword(password, await dummyHash);
  return false;
}
