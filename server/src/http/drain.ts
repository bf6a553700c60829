import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A connection must have been idle this long before a drain closes it: a client may be sending
 * on a connection that has only just gone quiet, and a close then meets its request (a reset).
 */
const IDLE_GRACE_MS = 250;
interface ConnectionState {
  inFlight: number;
  idleSince: number;
}

/**
 * Lets a stopping server end its kept-alive connections without resetting a client: from the
 * drain on, every reply (those under way included) says `Connection: close`, so each busy
 * connection closes after its reply and no client sends on it again; an idle one is closed
 * once it has been quiet for a moment. The server's own closing of idle connections, which
 * would close them all at once, is replaced by this.
 */
export class ConnectionDrain {
  private draining = false;
  private readonly connections = new Map<Socket, ConnectionState>();
  private readonly unsent = new Set<ServerResponse>();

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.connections.set(socket, { inFlight: 0, idleSince: Date.now() });
      socket.once('close', () => this.connections.delete(socket));
    });
    server.closeIdleConnections = () => this.start();
  }

  /** Sees every request before it is handled. */
  track(request: IncomingMessage, response: ServerResponse): void {
    const state = this.connections.get(request.socket);
    if (state) state.inFlight++;
    if (this.draining) response.setHeader('connection', 'close');
    else this.unsent.add(response);
    response.once('close', () => {
      this.unsent.delete(response);
      if (!state) return;
      state.inFlight--;
      state.idleSince = Date.now();
    });
  }

  /** Starts the drain (once); it goes on until no connection is left. */
  start(): void {
    if (this.draining) return;
    this.draining = true;
    for (const response of this.unsent) {
      if (!response.headersSent) response.setHeader('connection', 'close');
    }
    this.unsent.clear();
    void this.closeQuietConnections();
  }

  private async closeQuietConnections(): Promise<void> {
    while (this.connections.size > 0) {
      const now = Date.now();
      let wait = IDLE_GRACE_MS;
      for (const [socket, state] of this.connections) {
        if (state.inFlight > 0) continue;
        const quiet = now - state.idleSince;
        if (quiet >= IDLE_GRACE_MS) socket.destroy();
        else wait = Math.min(wait, IDLE_GRACE_MS - quiet);
      }
      await new Promise((resolve) => setTimeout(resolve, wait).unref());
    }
  }
}
