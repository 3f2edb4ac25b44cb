/**
 * A node:http server on 127.0.0.1 (port 0) that plays one answer per request and records what it
 * received, plus a raw socket server for answers that are not HTTP at all.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSocketServer, type Server as SocketServer } from 'node:net';

export type ReceivedRequest = { method: string; url: string; body: Buffer };

export type Answer =
  | { status: number; contentType?: string; body: string | Uint8Array; location?: string }
  /** Promises a longer body, sends part of it and then resets the connection. */
  | { resetAfter: string };

export type AnswerServer = {
  /** `path` under this server's origin. */
  url(path: string): string;
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
};

function play(answer: Answer, response: ServerResponse): void {
  if ('resetAfter' in answer) {
    const partial = Buffer.from(answer.resetAfter);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': partial.length * 4 });
    // Once the partial body is on the wire the reset cuts the exchange mid-body.
    response.write(partial, () => response.socket?.resetAndDestroy());
    return;
  }
  const headers: Record<string, string> = {};
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  if (answer.location !== undefined) headers.Location = answer.location;
  response.writeHead(answer.status, headers);
  response.end(answer.body);
}

function listening(server: { listen(port: number, host: string, done: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
}

function portOf(server: { address(): unknown }): number {
  const address = server.address();
  if (typeof address !== 'object' || address === null || !('port' in address)) {
    throw new Error('server is not listening');
  }
  return Number(address.port);
}

/** Answers each request with `answerFor(request)`; requests are recorded with their whole body. */
export async function startAnswerServer(
  answerFor: (request: ReceivedRequest) => Answer,
): Promise<AnswerServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', body: Buffer.concat(chunks) };
      received.push(entry);
      play(answerFor(entry), response);
    });
  });
  await listening(server);
  const origin = `http://127.0.0.1:${portOf(server)}`;
  return {
    url: (path) => `${origin}${path}`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on which nothing listens: the port was taken from a server that has since closed. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await listening(server);
  const port = portOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Answers any bytes it receives with `reply` and closes; for answers that break the protocol. */
export async function startRawServer(reply: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: SocketServer = createSocketServer((socket) => {
    socket.once('data', () => socket.end(reply));
    socket.on('error', () => socket.destroy());
  });
  await listening(server);
  return {
    origin: `http://127.0.0.1:${portOf(server)}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
