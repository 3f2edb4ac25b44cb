/**
 * Catalogue pages the cache may reuse, answered on node:http's request itself before the toolkit
 * routes it: the page is nearly every request the app makes, and the toolkit's request and answer
 * objects, middleware and routing cost several times the bare exchange. Anything this does not
 * plainly recognise (another path or method, a body, an encoded or odd query, a page not cached)
 * goes on to the routes, which answer it as before and fill the cache.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PageCache } from '../page_cache';
import { nonNegativeInteger } from '../request_values';
import { cataloguePath, pageKey } from './catalogue_routes';

/** Answers the request and returns true, or returns false having touched nothing. */
export type EarlyAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

const pagePrefix = `${cataloguePath}/subCategory.php?`;

/** `from` and `to` of a query with nothing to decode; the first of each counts, as in the routes. */
function fromAndTo(query: string): { from: string | undefined; to: string | undefined } | null {
  if (/[%+#]/.test(query)) return null;
  let from: string | undefined;
  let to: string | undefined;
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    const name = equals === -1 ? part : part.slice(0, equals);
    const value = equals === -1 ? '' : part.slice(equals + 1);
    if (name === 'from') from ??= value;
    else if (name === 'to') to ??= value;
  }
  return { from, to };
}

/**
 * `headers` are those the routes give a page answer (name, value), Content-Length aside; the
 * answer's bytes and headers are then the same whichever way it is made.
 */
export function cachedPageAnswers(
  pages: PageCache,
  publicUrl: () => string,
  headers: readonly (readonly [string, string])[],
  maxUrlLength: number,
): EarlyAnswer {
  const fixedHeaders = headers.flat();
  return (request, response) => {
    const { url } = request;
    if (request.method !== 'POST' || url === undefined || !url.startsWith(pagePrefix)) return false;
    if (url.length > maxUrlLength || request.headers['transfer-encoding'] !== undefined) return false;
    const declared = request.headers['content-length'];
    if (declared !== undefined && declared !== '0') return false;
    const query = fromAndTo(url.slice(pagePrefix.length));
    const from = nonNegativeInteger(query?.from);
    const to = nonNegativeInteger(query?.to);
    if (from === null || to === null) return false;
    const body = pages.fresh(pageKey(publicUrl(), from, to));
    if (body === undefined) return false;
    response.writeHead(200, [...fixedHeaders, 'content-length', String(body.length)]);
    response.end(body);
    return true;
  };
}
