/*
 * Builds a sender that turns each message into one form-encoded POST, as a call for the voice
 * channel and as a text message for any other. The account path and authorization header are
 * computed once and shared by all sends. A send resolves only on a 2xx answer: another status
 * rejects with ProviderError, a network failure or timeout with the error from fetch.
 */
import type { SmsProviderConfig } from '../config/index.js';
import type { SendMessage } from './email.js';

const TIMEOUT_MS = 15_000;

class ProviderError extends Error {
  constructor(readonly status: number) {
    super(`The SMS and voice provider answered with status ${status}.`);
    this.name = 'ProviderError';
  }
}

function escapeXml(text: string): string {
  // One pass, so the ampersands it inserts are not escaped again: "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SMS and voice calls through Twilio's REST API (Messages and Calls resources). */
export function twilioSender(config: SmsProviderConfig): SendMessage {
  const account = encodeURIComponent(config.accountSid);
  const auth = `Basic ${Buffer.from(`${config.accountSid}:${config.authToken}`).toString('base64')}`;
  return async (message) => {
    const isCall = message.channel === 'voice';
    const form = new URLSearchParams({ To: message.to, From: config.from });
    if (isCall) {
      form.set('Twiml', `<Response><Say>${escapeXml(message.speech)}</Say></Response>`);
    } else {
      form.set('Body', message.text);
    }
    const url = `${config.apiUrl}/2010-04-01/Accounts/${account}/${isCall ? 'Calls' : 'Messages'}.json`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // Only the status is used; cancelling the unread body releases the connection.
    await response.body?.cancel();
    if (!response.ok) throw new ProviderError(response.status);
  };
}
