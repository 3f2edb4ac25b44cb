/** config show and config set: the ad configuration that the app reads at every launch. */
import { settableConfigKeys } from '../../storage/records';
import { type CommandContext, writeLine } from '../command_context';
import { checkConfigValue } from '../config_values';
import { exitCodes, ToolFailure } from '../tool_failure';
import { withToolStore } from '../tool_store';

export async function showConfig(context: CommandContext, options: { json?: boolean }): Promise<void> {
  const rows = await withToolStore(context.env, ({ store }) => store.adsConfig());
  // Exactly what the configuration endpoint answers.
  if (options.json) return writeLine(context.io, JSON.stringify(rows));
  // An empty configuration fails only here, in the text form: with --json the same empty result
  // has already been printed as [] and the command succeeded.
  const first = rows[0];
  if (first === undefined) throw new ToolFailure(exitCodes.notFound, ['the configuration holds no row']);
  // The longest key sets the column, so the values line up under each other.
  const width = Math.max(...settableConfigKeys.map((k) => k.length));
  for (const key of settableConfigKeys) writeLine(context.io, `${key.padEnd(width)}  ${first[key]}`);
}

export async function setConfig(context: CommandContext, key: string, text: string): Promise<void> {
  const check = checkConfigValue(key, text);
  // Thrown before the store is opened, so a refused value touches nothing: "0" passes for
  // homeNativePosition, whose minimum is 0, but not for google_int_count, whose minimum is 1.
  if (!check.ok) throw new ToolFailure(exitCodes.invalid, [check.problem]);
  await withToolStore(context.env, ({ store }) => store.setAdsConfigValue(check.key, check.value));
  writeLine(context.io, `${check.key} is now ${check.value}; the app reads it at its next launch.`);
}
