/*
 * Sends a message through the SMTP transport to a local TCP server that accepts the connection and
 * never writes, and expects the send to reject with a timeout.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpSender } from './email.js';

const MESSAGE = {
  channel: 'email' as const,
  to: 'ada@example.com',
  subject: 'Your Tovira verification code',
  text: 'Your Tovira verification code is 123.',
  speech: '',
};

describe('the mail transport', () => {
  /** A mail server that takes the connection and then says nothing at all. */
  let url: string;
  // Connections still open; a net server's close callback waits for them to end, so afterAll
  // destroys them first.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the URL can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('gives up on a server that never greets, instead of waiting for it', async () => {
    // Limits of 200 ms replace the 10 s defaults, which outlast Vitest's usual test timeout.
    const send = smtpSender(
      { url, from: 'Tovira <no-reply@tovira.test>' },
      { connection: 200, greeting: 200, socket: 200 },
    );
    await expect(send(MESSAGE)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });
});
