/**
 * The app sends no bodies and short URLs; anything much larger is refused before it is looked at,
 * by this step of every port's pipeline, whatever would have answered it after.
 */
import type { IncomingMessage } from 'node:http';
import { writeJsonError } from './json_answer';
import type { Exchange, Step } from './request_pipeline';

export const maxBodyBytes = 1024;
/** The request target as sent: its length does not depend on the Host header or the scheme. */
export const maxUrlLength = 2048;

/** Reads a body sent without a declared length; false as soon as it passes `maxBytes`. */
function bodyWithin(request: IncomingMessage, maxBytes: number): Promise<boolean> {
  return new Promise((done) => {
    let size = 0;
    const finish = (within: boolean) => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      done(within);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', onError);
  });
}

/** A body not read to its end would be read by the next request on the connection: it closes. */
function tooLarge(exchange: Exchange): 'answered' {
  exchange.response.shouldKeepAlive = false;
  writeJsonError(exchange.response, exchange.headers, 413, 'request body too large');
  return 'answered';
}

export const requestLimits: Step = (exchange) => {
  const { request } = exchange;
  // HTTP/1.1 requires it; without it the routes could not make the request's URL, and an HTTP/1.0
  // request is refused alike, so a cached page is never the only answer such a request gets.
  if (request.headers.host === undefined) {
    writeJsonError(exchange.response, exchange.headers, 400, 'missing Host header');
    return 'answered';
  }
  if ((request.url?.length ?? 0) > maxUrlLength) {
    writeJsonError(exchange.response, exchange.headers, 414, 'URL too long');
    return 'answered';
  }
  const declared = request.headers['content-length'];
  if (declared !== undefined && !(Number(declared) <= maxBodyBytes)) return tooLarge(exchange);
  if (request.headers['transfer-encoding'] === undefined) return 'next';
  // A GET's body never reaches a route, so it could not be counted there.
  if (request.method === 'GET' || request.method === 'HEAD') return tooLarge(exchange);
  return bodyWithin(request, maxBodyBytes).then((within) => (within ? 'next' : tooLarge(exchange)));
};
