import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendFailure } from '../http/errors.js';
import type { Services } from '../services.js';

/** The socket's own address (not a forwarded one): only this machine may read the outbox. */
function fromLoopback(address: string | undefined): boolean {
  if (!address || !isIP(address)) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * The Host header as sent (never a forwarded one) names this machine: localhost or a loopback
 * address, with any port. A page of another site that a browser resolves to 127.0.0.1 (DNS
 * rebinding) sends its own name and is refused.
 */
export function namesLoopback(host: string | undefined): boolean {
  if (!host) return false;
  const name = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(host.trim().toLowerCase())?.[1];
  if (name === undefined) return false;
  if (name === 'localhost') return true;
  const address = name.startsWith('[') ? name.slice(1, -1) : name;
  return isIP(address) !== 0 && fromLoopback(address);
}

/**
 * GET /dev/outbox, development only: the messages sent so far, newest last, once the codes
 * already asked for have gone out. It sends no CORS headers whatever the origin: a page of
 * any other origin, loopback ones too, must not read the codes.
 */
export function registerDevOutboxRoutes(app: FastifyInstance, s: Services): void {
  const outbox = s.outbox;
  if (!outbox) return;
  app.get('/dev/outbox', { config: { cors: false } }, async (request, reply) => {
    if (!fromLoopback(request.socket.remoteAddress) || !namesLoopback(request.headers.host)) {
      return sendFailure(request, reply, 404, 'There is nothing at this address.');
    }
    await s.codeQueue.settle();
    return outbox.list();
  });
}
