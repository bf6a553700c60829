import { HttpError } from '../http/errors.js';

const UNREACHABLE = 'The directions service cannot be reached right now. Please try again.';
const TOO_SLOW = 'The directions service took too long to answer. Please try again.';
const UNREADABLE = 'The directions service sent an answer that cannot be read. Please try again.';

/** An upstream that failed: the app gets the status and message, the log gets the reason. */
export class UpstreamFailure extends HttpError {
  constructor(
    statusCode: 502 | 504,
    message: string,
    /** For the log: what went wrong, without the query (it holds positions and keys). */
    readonly reason: string,
  ) {
    super(statusCode, message);
    this.name = 'UpstreamFailure';
  }
}

export function unreadable(reason: string): UpstreamFailure {
  return new UpstreamFailure(502, UNREADABLE, reason);
}

export interface UpstreamAnswer {
  status: number;
  body: string;
}

/**
 * GETs `url` and reads the whole body within `timeoutMs`: an upstream that is refused, drops
 * the connection or stalls (before or during its body) becomes a 502 or 504, never a hang.
 */
export async function fetchUpstream(url: string, timeoutMs: number): Promise<UpstreamAnswer> {
  try {
    const response = await fetch(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') {
      throw new UpstreamFailure(504, TOO_SLOW, `no answer within ${timeoutMs} ms`);
    }
    const cause = (error as Error).cause as { code?: unknown; message?: unknown } | undefined;
    const reason = String(cause?.code ?? cause?.message ?? (error as Error).message);
    throw new UpstreamFailure(502, UNREACHABLE, reason);
  }
}
