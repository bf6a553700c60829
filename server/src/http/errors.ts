import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { DomainError, type RefusalKind } from '../errors.js';
import { isStoreOutage } from './outages.js';

/** A refusal with the status and the message the person should read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The status each kind of the domain's refusals is answered with. */
const DOMAIN_STATUS: Record<RefusalKind, number> = {
  'invalid-input': 400,
  'not-permitted': 403,
  'not-found': 404,
  conflict: 409,
  unavailable: 503,
  'upstream-failed': 502,
  'upstream-timed-out': 504,
};

const SERVER_FAULT = 'Something went wrong on our side. Please try again in a moment.';
export const UNAVAILABLE = 'The service is not available just now. Please try again in a moment.';
/** A database or Redis that went away usually answers again within seconds (a restart, a fail-over). */
export const OUTAGE_RETRY_SECONDS = 5;
/** Outage log lines, at most one per this span: under load every request would write one. */
const OUTAGE_LOG_MS = 10_000;

/** Messages for the request faults that the framework itself detects. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; please send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_ERR_VALIDATION: 'The request is not in the expected form.',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of the request is too long.',
};
const UNREADABLE_REQUEST = 'The request could not be read.';

/**
 * Every reply is JSON: POST replies carry `{success: false, message}`, the others `{message}`.
 * Unexpected faults are logged here and answered with a plain message, never a stack trace.
 */
export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
) {
  const body = request.method === 'POST' ? { success: false, message } : { message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function installErrorHandling(app: FastifyInstance): void {
  let outageLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError | HttpError | DomainError, request, reply) => {
    if (error instanceof HttpError || error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(error.retryAfterSeconds));
      const status = error instanceof HttpError ? error.statusCode : DOMAIN_STATUS[error.kind];
      return sendFailure(request, reply, status, error.message);
    }
    if (isStoreOutage(error)) {
      const now = Date.now();
      if (now - outageLoggedAt >= OUTAGE_LOG_MS) {
        outageLoggedAt = now;
        request.log.warn(
          { reason: error.message },
          'the database or Redis is not answering: requests get 503 until it is back',
        );
      }
      reply.header('retry-after', String(OUTAGE_RETRY_SECONDS));
      return sendFailure(request, reply, 503, UNAVAILABLE);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const known =
        'code' in error && typeof error.code === 'string'
          ? FRAMEWORK_MESSAGES[error.code]
          : undefined;
      const message =
        known ??
        (error instanceof SyntaxError
          ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY
          : undefined);
      return sendFailure(request, reply, status, message ?? UNREADABLE_REQUEST);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(request, reply, 500, SERVER_FAULT);
  });

  app.setNotFoundHandler((request, reply) =>
    sendFailure(request, reply, 404, 'There is nothing at this address.'),
  );
}

/**
 * Faults the framework meets before any route or hook runs (an address that does not decode):
 * answered like every other refusal, with the protective headers, and without repeating the
 * address back.
 */
export function frameworkErrors(
  securityHeaders: Record<string, string>,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply) => {
    const status = error.statusCode ?? 400;
    reply.headers(securityHeaders);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      void sendFailure(request, reply, 500, SERVER_FAULT);
      return;
    }
    void sendFailure(request, reply, status, FRAMEWORK_MESSAGES[error.code] ?? UNREADABLE_REQUEST);
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/**
 * Requests that Node's HTTP parser refuses before the framework sees them (headers too
 * large, a body given both a length and chunks, a request that never ends): answered in the
 * app's JSON, with the protective headers, and the connection closed.
 */
export function clientErrors(
  securityHeaders: Record<string, string>,
): (error: Error & { code?: string }, socket: Socket) => void {
  const fixed = Object.entries(securityHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    // A connection reset by the client has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, UNREADABLE_REQUEST];
    const body = JSON.stringify({ message });
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${fixed}` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  };
}
