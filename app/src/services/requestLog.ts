/**
 * The request log of development builds. Secrets never reach it: the bearer token is
 * written as "Bearer ***", and body members or query parameters whose names say they
 * hold a password, token, code or key are written as "***".
 */

const SECRET_NAME = /password|token|code|secret|key|otp/i;
const MASK = '***';

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      SECRET_NAME.test(name) && member !== null && member !== undefined
        ? MASK
        : maskSecrets(member),
    ]),
  );
}

export function maskHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      name.toLowerCase() === 'authorization' ? value.replace(/^(\S+\s+).*$/, `$1${MASK}`) : value,
    ]),
  );
}

/** A query parameter's name as the server reads it, or as written when it does not decode. */
function parameterName(written: string): string {
  try {
    return decodeURIComponent(written);
  } catch {
    return written;
  }
}

/** The URL with the values of its secret query parameters masked. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      return SECRET_NAME.test(parameterName(name)) ? `${name}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function queryParameters(url: string): Record<string, string> {
  try {
    return Object.fromEntries(new URL(url).searchParams);
  } catch {
    return {};
  }
}

export interface LoggedRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: unknown;
  timeoutMs: number;
}

export function logRequest(request: LoggedRequest): void {
  const url = maskUrl(request.url);
  console.groupCollapsed(`→ ${request.method} ${url}`);
  console.debug('query', queryParameters(url));
  console.debug('headers', maskHeaders(request.headers));
  console.debug('options', {
    responseType: 'json by content type',
    followRedirects: true,
    timeoutMs: request.timeoutMs,
  });
  if (request.body !== undefined) console.table(maskSecrets(request.body));
  console.groupEnd();
}

export function logReply(
  method: string,
  url: string,
  status: number,
  statusText: string,
  body: unknown,
): void {
  console.debug(`← ${status} ${statusText} ${method} ${maskUrl(url)}`, maskSecrets(body));
}

export function logFailure(method: string, url: string, failure: string, body?: unknown): void {
  console.debug(`✗ ${method} ${maskUrl(url)}: ${failure}`, maskSecrets(body));
}
