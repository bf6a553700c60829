import type { OutgoingMessage } from '../delivery/index.js';
import type { OperatorLinkPurpose } from '../db/index.js';
import { LINK_LIFETIME_MS } from './operators.js';

/**
 * A one-time link of the console: where a new operator sets their first password, or one who
 * forgot theirs sets a new one. The token rides in the fragment, which no server or proxy logs.
 */
export const operatorLink = (baseUrl: string, purpose: OperatorLinkPurpose, token: string) =>
  `${baseUrl}/console/#${purpose}=${token}`;

/** How long a link of this purpose works, as people read it. */
export function linkLifetimeText(purpose: OperatorLinkPurpose): string {
  const minutes = LINK_LIFETIME_MS[purpose] / 60_000;
  if (minutes % 60 !== 0) return `${minutes} minutes`;
  return minutes === 60 ? 'an hour' : `${minutes / 60} hours`;
}

/** The e-mail that carries a password reset link. */
export function resetMail(to: string, link: string): OutgoingMessage {
  const text = [
    'Someone asked to reset the password of your Tovira console account.',
    '',
    `To choose a new password, open this link within ${linkLifetimeText('reset')}. It works once:`,
    link,
    '',
    'If it was not you, ignore this e-mail: your password stays as it is.',
    '',
    'Tovira',
  ].join('\n');
  return {
    channel: 'email',
    to,
    subject: 'Reset your Tovira console password',
    text,
    speech: text,
  };
}
