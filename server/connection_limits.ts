/**
 * Limits that keep slow and idle clients from holding the server: how long a request's headers and
 * the request itself may take, how long a connection may sit without traffic, and how many
 * connections are kept. At the cap a new connection is not refused: the oldest one that is not being
 * answered (one still sending its headers, or idle between requests) is closed to make room, so
 * clients that send a request at once are always served.
 */
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Time from connecting to the end of the request's headers. */
  headersTimeoutMs: number;
  /** Time for the whole request; the app's requests carry at most a tiny body. */
  requestTimeoutMs: number;
  /** A connection with no bytes moving either way for this long is closed, answering or not. */
  idleTimeoutMs: number;
  /** How often the header and request limits are looked at. */
  checkIntervalMs: number;
  /** Connections kept open at once. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
};

/** The options node:http and node:https take at creation for these limits. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** `connectionEvent` is the one whose sockets carry requests: 'secureConnection' for https. */
export function applyConnectionLimits(
  server: HttpServer | HttpsServer,
  limits: ConnectionLimits,
  connectionEvent: 'connection' | 'secureConnection',
): void {
  server.timeout = limits.idleTimeoutMs;
  // Past twice the cap even busy connections are refused: the process must keep descriptors to answer.
  server.maxConnections = limits.maxConnections * 2;

  // A Set keeps insertion order, so its first idle member is the oldest.
  const open = new Set<Socket>();
  const answering = new Map<Socket, number>();
  const closeOldestIdle = () => {
    for (const socket of open) {
      if (answering.has(socket)) continue;
      open.delete(socket);
      socket.destroy();
      return;
    }
  };
  server.on(connectionEvent, (socket: Socket) => {
    if (open.size >= limits.maxConnections) closeOldestIdle();
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      answering.delete(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      if (left > 0) answering.set(socket, left);
      else answering.delete(socket);
    });
  });
}
