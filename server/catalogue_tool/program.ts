/**
 * The catalogue tool's commands and options, and how a run ends: every outcome is one of the exit
 * codes in tool_failure.ts, with its problems on standard error.
 */
import { Command, CommanderError } from 'commander';
import { settableConfigKeys } from '../ads_config';
import { StoreCannotStartError, StoreUnavailableError } from '../storage/catalogue_store';
import type { CommandContext } from './command_context';
import { addMod, importMods, manifestName } from './commands/add_commands';
import { setConfig, showConfig } from './commands/config_commands';
import { exportMods, listMods, removeMod, showMod, updateMod } from './commands/mod_commands';
import { resetSample } from './commands/reset_sample';
import { type ExitCode, exitCodes, ToolFailure } from './tool_failure';
import type { ToolIo } from './tool_io';

const exitCodeHelp = `
Exit codes:
  0  done
  1  usage problem or invalid input (arguments, manifest, import file, configuration value)
  2  not found (a mod id, a folder, a file)
  3  a name or file name is already in the catalogue
  4  not confirmed (answer y, or pass --yes)
  5  the catalogue storage could not be opened, reached or written
  6  internal error

Storage: the same as the server's, from LUMBRAKE_DATA_DIR (default ./data) and, for PostgreSQL,
LUMBRAKE_DATABASE_URL. Safe to run while the server runs.`;

function buildProgram(context: CommandContext): Command {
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

  program
    .command('show')
    .description('Show one mod.')
    .argument('<id>', 'the mod id')
    .option('--json', 'print the record as JSON')
    .action((id, options) => showMod(context, id, options));

  program
    .command('add')
    .description(
      `Add one mod from a folder holding ${manifestName} (name, type, pack, description, video, picture, files) beside its picture and files. Sizes in MB are worked out from the files; the picture must be a PNG, JPEG, GIF or WebP by its content. Every problem is listed before anything is written.`,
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

  program
    .command('update')
    .description('Change fields of one mod.')
    .argument('<id>', 'the mod id')
    .option('--name <text>', 'new name (must be free)')
    .option('--type <text>', 'new type')
    .option('--pack <text>', 'new pack')
    .option('--description <text>', 'new description')
    .option('--video <link>', 'new video link, http or https ("" for none)')
    .option('--picture <file>', 'new picture (PNG, JPEG, GIF or WebP)')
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

  const config = program
    .command('config')
    .description('The ad configuration that the app reads at every launch.');
  config
    .command('show')
    .description('Show the seven configuration values.')
    .option('--json', 'print exactly what the configuration endpoint answers')
    .action((options) => showConfig(context, options));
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

function failureOf(error: unknown): ToolFailure {
  if (error instanceof ToolFailure) return error;
  if (error instanceof StoreUnavailableError || error instanceof StoreCannotStartError)
    return new ToolFailure(exitCodes.storageUnavailable, [error.message]);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // The database not reachable at all, before any engine could name a condition.
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'SQLITE_CANTOPEN' || code === 'EACCES')
    return new ToolFailure(exitCodes.storageUnavailable, [
      `catalogue storage unavailable: ${(error as Error).message}`,
    ]);
  return new ToolFailure(exitCodes.internal, [
    `internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  ]);
}

/** Runs one command line (without the node and script names) and answers its exit code. */
export async function runCatalogueTool(
  args: readonly string[],
  io: ToolIo,
  env: NodeJS.ProcessEnv,
): Promise<ExitCode> {
  const program = buildProgram({ io, env });
  try {
    await program.parseAsync([...args], { from: 'user' });
    return exitCodes.ok;
  } catch (error) {
    // Commander has written its own message or the help already.
    if (error instanceof CommanderError) return error.exitCode === 0 ? exitCodes.ok : exitCodes.invalid;
    const failure = failureOf(error);
    for (const problem of failure.problems) io.writeError(`${problem}\n`);
    return failure.exitCode;
  }
}
