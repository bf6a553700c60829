import { listOf } from '../models/jsonFields';
import type { ApiResponse } from '../services';

/**
 * Every element of a successful reply's list, read with `read`; undefined when the reply
 * failed, is not a list or has one element that does not read, so the caller keeps the list
 * it holds.
 */
export function listFromReply<T>(reply: ApiResponse, read: (json: unknown) => T): T[] | undefined {
  // A failed reply's body is the server's complaint, never the list asked for.
  if (reply.status !== true) return undefined;
  try {
    return listOf(reply.data, read, 'The reply');
  } catch {
    return undefined;
  }
}
