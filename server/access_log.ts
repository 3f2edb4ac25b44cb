/** One line per answered request, when the access log is turned on (LUMBRAKE_ACCESS_LOG). */
import type { MiddlewareHandler } from 'hono';
import type { Logger } from './logger';
import type { PortName } from './metrics';

/** The path only: queries carry what clients sent, which a log has no need to keep. */
export function accessLog(logger: Logger, port: PortName): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round((performance.now() - started) * 10) / 10;
    logger.info({ port, method: c.req.method, path: c.req.path, status: c.res.status, ms }, 'request');
  };
}
