/** reset-sample: the generated sample catalogue again, in place of every mod, with its pictures and files. */
import { join } from 'node:path';
import { drawModPicture } from '../../seed/pictures';
import { encodePng } from '../../seed/png';
import { Prng } from '../../seed/prng';
import { generateSampleCatalogue, pictureSeed } from '../../seed/sample_catalogue';
import { sampleFileContent } from '../../seed/sample_files';
import { storedPathsOf } from '../catalogue_checks';
import { type CommandContext, confirm, writeLine } from '../command_context';
import { removeFiles, replaceFile } from '../mod_files';
import { withToolStore } from '../tool_store';

export async function resetSample(context: CommandContext, options: { yes?: boolean }): Promise<void> {
  const count = await withToolStore(context.env, async ({ store, folders }) => {
    const mods = await store.allMods();
    await confirm(
      context.io,
      `Replace all ${mods.length} mods (with their counts, pictures and files) by the sample catalogue?`,
      options.yes === true,
    );
    const sample = generateSampleCatalogue();
    const progress = context.io.progress('Writing', sample.length);
    try {
      for (const mod of sample) {
        const picture = drawModPicture(mod.subject, new Prng(pictureSeed(mod)));
        await replaceFile(join(folders.imagesDir, mod.picture), encodePng(picture));
        for (const file of mod.files)
          await replaceFile(join(folders.filesDir, file.name), sampleFileContent(mod, file));
        progress.increment();
      }
    } finally {
      progress.stop();
    }
    const before = await store.replaceMods(sample);
    // The sample's own names were just written again; everything else that the old rows named goes.
    const samplePaths = new Set(
      sample.flatMap((m) => [
        join(folders.imagesDir, m.picture),
        ...m.files.map((f) => join(folders.filesDir, f.name)),
      ]),
    );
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
