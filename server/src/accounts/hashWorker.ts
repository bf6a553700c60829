import { scryptSync } from 'node:crypto';

export interface DeriveTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Runs in a worker thread of the hashing pool. The synchronous call is the point: the
 * asynchronous one would queue on the runtime's shared thread pool, where file reads wait too.
 */
export default function derive(task: DeriveTask): Uint8Array {
  const { password, salt, keyLength, ...cost } = task;
  return scryptSync(password, salt, keyLength, cost);
}
