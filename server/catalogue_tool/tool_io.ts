/** What the tool writes, asks and shows while it works; the terminal's in real runs, a recorder in tests. */
import { createInterface } from 'node:readline/promises';
import { Presets, SingleBar } from 'cli-progress';

export interface Progress {
  /** One more step done, or `steps` more. */
  increment(steps?: number): void;
  stop(): void;
}

/** What a progress bar counts: steps (mods, files) or bytes, shown in MB. */
export type ProgressUnit = 'steps' | 'bytes';

/** A bar appears only for work that has gone on this long: a quick run prints no bar at all. */
const progressDelayMs = 1000;

export interface ToolIo {
  /** Standard output: what a script reads. */
  write(text: string): void;
  /**
   * Resolves once standard output has taken what was written: true, or false when its reader has gone
   * (`list | head`), so a long listing stops reading rather than write into nothing.
   */
  drained(): Promise<boolean>;
  /** Standard error: problems, questions and progress. */
  writeError(text: string): void;
  /** The answer line, or null when there is no more input; rejects when `signal` fires first. */
  ask(question: string, signal: AbortSignal): Promise<string | null>;
  progress(label: string, total: number, unit?: ProgressUnit): Progress;
}

/**
 * A stream whose reader has gone (`list | head -1`): what is left to write is dropped and the run
 * ends as it would have, with no failure reported for a change that was already made.
 */
function closingQuietly(stream: NodeJS.WriteStream): Pick<ToolIo, 'write' | 'drained'> {
  let closed = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    closed = true;
  });
  return {
    write: (text) => {
      if (!closed) stream.write(text);
    },
    drained: async () => {
      if (!closed && stream.writableNeedDrain)
        await new Promise<void>((resolve) => {
          const done = () => {
            stream.off('drain', done).off('close', done);
            resolve();
          };
          stream.on('drain', done).on('close', done);
        });
      return !closed;
    },
  };
}

export function terminalIo(): ToolIo {
  const { write, drained } = closingQuietly(process.stdout);
  const { write: writeError } = closingQuietly(process.stderr);
  return {
    write,
    drained,
    writeError,
    ask: async (question, signal) => {
      const lines = createInterface({ input: process.stdin, output: process.stderr });
      try {
        const answer = lines.question(question, { signal });
        const ended = new Promise<null>((resolve) => lines.once('close', () => resolve(null)));
        return await Promise.race([answer, ended]);
      } finally {
        lines.close();
      }
    },
    progress: (label, total, unit = 'steps') => {
      // On standard error, so output piped into a file stays clean; it draws only on a terminal.
      const bar = new SingleBar(
        {
          format:
            unit === 'bytes'
              ? `${label} [{bar}] {percentage}% of {megabytes} MB`
              : `${label} [{bar}] {value}/{total}`,
          stream: process.stderr,
          hideCursor: true,
        },
        Presets.shades_classic,
      );
      let done = 0;
      let shown = false;
      const show = () => {
        shown = true;
        bar.start(total, done, { megabytes: (total / 1e6).toFixed(1) });
      };
      const timer = setTimeout(show, progressDelayMs);
      timer.unref();
      return {
        increment: (steps = 1) => {
          done += steps;
          if (shown) bar.update(done);
        },
        stop: () => {
          clearTimeout(timer);
          if (shown) bar.stop();
        },
      };
    },
  };
}
