/** The headers every answer carries, set by one step of every port's pipeline. */
import type { Step } from './request_pipeline';

/**
 * What every answer says whatever it is: no type guessing, the app's paths stay with the app, and
 * any page may read it (the catalogue is public, and the app may be served from elsewhere).
 */
export const everyAnswerHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Access-Control-Allow-Origin': '*',
} as const;

/** Said beside CORS `*` on the catalogue's answers, so the app can read a download's size and name. */
export const exposedHeaders = {
  'Access-Control-Expose-Headers': 'Content-Length,Content-Disposition',
} as const;

/** The path of a request target, without its query; absolute-form targets (a proxy's) too. */
export function requestPath(url: string | undefined): string {
  if (url === undefined) return '';
  if (!url.startsWith('/')) {
    try {
      return new URL(url).pathname;
    } catch {
      return '';
    }
  }
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** `exposesUnder`: the path (and those below it) whose answers also say `exposedHeaders`. */
export function commonHeaders(exposesUnder: string): Step {
  const every = Object.entries(everyAnswerHeaders).flat();
  const exposing = [...every, ...Object.entries(exposedHeaders).flat()];
  const below = exposesUnder.endsWith('/') ? exposesUnder : `${exposesUnder}/`;
  const withQuery = `${exposesUnder}?`;
  const exposes = (url: string) => url.startsWith(below) || url === exposesUnder || url.startsWith(withQuery);
  return (exchange) => {
    const url = exchange.request.url ?? '';
    // Most targets are paths already; only a proxy's absolute form is taken apart.
    exchange.headers = exposes(url.startsWith('/') ? url : requestPath(url)) ? exposing : every;
    return 'next';
  };
}
