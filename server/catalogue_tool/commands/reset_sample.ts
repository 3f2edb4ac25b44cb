/** reset-sample: the generated sample catalogue again, in place of every mod, with its pictures and files. */
import { join } from 'node:path';
import { sampleEntries } from '../../seed/seed_catalogue';
import { storedPathsOf } from '../catalogue_checks';
import { type CommandContext, confirm, writeLine } from '../command_context';
import { removeFiles, replaceFile, storageWriteFailure } from '../mod_files';
import { withToolStore } from '../tool_store';

/**
 * Replaces a file already at the target, which a repeated reset relies on, and turns a failed
 * write into a failure that names the target.
 */
async function storedFile(target: string, content: Buffer): Promise<void> {
  await replaceFile(target, content).catch((error: unknown) => {
    throw storageWriteFailure(error, target);
  });
}

export async function resetSample(context: CommandContext, options: { yes?: boolean }): Promise<void> {
  const count = await withToolStore(context.env, async ({ store, folders }) => {
    // Read only for the number in the question; the rows used for the cleanup come from
    // replaceMods later.
    const mods = await store.allMods();
    await confirm(
      context,
      `Replace all ${mods.length} mods (with their counts, pictures and files) by the sample catalogue?`,
      options.yes === true,
    );
    // Generated after the confirmation, so a refusal costs no work.
    const sample = await sampleEntries();
    const progress = context.io.progress('Writing', sample.length);
    try {
      // Every picture and file is written before the rows are replaced, so no sample row goes in
      // ahead of its files.
      for (const entry of sample) {
        await storedFile(join(folders.imagesDir, entry.mod.picture), entry.picture);
        for (const file of entry.files) await storedFile(join(folders.filesDir, file.name), file.content);
        progress.increment();
      }
    } finally {
      // Runs on a failed write as well, so the progress display does not stay active under the
      // error message.
      progress.stop();
    }
    const before = await store.replaceMods(sample.map((e) => e.mod));
    // The sample's own names were just written again; everything else that the old rows named goes.
    const samplePaths = new Set(
      sample.flatMap((e) => [
        join(folders.imagesDir, e.mod.picture),
        ...e.files.map((f) => join(folders.filesDir, f.name)),
      ]),
    );
    // Resetting a catalogue that already holds the sample makes old and new paths coincide;
    // without the filter this would delete the files written a moment ago.
    await removeFiles(
      before.flatMap((mod) => storedPathsOf(mod, folders)).filter((p) => !samplePaths.has(p)),
    );
    return sample.length;
  });
  writeLine(
    context.io,
    `The catalogue holds the ${count} sample mods again; the ad configuration is unchanged.`,
  );
}
