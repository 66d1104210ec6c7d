// A client that stops sending in the middle of a request is dropped once it has sent nothing
// for the idle time; one that keeps sending, however slowly, is not (a long video on a slow
// link must still arrive), so the limit is on silence, not on the request's length.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

export const DEFAULT_REQUEST_IDLE_SECONDS = 30;
// Once closing, a request that sends nothing for this long is dropped rather than waited for.
export const CLOSING_IDLE_MS = 2_000;
// A TLS handshake is a few round trips; one that takes longer is not a phone on a slow ward network.
const MAX_HANDSHAKE_MS = 10_000;

/** How long a TLS handshake may take: the idle time, at most 10 s. */
export const handshakeTimeout = (idleMs: number) => Math.min(idleMs, MAX_HANDSHAKE_MS);

export interface IdleRequests {
  /** From now on a request that sends nothing for a short while is dropped, so it cannot hold the close. */
  closing(): void;
}

/**
 * Drops a connection that sends nothing for `idleMs` while its headers or body are
 * awaited. Node's socket timeout is the clock (any byte resets it); a request whose
 * body has all arrived is the server's to answer and is left alone.
 */
export function dropIdleRequests(server: Server, idleMs: number): IdleRequests {
  const exchanges = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  const sockets = new Set<Socket>();
  // the server is answering: the silence is ours, not the client's
  const answering = (socket: Socket) => {
    const at = exchanges.get(socket);
    return !!at && at.req.complete && !at.res.writableEnded;
  };
  let closingIdleMs: number | undefined;

  server.setTimeout(idleMs);
  // over TLS, the sockets that speak HTTP are the ones past the handshake
  server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    exchanges.set(req.socket, { req, res });
    // Node sets the socket's timeout for each request; once closing, keep it short
    if (closingIdleMs !== undefined) req.socket.setTimeout(closingIdleMs);
  });
  // With a listener here, Node leaves the socket to us instead of destroying it.
  server.on('timeout', (socket: Socket) => {
    if (!answering(socket)) socket.destroy();
  });

  return {
    closing() {
      closingIdleMs = Math.min(idleMs, CLOSING_IDLE_MS);
      for (const socket of sockets) {
        const at = exchanges.get(socket);
        // an answer under way is the last on its connection: kept alive, it would hold the close
        if (at && !at.res.writableEnded) {
          if (!at.res.headersSent) at.res.setHeader('connection', 'close');
          else at.res.once('finish', () => socket.end());
        }
        if (!answering(socket)) socket.setTimeout(closingIdleMs);
      }
    },
  };
}
