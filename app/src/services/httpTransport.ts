/**
 * One HTTP exchange over `fetch`, with time-outs and failures sorted into the kinds the
 * envelope reports.
 *
 * `fetch` does not tell the phases of a request apart, so the time-outs are mapped:
 * - no reply headers within the time-out (connecting, sending the body and waiting for
 *   the server all look alike from here): a connect time-out;
 * - headers received, then no data for the time-out while the body is read: a receive
 *   time-out (the timer restarts with every chunk, so a slow but moving reply is fine);
 * - a send time-out cannot be observed with `fetch` (there is no upload progress), so this
 *   transport never reports one; a stalled upload shows as a connect time-out.
 */

export type TransportFailureKind =
  'connection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'unknown';

export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportFailureKind,
    options?: { cause?: unknown },
  ) {
    super(`HTTP transport failure: ${kind}`, options);
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
}

/** A reply as it came: status line, content type and the body as UTF-8 text. */
export interface HttpReply {
  status: number;
  statusText: string;
  contentType: string;
  text: string;
}

/** Sends `request`; throws `TransportError` for every failure before a whole reply is in. */
export async function sendHttpRequest(request: HttpRequest, timeoutMs: number): Promise<HttpReply> {
  try {
    new URL(request.url);
  } catch (error) {
    throw new TransportError('unknown', { cause: error });
  }

  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };

  restartTimer();
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // One fresh request each time: no cookies, no cache.
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
    } catch (error) {
      if (timedOut) throw new TransportError('connectTimeout', { cause: error });
      // Refused, unreachable, DNS, offline, TLS: fetch reports them all as a TypeError.
      if (error instanceof TypeError) throw new TransportError('connection', { cause: error });
      throw new TransportError('unknown', { cause: error });
    }

    restartTimer();
    let text: string;
    try {
      text = await readText(response, restartTimer);
    } catch (error) {
      if (timedOut) throw new TransportError('receiveTimeout', { cause: error });
      // The connection dropped half-way through the body.
      if (error instanceof TypeError) throw new TransportError('connection', { cause: error });
      throw new TransportError('unknown', { cause: error });
    }
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      text,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the body chunk by chunk, telling `onProgress` about each one. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
