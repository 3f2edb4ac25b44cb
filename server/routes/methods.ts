/** Answers 405 with an Allow header when a known path is asked for with a method it does not take. */
import type { Context, Handler } from 'hono';
import { jsonError } from '../json_answer';

export type Method = 'GET' | 'HEAD' | 'POST';

export function onlyMethods(methods: readonly Method[], handler: Handler): Handler {
  const allow = methods.join(', ');
  return (c: Context, next) => {
    if (!(methods as readonly string[]).includes(c.req.method)) {
      return jsonError(c, 405, `method not allowed; use ${allow}`, { Allow: allow });
    }
    return handler(c, next);
  };
}
