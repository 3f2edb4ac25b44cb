/**
 * A large catalogue made quickly for the benchmarks: the store's bulk insert, 10,000 mods per
 * transaction, with the tool's progress line on a terminal.
 */
import { terminalIo } from '../server/catalogue_tool/tool_io';
import { generateSampleCatalogue, type SampleMod } from '../server/seed/sample_catalogue';
import type { CatalogueStore } from '../server/storage/catalogue_store';

const modsPerTransaction = 10_000;

/** Mods like the sample's (the same texts, so rows of the same size), each with a name and files of its own. */
function bulkMods(first: number, count: number): SampleMod[] {
  const sample = generateSampleCatalogue();
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    const like = sample[id % sample.length]!;
    return {
      ...like,
      id,
      name: `${like.name} ${id}`,
      picture: `mod-${id}.webp`,
      files: like.files.map((file) => ({ ...file, name: `${id}-${file.name}` })),
      downloadCount: id % 977,
      seen: id % 3181,
    };
  });
}

/** Adds `total` mods with ids 1 on; answers how long it took, in seconds. */
export async function bulkImport(store: CatalogueStore, total: number): Promise<number> {
  const started = performance.now();
  const progress = terminalIo().progress(`Importing ${total.toLocaleString('en')} mods`, total);
  try {
    for (let first = 1; first <= total; first += modsPerTransaction) {
      const count = Math.min(modsPerTransaction, total - first + 1);
      await store.insertMods(bulkMods(first, count));
      for (let i = 0; i < count; i++) progress.increment();
    }
  } finally {
    progress.stop();
  }
  return (performance.now() - started) / 1000;
}
