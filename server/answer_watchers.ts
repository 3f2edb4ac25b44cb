/**
 * The first step of a port's pipeline: the metrics and the access log see every answer, whichever
 * step or route made it, once it has been handed over (or its connection has gone).
 */
import { logRequest } from './access_log';
import { requestPath } from './common_headers';
import { type Logger, loggedPath } from './logger';
import type { PortName, ServerMetrics } from './metrics';
import type { RequestIdOf } from './request_ids';
import { noteRoute, type Step } from './request_pipeline';

/** What watches a port's answers: each only when turned on; null when neither is. */
export function watchAnswers(
  port: PortName,
  metrics: ServerMetrics | null,
  accessLog: Logger | null,
  requestIdOf: RequestIdOf,
): Step | null {
  const record = metrics?.recorder(port);
  if (!record && !accessLog) return null;
  return (exchange) => {
    const started = performance.now();
    noteRoute(exchange);
    const { request, response } = exchange;
    response.once('close', () => {
      const method = request.method ?? '';
      record?.(exchange.route, method, response.statusCode, started);
      if (accessLog) {
        const path = loggedPath(requestPath(request.url));
        const requestId = requestIdOf(request);
        logRequest(accessLog, { port, method, path, status: response.statusCode, started, requestId });
      }
    });
    return 'next';
  };
}
