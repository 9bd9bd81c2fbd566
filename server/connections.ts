import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerHttp2Session } from 'node:http2';
import type { Server, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface ConnectionLimits {
  /** Connections open at once at most; past it a new one is closed as it comes (default 5000). */
  max?: number;
  /** Connections of one address at once at most (default 32). */
  perAddress?: number;
  /** Addresses not held to `perAddress`: the reverse proxies, whose connections carry many clients. */
  unlimited?: readonly string[];
  /** How long a new connection may be held without sending a request (default 10 s). */
  firstRequestTimeoutMs?: number;
  /**
   * How long a connection with nothing to do is kept for its next request:
   * longer than the gap between the streams' heartbeats, so that a tablet's
   * reads after an event ride the connection it already has (default 65 s).
   */
  keepAliveTimeoutMs?: number;
}

export const DEFAULT_MAX_CONNECTIONS = 5000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;
const DEFAULT_FIRST_REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 65_000;

/** The timer of a connection that has not sent a request yet, on the connection itself. */
const AWAITING_REQUEST = Symbol('awaiting the first request');
type Awaiting = { [AWAITING_REQUEST]?: NodeJS.Timeout };

/**
 * Bounds what connections alone can hold of the server: a socket each,
 * whether or not a request ever comes. Node's own time-outs start with a
 * request, so a connection that opens and says nothing would be kept until
 * the keep-alive ends; here it is closed after `firstRequestTimeoutMs`. Over
 * TLS the wait starts once the handshake is done (which has its own limit).
 * One address cannot take the room of all the others either.
 * Returns what the server's close calls: connections kept alive for a next
 * request would otherwise hold the close back until their keep-alive ends.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, secure: boolean): () => void {
  const perAddress = limits.perAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const unlimited = new Set(limits.unlimited ?? []);
  const firstRequestTimeoutMs = limits.firstRequestTimeoutMs ?? DEFAULT_FIRST_REQUEST_TIMEOUT_MS;
  server.maxConnections = limits.max ?? DEFAULT_MAX_CONNECTIONS;
  // Read by the HTTP/1.1 connections, and by those an HTTP/2 server takes in for HTTP/1.1.
  (server as Server & { keepAliveTimeout: number }).keepAliveTimeout =
    limits.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS;

  const open = new Map<string, number>();
  /** HTTP/1.1 connections between requests, and how many requests each of the others has in hand. */
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  const sessions = new Set<ServerHttp2Session>();
  let closing = false;

  const awaitRequest = (socket: Socket & Awaiting) => {
    const timer = setTimeout(() => socket.destroy(), firstRequestTimeoutMs);
    timer.unref();
    socket[AWAITING_REQUEST] = timer;
    if ((socket as TLSSocket).alpnProtocol !== 'h2') idle.add(socket);
    socket.once('close', () => {
      clearTimeout(timer);
      idle.delete(socket);
    });
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress && !unlimited.has(address)) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (!secure) awaitRequest(socket);
  });
  if (secure) server.on('secureConnection', awaitRequest);
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    // Its first stream, whether or not it makes a `request` event (a kept read does not). The
    // session's socket stands for its connection's: the timer is found through it as well.
    // A session already gone has no socket to ask, and its socket's timer went with it.
    session.once('stream', () => {
      if (!session.destroyed) clearTimeout((session.socket as Socket & Awaiting)[AWAITING_REQUEST]);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor >= 2) return;
    const socket = request.socket as Socket & Awaiting;
    clearTimeout(socket[AWAITING_REQUEST]);
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) return void busy.set(socket, left);
      busy.delete(socket);
      if (closing) socket.destroy();
      else if (!socket.destroyed) idle.add(socket);
    });
  });

  return () => {
    closing = true;
    for (const socket of idle) socket.destroy();
    // Each ends once its open streams have (the event streams are ended first).
    for (const session of sessions) session.close();
  };
}
