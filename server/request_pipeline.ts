/**
 * The one way into a port: an ordered list of steps run for every request (the observers, the stop,
 * the headers every answer carries, the limits), any of which may answer it, and then the router.
 * An early answer such as a cached page is one more step at the end of the list, so what holds for
 * every request holds for it too; none of it is written again in the router.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';

export interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The headers every answer to this request carries, flat (name, value, ...), as `writeHead` takes them. */
  headers: readonly string[];
  /** What the answer is counted and logged under: the router's matched route, or the step's own. */
  route: string;
}

/** 'answered' ends the list: the step wrote (or is writing) the whole answer. */
export type StepOutcome = 'next' | 'answered';
export type Step = (exchange: Exchange) => StepOutcome | Promise<StepOutcome>;

/** The route of an answer a step made before routing, other than an early answer of a route's own. */
export const unroutedLabel = 'unrouted';
/** The route of an answer the router made without matching a route of its own (its not-found answer). */
export const unmatchedLabel = 'unmatched';

/** Exchanges whose route the router is to note, by request; only those an observer watches. */
const routedExchanges = new WeakMap<IncomingMessage, Exchange>();

/** Asks the router to note which route answers `exchange`, for the observers that read `route`. */
export function noteRoute(exchange: Exchange): void {
  routedExchanges.set(exchange.request, exchange);
}

/**
 * The router's part: the first middleware of an app, it writes the route that answered onto the
 * exchange. Index 0 is this middleware itself, which "answers" only when no route matched.
 */
export function routeLabels(): MiddlewareHandler<{ Bindings: { incoming: IncomingMessage } }> {
  return async (c, next) => {
    await next();
    const exchange = routedExchanges.get(c.env.incoming);
    if (exchange) exchange.route = c.req.routeIndex === 0 ? unmatchedLabel : routePath(c);
  };
}

function intoRouter(exchange: Exchange, router: RequestListener): void {
  const { headers, response } = exchange;
  // The router's answers are written by the toolkit, which keeps what was set here beside its own.
  for (let i = 0; i < headers.length; i += 2) response.setHeader(headers[i]!, headers[i + 1]!);
  void router(exchange.request, response);
}

export function requestPipeline(steps: readonly Step[], router: RequestListener): RequestListener {
  const runFrom = (exchange: Exchange, first: number): void => {
    for (let i = first; i < steps.length; i++) {
      const outcome = steps[i]!(exchange);
      if (outcome === 'next') continue;
      if (outcome === 'answered') return;
      // A step that must wait (it reads a body): the rest of the list runs once it has decided.
      outcome.then(
        (later) => {
          if (later === 'next') runFrom(exchange, i + 1);
        },
        (error: unknown) => exchange.response.destroy(error as Error),
      );
      return;
    }
    intoRouter(exchange, router);
  };
  return (request, response) => {
    runFrom({ request, response, headers: [], route: unroutedLabel }, 0);
  };
}
