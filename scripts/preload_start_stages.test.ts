/*
 * Checks, on a small hand-made bundle, which chunks startStageChunks lists for preloading and in
 * what order. The chunks hold only names and imports, so no build is run.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { startStageChunks } from './preload_start_stages';

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'dynamicImports'>;

/**
 * The type field matters: the function passes over a bundle item that is not a "chunk".
 */
const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  dynamicImports,
});

/** The bundle as the stages' tests need it: only what the function reads of each chunk. */
function bundleOf(...chunks: Array<ReturnType<typeof chunk>>): Rolldown.OutputBundle {
  // Keyed by file name, because the function follows imports by looking names up in the bundle.
  const bundle: Record<string, ReturnType<typeof chunk>> = {};
  for (const c of chunks) bundle[c.fileName] = c;
  return bundle as unknown as Rolldown.OutputBundle;
}

describe('the chunks the page preloads for its stages', () => {
  const entry: Chunk = chunk('index.js', ['shared.js'], ['react_stage.js', 'toolkit_stage.js', 'main.js']);
  // home_screen.js imports main.js back, as a lazily loaded screen may.
  const bundle = bundleOf(
    chunk('index.js', ['shared.js'], entry.dynamicImports),
    chunk('shared.js'),
    chunk('react.js'),
    chunk('client.js', ['react.js']),
    chunk('react_stage.js', ['client.js']),
    chunk('toolkit.js', ['react.js', 'shared.js']),
    chunk('toolkit_stage.js', ['toolkit.js']),
    chunk('main.js', ['client.js', 'toolkit.js'], ['home_screen.js']),
    chunk('home_screen.js', ['main.js', 'later.js']),
    chunk('later.js'),
  );

  it('lists every stage with what it imports, each after its imports and once', () => {
    // react_stage.js leads to client.js and then react.js, so they come out in reverse. toolkit.js
    // adds only itself, as react.js is listed and shared.js is the entry's own import.
    expect(startStageChunks(bundle, entry)).toEqual([
      'react.js',
      'client.js',
      'react_stage.js',
      'toolkit.js',
      'toolkit_stage.js',
      'main.js',
    ]);
  });

  it('leaves out what the page names already and the screens the app fetches later', () => {
    const listed = startStageChunks(bundle, entry);
    // home_screen.js is a dynamic import of main.js, which the function does not follow, and
    // later.js is reached only through it.
    for (const left of ['index.js', 'shared.js', 'home_screen.js', 'later.js']) {
      expect(listed).not.toContain(left);
    }
  });

  it('lists nothing for an entry without dynamic imports', () => {
    expect(startStageChunks(bundle, chunk('index.js', ['shared.js']))).toEqual([]);
  });
});
