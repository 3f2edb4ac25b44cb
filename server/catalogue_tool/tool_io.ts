/** What the tool writes, asks and shows while it works; the terminal's in real runs, a recorder in tests. */
import { createInterface } from 'node:readline/promises';
import { Presets, SingleBar } from 'cli-progress';

export interface Progress {
  /** One more step done. */
  increment(): void;
  stop(): void;
}

export interface ToolIo {
  /** Standard output: what a script reads. */
  write(text: string): void;
  /** Standard error: problems, questions and progress. */
  writeError(text: string): void;
  /** The answer line, or null when there is no more input; rejects when `signal` fires first. */
  ask(question: string, signal: AbortSignal): Promise<string | null>;
  progress(label: string, total: number): Progress;
}

export function terminalIo(): ToolIo {
  return {
    write: (text) => process.stdout.write(text),
    writeError: (text) => process.stderr.write(text),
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
    progress: (label, total) => {
      // On standard error, so output piped into a file stays clean; it draws only on a terminal.
      const bar = new SingleBar(
        { format: `${label} [{bar}] {value}/{total}`, stream: process.stderr, hideCursor: true },
        Presets.shades_classic,
      );
      bar.start(total, 0);
      return { increment: () => bar.increment(), stop: () => bar.stop() };
    },
  };
}
