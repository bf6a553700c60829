import { Alerts } from '../helpers/alerts';
import { toastLayer } from '../helpers/toastLayer';
import { settings } from '../utils/settings';
import { TOKEN_KEY } from '../utils/storeKeys';
import { ApiResponse, ApiResponseFormatError, Methods } from './apiResponse';
import { dataBox } from '../utils/deviceStore';
import { TransportError, sendHttpRequest } from './httpTransport';
import type { HttpRequest } from './httpTransport';
import {
  TRANSPORT_FAILURE_TEXTS,
  UNEXPECTED_FAILURE_TEXT,
  UNREADABLE_REPLY_TEXT,
  decodeBody,
  readFailedReply,
  readSuccessfulReply,
} from './replyReading';
import { logFailure, logReply, logRequest } from './requestLog';

export interface ApiRequestOptions {
  /** The request body: a JSON object for POST, a multipart form for PUT and PATCH. */
  formData?: Record<string, unknown>;
  /** The text under the spinner of the loading overlay. */
  loadingMessage?: string;
  /** Show the failure notice when the envelope's status is false. */
  showError?: boolean;
  /** Show the loading overlay while the request runs. */
  showLoading?: boolean;
  /** Show the success notice when the envelope's status is true. */
  showSuccess?: boolean;
}

/**
 * The request log: development builds, or a build made with VITE_REQUEST_LOG=true (never under
 * test, where it is noise).
 */
const logging =
  (import.meta.env.DEV || import.meta.env.VITE_REQUEST_LOG === 'true') &&
  import.meta.env.MODE !== 'test';

/** Readers use this in place of a token until the user has signed in. */
const NO_TOKEN = 'token';

/** A relative path goes under the backend base URL; a whole URL is used as it is. */
export function requestUrl(path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return settings().backendBaseUrl + path.replace(/^\/+/, '');
}

function multipartForm(formData: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(formData)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined || item === null) continue;
      form.append(name, item instanceof Blob ? item : String(item));
    }
  }
  return form;
}

/**
 * The one way the app talks HTTP. `apiRequest` never rejects: every outcome is an
 * `ApiResponse`, with `status` false and a message for every failure.
 */
export class ApiService {
  private readonly _useToken: boolean;
  /** The envelope of the latest request. */
  latestResponse: ApiResponse = ApiResponse.empty();

  constructor(options: { useToken?: boolean } = {}) {
    this._useToken = options.useToken ?? true;
  }

  async apiRequest(
    method: Methods,
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<ApiResponse> {
    const { formData, loadingMessage, showError = false, showLoading = true } = options;
    const showSuccess = options.showSuccess ?? false;
    if (showLoading) Alerts.showLoading(loadingMessage);

    const response = await this._exchange(method, path, formData);
    this.latestResponse = response;

    // Clears every overlay and notice, whoever showed it, before this request's own notice.
    toastLayer.clear();
    if (response.status === false && showError) Alerts.showInfo(false, response.message);
    if (response.status === true && showSuccess) Alerts.showInfo(true, response.message);
    return response;
  }

  private async _exchange(
    method: Methods,
    path: string,
    formData: Record<string, unknown> | undefined,
  ): Promise<ApiResponse> {
    let request: HttpRequest | undefined;
    try {
      request = this._buildRequest(method, path, formData);
      const timeoutMs = settings().requestTimeoutMs;
      if (logging) logRequest({ ...request, body: formData, timeoutMs });
      const reply = await sendHttpRequest(request, timeoutMs);
      if (reply.status < 200 || reply.status > 299) {
        const failed = readFailedReply(reply);
        if (logging) {
          logFailure(method, request.url, `${reply.status} ${reply.statusText}`, failed.data);
        }
        return failed;
      }
      const body = decodeBody(reply);
      if (logging) logReply(method, request.url, reply.status, reply.statusText, body);
      return readSuccessfulReply(method, body);
    } catch (error) {
      const url = request?.url ?? path;
      if (error instanceof TransportError) {
        if (logging) logFailure(method, url, error.kind);
        return new ApiResponse(TRANSPORT_FAILURE_TEXTS[error.kind], false);
      }
      if (logging) logFailure(method, url, String(error));
      const message =
        error instanceof ApiResponseFormatError ? UNREADABLE_REPLY_TEXT : UNEXPECTED_FAILURE_TEXT;
      return new ApiResponse(message, false);
    }
  }

  private _buildRequest(
    method: Methods,
    path: string,
    formData: Record<string, unknown> | undefined,
  ): HttpRequest {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._useToken) {
      // Read afresh each time, so a sign-in counts from the very next request.
      headers.Authorization = `Bearer ${dataBox().getString(TOKEN_KEY) ?? NO_TOKEN}`;
    }
    const request: HttpRequest = { method, url: requestUrl(path), headers };
    if (method === Methods.POST && formData !== undefined) {
      request.body = JSON.stringify(formData);
    } else if (method === Methods.PUT || method === Methods.PATCH) {
      if (formData === undefined) throw new Error(`A ${method} request needs form data.`);
      // The browser writes the multipart content type with its boundary.
      delete headers['Content-Type'];
      request.body = multipartForm(formData);
    }
    return request;
  }
}
