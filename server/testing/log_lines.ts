/** A logger whose lines a test reads back as the objects they were written from. */
import { createLogger, type Logger } from '../logger';

export interface LogLine {
  level: string;
  time: string;
  msg: string;
  [field: string]: unknown;
}

export function capturingLogger(): { logger: Logger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const logger = createLogger({ write: (line) => lines.push(JSON.parse(line) as LogLine) });
  return { logger, lines };
}
