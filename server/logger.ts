/**
 * Every line the server logs goes through here: one JSON object per event on stderr, with its time,
 * level, message and fields, which log tools read as they are. Lines meant for a person at a terminal
 * (where to open the app, why it cannot start) are printed plainly by `npm start` and are not events.
 *
 * The lines are written without waiting for the reader (a busy journald, a full pipe): they are
 * kept in a buffer of `maxBufferedLogBytes` meanwhile, and past that dropped and counted, so a
 * slow reader never holds an answer. What is buffered is written out when the process exits, a
 * crash included.
 */
import { pino } from 'pino';

export type Logger = pino.Logger;

/** What a test hands in to read the lines; the default writes to stderr without blocking. */
export interface LogDestination {
  write(line: string): void;
}

/** About five thousand request lines: seconds of a busy server's log, far more than a hiccup needs. */
export const maxBufferedLogBytes = 1024 * 1024;

/** A path in a line is cut to this many characters, so no request can make a line of 16 kB. */
export const maxLoggedPathLength = 300;

let droppedLines = 0;

/** Lines dropped in this process because the log's reader did not keep up. */
export function droppedLogLines(): number {
  return droppedLines;
}

/** The path as a line shows it: cut, with a mark saying so, when it is longer than a few hundred characters. */
export function loggedPath(path: string): string {
  return path.length <= maxLoggedPathLength
    ? path
    : `${path.slice(0, maxLoggedPathLength)}…(${path.length} characters)`;
}

function stderrDestination(): LogDestination {
  const destination = pino.destination({ dest: 2, sync: false, maxLength: maxBufferedLogBytes });
  destination.on('drop', () => {
    droppedLines += 1;
  });
  return destination;
}

export function createLogger(destination: LogDestination = stderrDestination()): Logger {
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
