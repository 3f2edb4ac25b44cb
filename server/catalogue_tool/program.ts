/**
 * The catalogue tool's commands and options, and how a run ends: every outcome is one of the exit
 * codes in tool_failure.ts, with its problems on standard error.
 */
import { Command, CommanderError } from 'commander';
import { StoreCannotStartError, StoreUnavailableError } from '../storage/catalogue_store';
import { settableConfigKeys } from '../storage/records';
import { pictureLimits } from '../stored_picture';
import type { CommandContext } from './command_context';
import { addMod, importMods, manifestName } from './commands/add_commands';
import { backupCatalogue, restoreCatalogue } from './commands/backup_commands';
import { setConfig, showConfig } from './commands/config_commands';
import { exportMods, listMods, removeMod, showMod, updateMod } from './commands/mod_commands';
import { resetSample } from './commands/reset_sample';
import { stoppedFailure } from './interruption';
import { storageWriteFailure } from './mod_files';
import { terminalSafe } from './terminal_text';
import { type ExitCode, exitCodes, ToolFailure } from './tool_failure';
import type { ToolIo } from './tool_io';

/**
 * Printed after the options list in the help of the top-level command only, since it is attached
 * as 'after' text, which subcommands don't take over. The leading line break sets it apart from
 * that list. The numbers are typed by hand, so a change to exitCodes has to be repeated here. 130
 * and 143 follow the shell's custom of 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM.
 */
const exitCodeHelp = `
Exit codes:
  0  done
  1  usage problem or invalid input (arguments, manifest, import file, configuration value)
  2  not found (a mod id, a folder, a file)
  3  a name or file name is already in the catalogue
  4  not confirmed (answer y, or pass --yes)
  5  the catalogue storage could not be opened, reached or written
  6  internal error
  130, 143  stopped by Ctrl-C or SIGTERM before the change was made; nothing was changed

Storage: the same as the server's, from LUMBRAKE_DATA_DIR (default ./data) and, for PostgreSQL,
LUMBRAKE_DATABASE_URL. Safe to run while the server runs.`;

/**
 * Declares the whole command line and runs nothing: each action only hands its parsed arguments
 * and the shared context to a command function. Each arrow returns that function's result, so
 * parseAsync can wait for its promise and a rejection reaches runCatalogueTool.
 */
function buildProgram(context: CommandContext): Command {
  // These settings must come before the first subcommand, because Commander copies them to a
  // subcommand at the moment it is created. exitOverride makes Commander throw a CommanderError
  // where it would otherwise end the process, and configureOutput sends its help and usage
  // messages through the guarded io.
  const program = new Command('catalogue')
    .description("The maker's catalogue tool: mods and the ad configuration, in the server's storage.")
    .exitOverride()
    .configureOutput({ writeOut: (t) => context.io.write(t), writeErr: (t) => context.io.writeError(t) })
    .showHelpAfterError('(add --help for usage)')
    .addHelpText('after', exitCodeHelp);

  program
    .command('list')
    .description('List every mod: id, name, number of files, downloads, views.')
    .option('--json', 'print the records as JSON')
    .action((options) => listMods(context, options));

  // No parser is declared for the id, so showMod receives it as the text that was typed; the same
  // holds for update and remove.
  program
    .command('show')
    .description('Show one mod.')
    .argument('<id>', 'the mod id')
    .option('--json', 'print the record as JSON')
    .action((id, options) => showMod(context, id, options));

  program
    .command('add')
    .description(
      `Add one mod from a folder holding ${manifestName} (name, type, pack, description, video, picture, files) beside its picture and files, which must lie inside it (no links). Sizes in MB are worked out from the files; the picture must be a PNG, JPEG, GIF or WebP by its content, and is stored as WebP of at most ${pictureLimits.longSide} px without its metadata. Every problem is listed before anything is written.`,
    )
    .argument('<folder>', 'the folder of the mod')
    .action((folder) => addMod(context, folder));

  program
    .command('import')
    .description(
      'Add many mods from a .json file (an array of manifests) or a .csv file (a header row of name, type, pack, description, video, picture, files; files separated by ";"), with their pictures and files beside it. All or nothing: any problem adds none. Mods whose name the catalogue already has are skipped.',
    )
    .argument('<file>', 'the import file')
    .action((file) => importMods(context, file));

  // An option that is not given stays undefined, while --video "" arrives as an empty string, so
  // leaving the video alone and clearing it can be told apart.
  program
    .command('update')
    .description('Change fields of one mod.')
    .argument('<id>', 'the mod id')
    .option('--name <text>', 'new name (must be free)')
    .option('--type <text>', 'new type')
    .option('--pack <text>', 'new pack')
    .option('--description <text>', 'new description')
    .option('--video <link>', 'new video link, http or https ("" for none)')
    .option('--picture <file>', 'new picture (PNG, JPEG, GIF or WebP, stored as WebP)')
    .action((id, options) => updateMod(context, id, options));

  program
    .command('remove')
    .description('Remove one mod with its picture and files, after a confirmation.')
    .argument('<id>', 'the mod id')
    .option('-y, --yes', 'remove without asking')
    .action((id, options) => removeMod(context, id, options));

  program
    .command('export')
    .description('Write every mod record to a file: CSV when its name ends in .csv, else JSON.')
    .argument('<file>', 'the file to write')
    .action((file) => exportMods(context, file));

  program
    .command('backup')
    .description(
      'Write the whole catalogue (every mod with its id and counts, the ad configuration, the pictures and files) to one file, with a manifest and a checksum of each part. Safe while the server runs and counts reports.',
    )
    .argument('<file>', 'the backup file to write')
    .action((file) => backupCatalogue(context, file));

  program
    .command('restore')
    .description(
      'Put a backup into the catalogue storage (either engine, chosen as the server chooses), all or nothing, after every checksum is checked. The storage must hold no catalogue yet, unless --replace.',
    )
    .argument('<file>', 'the backup file')
    .option('--replace', 'replace the catalogue the storage holds')
    .action((file, options) => restoreCatalogue(context, file, options));

  // Kept in a variable because command() returns the new subcommand: show and set have to hang on
  // config, not on the program.
  const config = program
    .command('config')
    .description('The ad configuration that the app reads at every launch.');
  config
    .command('show')
    .description('Show the seven configuration values.')
    .option('--json', 'print exactly what the configuration endpoint answers')
    .action((options) => showConfig(context, options));
  // The list of keys is help text only. Commander lets through whatever key and value were typed,
  // both as strings, so checking them is left to setConfig.
  config
    .command('set')
    .description(
      "Set one value: a unit id in AdMob's shape (ca-app-pub-<16 digits>/<10 digits>) for the google_* ids, a whole number of at least 1 for google_int_count, at least 0 for homeNativePosition (0: no native ads).",
    )
    .argument('<key>', `one of ${settableConfigKeys.join(', ')}`)
    .argument('<value>', 'the new value')
    .action((key, value) => setConfig(context, key, value));

  program
    .command('reset-sample')
    .description('Replace every mod by the generated sample catalogue, after a confirmation.')
    .option('-y, --yes', 'replace without asking')
    .action((options) => resetSample(context, options));

  return program;
}

/**
 * An interruption shows up in two forms: throwIfAborted throws the signal's own reason, while
 * Node's file and stream calls reject with an AbortError of their own. Neither counts unless the
 * signal has really fired.
 */
function isAbort(error: unknown, stop: AbortSignal): boolean {
  return stop.aborted && (error === stop.reason || (error instanceof Error && error.name === 'AbortError'));
}

/**
 * The order of the checks decides the exit code. A ToolFailure keeps its own code even when the
 * stop signal has fired too, and an abort is recognised before the error is read as a storage or
 * internal one.
 */
function failureOf(error: unknown, stop: AbortSignal): ToolFailure {
  if (error instanceof ToolFailure) return error;
  if (isAbort(error, stop)) return stoppedFailure(stop);
  if (error instanceof StoreUnavailableError || error instanceof StoreCannotStartError)
    return new ToolFailure(exitCodes.storageUnavailable, [error.message]);
  // The tool writes only into the data folder (an export names its own failures).
  const written = storageWriteFailure(error, (error as NodeJS.ErrnoException).path ?? 'the data folder');
  // storageWriteFailure hands back the same error when it doesn't know the code. ENOSPC becomes a
  // ToolFailure with "disk full" and ends the run with 5; ENOENT is not in its table, so it falls
  // through to the internal error, 6.
  if (written instanceof ToolFailure) return written;
  // One line, as for every other outcome: what went wrong, not where in the tool.
  return new ToolFailure(exitCodes.internal, [
    `internal error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
  ]);
}

/** What the tool writes goes through the terminal guard, whatever value a message quotes. */
function guardedIo(io: ToolIo): ToolIo {
  // The spread comes first so that the three guarded methods replace the raw ones; the other way
  // round, the raw ones would win.
  return {
    ...io,
    // Line breaks and tabs stay, and other acting characters become visible escapes: an ESC byte
    // in a mod's name is printed as \x1b.
    write: (text) => io.write(terminalSafe(text)),
    writeError: (text) => io.writeError(terminalSafe(text)),
    ask: (question, signal) => io.ask(terminalSafe(question), signal),
  };
}

/**
 * Runs one command line (without the node and script names) and answers its exit code; `stop`
 * fires when the maker stops the run.
 */
export async function runCatalogueTool(
  args: readonly string[],
  rawIo: ToolIo,
  env: NodeJS.ProcessEnv,
  stop: AbortSignal = new AbortController().signal,
): Promise<ExitCode> {
  // From here on only the guarded io is used, by Commander, by the commands and for the problems
  // printed below.
  const io = guardedIo(rawIo);
  const program = buildProgram({ io, env, stop });
  try {
    // The await keeps a command's rejection inside this try. With from: 'user' Commander takes the
    // first element as an argument already, rather than skipping two; the copy is there because
    // args is readonly.
    await program.parseAsync([...args], { from: 'user' });
    return exitCodes.ok;
  } catch (error) {
    // Commander has written its own message or the help already.
    if (error instanceof CommanderError) return error.exitCode === 0 ? exitCodes.ok : exitCodes.invalid;
    const failure = failureOf(error, stop);
    // One line for each problem, so an entry with three faults prints three lines under a single
    // exit code.
    for (const problem of failure.problems) io.writeError(`${problem}\n`);
    return failure.exitCode;
  }
}
