/**
 * The id every log line of one request carries, so its lines can be found together: the one a
 * trusted proxy in front sent as X-Request-Id, so that the proxy's lines and ours match, or else
 * one made here. Made only when a line asks for it, and then kept for the request's other lines.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export type RequestIdOf = (request: IncomingMessage) => string;

/** What an id may look like: what proxies make (UUIDs, hex, dotted counters), never a line's worth. */
const acceptableId = /^[A-Za-z0-9._:-]{1,128}$/;

/** `trustedProxies`: the addresses whose X-Request-Id is taken; anyone else's is ignored. */
export function requestIds(trustedProxies: readonly string[]): RequestIdOf {
  const trusted = new Set(trustedProxies);
  const ids = new WeakMap<IncomingMessage, string>();
  return (request) => {
    let id = ids.get(request);
    if (id === undefined) {
      const sent = request.headers['x-request-id'];
      const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      const fromProxy = trusted.has(peer) && typeof sent === 'string';
      id = fromProxy && acceptableId.test(sent) ? sent : randomUUID();
      ids.set(request, id);
    }
    return id;
  };
}
