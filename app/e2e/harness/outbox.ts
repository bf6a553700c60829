/** One message the development server would have sent by e-mail, SMS or voice call. */
export interface OutboxMessage {
  to: string;
  channel: string;
  text: string;
}

/** The development outbox, newest message last. */
export async function readOutbox(baseUrl: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${baseUrl}/dev/outbox`);
  if (!res.ok) throw new Error(`GET /dev/outbox answered ${res.status}`);
  return (await res.json()) as OutboxMessage[];
}

/** Waits for the newest message to `to` (whose text matches `matching`, if given) and returns it. */
export async function waitForMessage(
  baseUrl: string,
  to: string,
  { timeoutMs = 10_000, matching }: { timeoutMs?: number; matching?: RegExp } = {},
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readOutbox(baseUrl))
      .filter((m) => m.to === to && (matching?.test(m.text) ?? true))
      .at(-1);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no message to ${to} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The digits of the verification code in a message's text. */
export function codeIn(message: OutboxMessage): string {
  const code = /\b(\d{3,8})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code in message: ${message.text}`);
  return code;
}
