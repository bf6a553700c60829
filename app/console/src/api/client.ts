/** A failure of the console's API, with the message to show and any problems it listed. */
export class ConsoleApiError extends Error {
  override readonly name = 'ConsoleApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly problems: readonly string[] = [],
    /** Why, for the page to act on: e.g. "second_factor" when a sign-in needs a code. */
    readonly reason?: string,
    /** A change refused as made from an older copy (409): the record as it is now. */
    readonly current?: unknown,
  ) {
    super(message);
  }
}

/** The record a refusal says is stored now, when it was a change made from an older copy. */
export function currentOf<T>(error: unknown): T | undefined {
  return error instanceof ConsoleApiError && error.status === 409
    ? (error.current as T | undefined)
    : undefined;
}

export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/** A file's text sent as it is, with its type (a catalogue file to import). */
export class TextBody {
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}
}

/** A body to send: JSON, or a file's text. */
export type Body = object | TextBody;

/** One listed problem as a line to show: a text, or a record with a message and maybe a line. */
function problemText(problem: unknown): string {
  if (typeof problem === 'string') return problem;
  if (typeof problem !== 'object' || problem === null) return String(problem);
  const { line, message } = problem as { line?: unknown; message?: unknown };
  if (typeof message !== 'string') return JSON.stringify(problem);
  return typeof line === 'number' ? `Line ${line}: ${message}` : message;
}

const problemsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(problemText) : [];

async function failureOf(reply: Response): Promise<ConsoleApiError> {
  let message = `The server answered ${reply.status}. Please try again.`;
  let problems: string[] = [];
  let reason: string | undefined;
  let current: unknown;
  try {
    const body = (await reply.json()) as {
      message?: unknown;
      problems?: unknown;
      reason?: unknown;
      current?: unknown;
    };
    if (typeof body.message === 'string' && body.message !== '') message = body.message;
    problems = problemsOf(body.problems);
    if (typeof body.reason === 'string') reason = body.reason;
    current = body.current;
  } catch {
    // A reply that is not ours (a proxy's page): the status says enough.
  }
  return new ConsoleApiError(message, reply.status, problems, reason, current);
}

/**
 * The console's side of its API: JSON over fetch with the session cookie, and on every change
 * the session's CSRF token in a header. A reply that says the session is gone tells `onSignedOut`.
 */
export class ConsoleApi {
  private csrf = '';
  private signedOut: () => void = () => undefined;

  constructor(readonly base = '/console/api') {}

  useCsrf(token: string): void {
    this.csrf = token;
  }

  /** Who hears that the server ended the session (it expired, or the operator was removed). */
  whenSignedOut(listener: () => void): void {
    this.signedOut = listener;
  }

  /** The address of a download (an export) with its query. */
  url(path: string, query: Record<string, string | undefined> = {}): string {
    return `${this.base}${withQuery(path, query)}`;
  }

  get<T>(path: string, query?: Record<string, string | undefined>): Promise<T> {
    return this.request<T>('GET', this.url(path, query));
  }

  /**
   * A read with how far the server's clock is ahead of this computer's, in milliseconds (from
   * the reply's Date, to the second): a desk's clock may be minutes off, and a countdown from
   * the server's times must not be.
   */
  async getWithClock<T>(path: string): Promise<{ value: T; serverAheadMs: number }> {
    const asked = Date.now();
    let date: string | null = null;
    const value = await this.request<T>('GET', this.url(path), undefined, {}, (reply) => {
      date = reply.headers.get('date');
    });
    const answered = Date.now();
    const server = date === null ? Number.NaN : Date.parse(date);
    // The Date header counts whole seconds: its moment lies up to a second after it.
    const serverAheadMs = Number.isNaN(server) ? 0 : server + 500 - (asked + answered) / 2;
    return { value, serverAheadMs };
  }

  send<T>(
    method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    body?: Body,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    return this.request<T>(method, `${this.base}${path}`, body, extraHeaders);
  }

  private async request<T>(
    method: string,
    url: string,
    body?: Body,
    extraHeaders: Record<string, string> = {},
    seen: (reply: Response) => void = () => undefined,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    let payload: BodyInit | undefined;
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrf;
    if (body instanceof TextBody) {
      headers['Content-Type'] = body.type;
      payload = body.text;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let reply: Response;
    try {
      reply = await fetch(url, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ConsoleApiError(UNREACHABLE, 0);
    }
    seen(reply);
    if (!reply.ok) {
      const failure = await failureOf(reply);
      if (reply.status === 401) this.signedOut();
      throw failure;
    }
    if (reply.status === 204) return undefined as T;
    try {
      return (await reply.json()) as T;
    } catch {
      throw new ConsoleApiError('The server sent a reply the console cannot read.', reply.status);
    }
  }
}

/** A path with its query, leaving out what is not given, e.g. "/import?mode=add". */
export function withQuery(path: string, query: Record<string, string | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value) params.set(name, value);
  const search = params.toString();
  return `${path}${search ? `?${search}` : ''}`;
}

/** The message to show for any failure. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : 'Something went wrong. Please try again.';
