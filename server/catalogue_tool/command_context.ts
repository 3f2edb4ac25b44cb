/** What every command is given, and the small steps that several commands share. */
import { modId } from '../request_values';
import type { ModRecord } from '../storage/catalogue_store';
import { exitCodes, ToolFailure } from './tool_failure';
import type { ToolIo } from './tool_io';

export interface CommandContext {
  io: ToolIo;
  env: NodeJS.ProcessEnv;
  /** Fires when the maker stops the run (Ctrl-C, SIGTERM): stop before the change, and undo what began. */
  stop: AbortSignal;
}

export function writeLine(io: ToolIo, line = ''): void {
  io.write(`${line}\n`);
}

export function parseModId(text: string): bigint {
  const id = modId(text);
  if (id === null) throw new ToolFailure(exitCodes.invalid, [`"${text}" is not a mod id (1, 2, 3 ...)`]);
  return id;
}

export function noSuchMod(id: bigint): ToolFailure {
  return new ToolFailure(exitCodes.notFound, [`no mod has the id ${id}`]);
}

/** Goes on only after a yes; `--yes` answers for the maker, and no answer at all is a no. */
export async function confirm(context: CommandContext, question: string, yes: boolean): Promise<void> {
  if (yes) return;
  const answer = await context.io.ask(`${question} [y/N] `, context.stop);
  if (answer !== null && /^y(es)?$/i.test(answer.trim())) return;
  throw new ToolFailure(exitCodes.notConfirmed, [
    'not confirmed, nothing was changed (--yes skips the question)',
  ]);
}

export function fileCount(mod: Pick<ModRecord, 'download'>): number {
  return mod.download === '' ? 0 : mod.download.split(',').length;
}
