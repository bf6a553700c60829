import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendFailure } from '../http/errors.js';
import type { Services } from '../services.js';

/** The socket's own address (not a forwarded one): only this machine may read the outbox. */
function fromLoopback(address: string | undefined): boolean {
  if (!address || !isIP(address)) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** GET /dev/outbox, development only: the messages sent so far, newest last. */
export function registerDevOutboxRoutes(app: FastifyInstance, s: Services): void {
  const outbox = s.outbox;
  if (!outbox) return;
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromLoopback(request.socket.remoteAddress)) {
      return sendFailure(request, reply, 404, 'There is nothing at this address.');
    }
    return outbox.list();
  });
}
