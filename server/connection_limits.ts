/**
 * Limits that keep slow and idle clients from holding the server: how long a request's headers and
 * the request itself may take, how long a connection may go without a byte moving either way, and
 * how many connections are kept. At the cap a new connection is not refused: the oldest one that is
 * waiting on its client (still sending its headers, idle between requests, or with an answer the
 * client has stopped reading) is closed to make room, so clients that send a request at once and
 * read their answer are always served.
 *
 * Node's own socket timeout cannot serve for the idle limit: it is put off while a write is
 * pending, so an answer the client never reads held its connection for twice the limit. Progress
 * is counted here instead, in bytes that have passed through the kernel either way.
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
  /** An answer that has moved no byte for this long is waiting on its client, and may make room at the cap. */
  stalledAnswerMs: number;
  /** How often the limits are looked at. */
  checkIntervalMs: number;
  /** Connections kept open at once. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  stalledAnswerMs: 2_000,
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

/** The connections of one server, as a graceful stop needs them. */
export interface OpenConnections {
  /** Closes each connection that has had nothing to answer for at least `quietMs`. */
  closeIdle(quietMs: number): void;
  closeAll(): void;
}

interface Watched {
  /** Requests being answered on it (pipelined ones count each). */
  answering: number;
  /** When it last had nothing to answer: its opening, or the end of its last answer. */
  idleSince: number;
  moved: number;
  /** When `moved` was last seen to change. */
  movedAt: number;
}

type SocketWithHandle = Socket & { _handle?: { writeQueueSize?: number } | null };

/** Bytes that have passed through the kernel either way; what a client that stops reading stops moving. */
function bytesMoved(socket: Socket): number {
  const queued = (socket as SocketWithHandle)._handle?.writeQueueSize ?? 0;
  return socket.bytesRead + (socket.bytesWritten ?? 0) - queued;
}

/**
 * The socket a connection was accepted as. On https a request's socket is the TLS socket laid over
 * it (Node keeps the one below as `_parent`); destroying the accepted one ends both.
 */
function acceptedSocket(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
}

/**
 * Every connection counts from the moment it is accepted, on https too: one whose handshake never
 * ends is swept, evicted and closed like any other (counting only finished handshakes left those
 * out of every limit, and past the cap they kept the port for good).
 */
export function applyConnectionLimits(
  server: HttpServer | HttpsServer,
  limits: ConnectionLimits,
): OpenConnections {
  // Past twice the cap even busy connections are refused: the process must keep descriptors to answer.
  server.maxConnections = limits.maxConnections * 2;

  // A Map keeps insertion order, so its first closable member is the oldest.
  const open = new Map<Socket, Watched>();
  const noteProgress = (socket: Socket, watched: Watched, now: number) => {
    const moved = bytesMoved(socket);
    if (moved !== watched.moved) {
      watched.moved = moved;
      watched.movedAt = now;
    }
  };
  const waitsOnClient = (socket: Socket, watched: Watched, now: number) => {
    if (watched.answering === 0) return true;
    noteProgress(socket, watched, now);
    return now - watched.movedAt >= limits.stalledAnswerMs;
  };
  const closeOldestWaiting = (now: number): boolean => {
    for (const [socket, watched] of open) {
      if (!waitsOnClient(socket, watched, now)) continue;
      open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };
  const sweep = () => {
    const now = Date.now();
    for (const [socket, watched] of open) {
      noteProgress(socket, watched, now);
      if (now - watched.movedAt >= limits.idleTimeoutMs) {
        open.delete(socket);
        socket.destroy();
      }
    }
    // Connections that came while every other one was busy; those that have since stalled make room.
    let over = open.size - limits.maxConnections;
    while (over > 0 && closeOldestWaiting(now)) over -= 1;
  };
  const sweeping = setInterval(sweep, limits.checkIntervalMs).unref();
  server.once('close', () => clearInterval(sweeping));

  server.on('connection', (socket: Socket) => {
    const now = Date.now();
    if (open.size >= limits.maxConnections) closeOldestWaiting(now);
    open.set(socket, { answering: 0, idleSince: now, moved: bytesMoved(socket), movedAt: now });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const watched = open.get(acceptedSocket(request.socket));
    if (watched === undefined) return;
    watched.answering += 1;
    response.once('close', () => {
      watched.answering -= 1;
      if (watched.answering === 0) watched.idleSince = Date.now();
    });
  });

  return {
    closeIdle: (quietMs) => {
      const now = Date.now();
      for (const [socket, watched] of open) {
        if (watched.answering === 0 && now - watched.idleSince >= quietMs) socket.destroy();
      }
    },
    closeAll: () => {
      for (const socket of open.keys()) socket.destroy();
    },
  };
}
