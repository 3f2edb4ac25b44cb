/** One line per answered request, when the access log is turned on (LUMBRAKE_ACCESS_LOG). */
import type { Logger } from './logger';
import type { PortName } from './metrics';

export interface AnsweredRequest {
  port: PortName;
  method: string;
  /** The path only: queries carry what clients sent, which a log has no need to keep. */
  path: string;
  status: number;
  /** When the request reached the server, from `performance.now()`. */
  started: number;
  requestId: string;
}

export function logRequest(logger: Logger, { started, ...fields }: AnsweredRequest): void {
  const ms = Math.round((performance.now() - started) * 10) / 10;
  logger.info({ ...fields, ms }, 'request');
}
