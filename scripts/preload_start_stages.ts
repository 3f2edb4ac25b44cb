/**
 * A build step that names in the page, as module preloads, every chunk the entry brings in by
 * dynamic import with all that those import in turn: the page's code in its stages (src/boot.ts).
 * The browser fetches them all from the first bytes instead of one stage after the other, and the
 * page lists the whole of its code like any statically imported chunk. The screens the app fetches
 * later are imported by the app's own stage, not the entry, and stay out.
 */
import type { Plugin, Rolldown } from 'vite';

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'dynamicImports'>;

/** The chunks of the entry's stages that the page does not name yet, each after what it imports. */
export function startStageChunks(bundle: Rolldown.OutputBundle, entry: Chunk): string[] {
  const named = new Set([entry.fileName, ...entry.imports]);
  const stages: string[] = [];
  const add = (fileName: string) => {
    if (named.has(fileName)) return;
    named.add(fileName);
    const found = bundle[fileName];
    if (found?.type !== 'chunk') return;
    for (const imported of found.imports) add(imported);
    stages.push(fileName);
  };
  for (const fileName of entry.dynamicImports) add(fileName);
  return stages;
}

export function preloadStartStages(): Plugin {
  return {
    name: 'lumbrake-preload-start-stages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return [];
        return startStageChunks(bundle, chunk).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
