/**
 * Catalogue pages the cache may reuse, answered as the last step of the catalogue port's pipeline,
 * before the toolkit routes the request: the page is nearly every request the app makes, and the
 * toolkit's request and answer objects, middleware and routing cost several times the bare
 * exchange. Anything this does not plainly recognise (another path or method, an encoded or odd
 * query, a page not cached) goes on to the routes, which answer it and fill the cache. The limits,
 * the stop, the headers and the observers ran before it, as for every request.
 */
import type { PageCache } from '../page_cache';
import type { Step } from '../request_pipeline';
import { nonNegativeInteger } from '../request_values';
import { pageKey, pageRoute } from './catalogue_routes';
import { writePage } from './page_answer';

const pagePrefix = `${pageRoute}?`;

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

export function cachedPageAnswers(pages: PageCache, publicUrl: () => string): Step {
  return (exchange) => {
    const { request } = exchange;
    const { url } = request;
    if (request.method !== 'POST' || url === undefined || !url.startsWith(pagePrefix)) return 'next';
    const query = fromAndTo(url.slice(pagePrefix.length));
    const from = nonNegativeInteger(query?.from);
    const to = nonNegativeInteger(query?.to);
    if (from === null || to === null) return 'next';
    const forms = pages.fresh(pageKey(publicUrl(), from, to));
    if (forms === undefined) return 'next';
    exchange.route = pageRoute;
    writePage(request, exchange.response, exchange.headers, forms);
    return 'answered';
  };
}
