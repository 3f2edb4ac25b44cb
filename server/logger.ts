/**
 * Every line the server logs goes through here: one JSON object per event on stderr, with its time,
 * level, message and fields, which log tools read as they are. Lines meant for a person at a terminal
 * (where to open the app, why it cannot start) are printed plainly by `npm start` and are not events.
 */
import { pino } from 'pino';

export type Logger = pino.Logger;

/** What a test hands in to read the lines; the default writes to stderr as each line is made. */
export interface LogDestination {
  write(line: string): void;
}

export function createLogger(
  destination: LogDestination = pino.destination({ dest: 2, sync: true }),
): Logger {
  return pino(
    {
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Names, not pino's numbers: what a reader of the line or a log tool's filter expects.
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** The process's logger, for what runs outside one server's options (its processes, stored files). */
export const log: Logger = createLogger();
