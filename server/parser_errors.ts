/**
 * Answers for requests that node:http's parser refuses before any route sees them (headers or a URL
 * over its 16 KB, an unknown method, a NUL in a header), in the same form as every other answer:
 * JSON, and the headers every answer carries. Node's own answer has neither.
 */
import { type Server, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { jsonContentType } from './json_answer';

function statusFor(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

const messages: Readonly<Record<number, string>> = {
  400: 'bad request',
  408: 'request took too long',
  431: 'request headers too large',
};

type SocketWithAnswer = Duplex & { _httpMessage?: { headersSent: boolean } | null };

/** The socket a TLS socket was laid over (Node keeps it as `_parent`), which still speaks plain bytes. */
function plainSocketBelow(socket: TLSSocket): Duplex | null {
  return (socket as TLSSocket & { _parent?: Duplex | null })._parent ?? null;
}

function answerText(status: number, message: string, headers: Readonly<Record<string, string>>): string {
  const body = JSON.stringify({ error: message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    `Content-Type: ${jsonContentType}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

export function answerParserErrors(server: Server, headers: Readonly<Record<string, string>>): void {
  // https hands its refused handshakes to the same event; an answer written on such a socket would
  // wait for a handshake that never comes, and hold the connection for good.
  const secured = new WeakSet<Duplex>();
  server.on('secureConnection', (socket: TLSSocket) => secured.add(socket));
  server.on('clientError', (error: NodeJS.ErrnoException, socket: SocketWithAnswer) => {
    if (socket instanceof TLSSocket && !secured.has(socket)) {
      // Plain http where a handshake was due: said in plain http below the TLS layer, then closed.
      const below = error.code === 'ERR_SSL_HTTP_REQUEST' ? plainSocketBelow(socket) : null;
      if (below?.writable) {
        below.write(answerText(400, 'this port speaks https; ask with https://', headers), () =>
          socket.destroy(),
        );
      } else socket.destroy();
      return;
    }
    // A client gone, or an answer already begun on this connection: nothing can be said any more.
    if (error.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent) {
      socket.destroy();
      return;
    }
    const status = statusFor(error.code);
    socket.end(answerText(status, messages[status] ?? 'bad request', headers));
  });
}
