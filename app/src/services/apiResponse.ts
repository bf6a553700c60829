import { isRecord } from '../state';
/** The HTTP verbs the API client sends. */
export const Methods = {
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  PATCH: 'PATCH',
  DELETE: 'DELETE',
} as const;
export type Methods = (typeof Methods)[keyof typeof Methods];

/** A reply whose members are not what the envelope needs. */
export class ApiResponseFormatError extends Error {
  override readonly name = 'ApiResponseFormatError';
}

/**
 * The envelope of every request. `status` is true on success, false on failure and
 * absent while no reply has come (or when a reply did not say).
 */
export class ApiResponse {
  message: string;
  status: boolean | undefined;
  data: unknown;
  /** The HTTP status of a reply outside 200-299; absent otherwise. */
  readonly httpStatus: number | undefined;

  constructor(message: string, status: boolean | undefined, data?: unknown, httpStatus?: number) {
    this.message = message;
    this.status = status;
    this.data = data;
    this.httpStatus = httpStatus;
  }

  /** The envelope controllers start from: no message, no status, no data. */
  static empty(): ApiResponse {
    return new ApiResponse('', undefined, undefined);
  }

  /**
   * Reads "message" (text), "status" (boolean, or absent / null) and "data" (anything).
   * Throws `ApiResponseFormatError` for anything else.
   */
  static fromJson(map: unknown): ApiResponse {
    if (!isRecord(map)) throw new ApiResponseFormatError('The reply is not a JSON object.');
    const { message, status, data } = map;
    if (typeof message !== 'string') {
      throw new ApiResponseFormatError('The reply has no message.');
    }
    if (status !== undefined && status !== null && typeof status !== 'boolean') {
      throw new ApiResponseFormatError('The reply has a status that is not true or false.');
    }
    return new ApiResponse(message, status ?? undefined, data);
  }
}
