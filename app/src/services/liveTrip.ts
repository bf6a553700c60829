import type {
  FacilityNotice,
  LiveTripLink,
  LiveTripStart,
  LiveTripUpdate,
} from '@tovira/contracts';
import { isRecord } from '../state';
import { dataBox } from '../utils/deviceStore';
import { settings } from '../utils/settings';
import { TOKEN_KEY } from '../utils/storeKeys';
import { TransportError, sendHttpRequest } from './httpTransport';
import { TRANSPORT_FAILURE_TEXTS, UNREADABLE_REPLY_TEXT, readFailedReply } from './replyReading';

/** What a call came to: its value, or the words to show the person. */
export type LiveTripReply<T> = { ok: true; value: T } | { ok: false; message: string };

/** The server's root: the shared trip's paths sit beside the backend's, not under it. */
function serverOrigin(): string {
  return new URL(settings().backendBaseUrl).origin;
}

/** The address a contact opens to follow the trip; the token stays in the fragment. */
export function followLink(token: string): string {
  return `${serverOrigin()}/follow/#${token}`;
}

const tripPath = (id: string): string => `/live-trips/${encodeURIComponent(id)}`;

async function exchange(
  method: string,
  path: string,
  body?: object,
): Promise<LiveTripReply<unknown>> {
  const headers: Record<string, string> = {
    // Read afresh each time, as every other request of the app does.
    Authorization: `Bearer ${dataBox().getString(TOKEN_KEY) ?? ''}`,
  };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const reply = await sendHttpRequest(
      {
        method,
        url: serverOrigin() + path,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      },
      settings().requestTimeoutMs,
    );
    if (reply.status < 200 || reply.status > 299) {
      return { ok: false, message: readFailedReply(reply).message };
    }
    if (reply.text.trim() === '') return { ok: true, value: undefined };
    return { ok: true, value: JSON.parse(reply.text) as unknown };
  } catch (error) {
    const message =
      error instanceof TransportError ? TRANSPORT_FAILURE_TEXTS[error.kind] : UNREADABLE_REPLY_TEXT;
    return { ok: false, message };
  }
}

/** A field of a JSON reply that must be non-empty text. */
function textOf(reply: LiveTripReply<unknown>, key: string): LiveTripReply<string> {
  if (!reply.ok) return reply;
  const value = isRecord(reply.value) ? reply.value[key] : undefined;
  if (typeof value === 'string' && value !== '') return { ok: true, value };
  return { ok: false, message: UNREADABLE_REPLY_TEXT };
}

const done = (reply: LiveTripReply<unknown>): LiveTripReply<void> =>
  reply.ok ? { ok: true, value: undefined } : reply;

/**
 * The shared trip's endpoints, with the signed-in account's token. Each call answers with
 * its outcome and never rejects; nothing here shows a notice: the caller decides whether a
 * failure is worth saying.
 */
export const liveTripApi = {
  /** Creates the record of the trip; answers its id. */
  async start(start: LiveTripStart): Promise<LiveTripReply<string>> {
    return textOf(await exchange('POST', '/live-trips', start), 'id');
  },

  async update(id: string, update: LiveTripUpdate): Promise<LiveTripReply<void>> {
    return done(await exchange('PATCH', tripPath(id), update));
  },

  async tellFacility(id: string, notice: FacilityNotice): Promise<LiveTripReply<void>> {
    return done(await exchange('PUT', `${tripPath(id)}/facility`, notice));
  },

  async stopTellingFacility(id: string): Promise<LiveTripReply<void>> {
    return done(await exchange('DELETE', `${tripPath(id)}/facility`));
  },

  /** A new contact link; answers its token. */
  async createLink(id: string): Promise<LiveTripReply<LiveTripLink['token']>> {
    return textOf(await exchange('POST', `${tripPath(id)}/link`), 'token');
  },

  async endLink(id: string): Promise<LiveTripReply<void>> {
    return done(await exchange('DELETE', `${tripPath(id)}/link`));
  },
};
