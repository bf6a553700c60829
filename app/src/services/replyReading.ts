import { isRecord } from '../state';
import { ApiResponse, ApiResponseFormatError, Methods } from './apiResponse';
import type { HttpReply, TransportFailureKind } from './httpTransport';

/** What the user reads when a request fails on its way. */
export const TRANSPORT_FAILURE_TEXTS: Readonly<Record<TransportFailureKind, string>> = {
  connection: 'Internet connection error!',
  connectTimeout: 'Connect timeout!',
  sendTimeout: 'Send timeout',
  receiveTimeout: 'Receive timeout!',
  unknown: 'Unknown error, try again!',
};

export const GET_SUCCESS_TEXT = 'Request Successful';
export const UNREADABLE_REPLY_TEXT = "The server's reply could not be read, try again!";
export const UNEXPECTED_FAILURE_TEXT = 'Something went wrong with the request, try again!';

/** "application/json", "text/json" and any "+json" type are JSON; the rest stays text. */
export function isJsonContentType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/**
 * The reply body decoded by its content type; undefined when there is none. Throws
 * `ApiResponseFormatError` for a JSON reply that does not parse.
 */
export function decodeBody(reply: HttpReply): unknown {
  if (reply.text === '') return undefined;
  if (!isJsonContentType(reply.contentType)) return reply.text;
  if (reply.text.trim() === '') return undefined;
  try {
    return JSON.parse(reply.text) as unknown;
  } catch {
    throw new ApiResponseFormatError('The reply says it is JSON but does not parse.');
  }
}

/** A 2xx reply into the envelope, by verb. Throws `ApiResponseFormatError` when it cannot. */
export function readSuccessfulReply(method: Methods, body: unknown): ApiResponse {
  // A GET succeeds whatever its body says; GET endpoints fail with a status code.
  if (method === Methods.GET) return new ApiResponse(GET_SUCCESS_TEXT, true, body);
  if (!isRecord(body)) throw new ApiResponseFormatError('The reply is not a JSON object.');
  if (method === Methods.POST) {
    return ApiResponse.fromJson({
      message: body.message,
      status: body.success,
      data: body.data ?? body,
    });
  }
  return ApiResponse.fromJson({ message: body.message, status: true, data: body.data });
}

function usableText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A reply outside 200-299: the server's own words where it gave any. */
export function readFailedReply(reply: HttpReply): ApiResponse {
  let body: unknown;
  try {
    body = decodeBody(reply);
  } catch {
    body = reply.text;
  }
  let message: string;
  if (isRecord(body) && usableText(body.message)) message = body.message;
  else if (isRecord(body) && usableText(body.error_message)) message = body.error_message;
  // HTTP/2 has no reason phrase, so fetch's statusText is often empty.
  else if (usableText(reply.statusText)) message = reply.statusText;
  else message = `Request failed with status ${reply.status}`;
  return new ApiResponse(message, false, body, reply.status);
}
