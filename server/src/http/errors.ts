import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { DomainError, type RefusalKind } from '../errors.js';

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
  app.setErrorHandler((error: FastifyError | HttpError | DomainError, request, reply) => {
    if (error instanceof HttpError || error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(error.retryAfterSeconds));
      const status = error instanceof HttpError ? error.statusCode : DOMAIN_STATUS[error.kind];
      return sendFailure(request, reply, status, error.message);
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
