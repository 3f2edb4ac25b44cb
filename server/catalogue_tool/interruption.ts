/**
 * Ctrl-C or a TERM while the tool works: the command stops at its next safe point and undoes what it
 * began (a half-copied file, files without their row), so the catalogue stays as it was and the
 * same command can simply be run again. A second signal stops at once.
 */
import { exitCodes, ToolFailure } from './tool_failure';

export type StopSignal = 'SIGINT' | 'SIGTERM';

/** The shell's codes for a run ended by a signal: 128 and the signal's number. */
const signalExitCodes = { SIGINT: exitCodes.interrupted, SIGTERM: exitCodes.terminated } as const;

/** An AbortSignal that fires on the first SIGINT or SIGTERM of this process. */
export function stopOnSignals(): AbortSignal {
  const controller = new AbortController();
  for (const name of Object.keys(signalExitCodes) as StopSignal[])
    process.on(name, () => {
      if (controller.signal.aborted) process.exit(signalExitCodes[name]);
      controller.abort(name);
    });
  return controller.signal;
}

/** The failure a stopped command ends with. */
export function stoppedFailure(signal: AbortSignal): ToolFailure {
  const name: StopSignal = signal.reason === 'SIGTERM' ? 'SIGTERM' : 'SIGINT';
  return new ToolFailure(signalExitCodes[name], [`stopped by ${name}; nothing was changed`]);
}
