/**
 * The catalogue tool tests' shared set-up: a bench holding the sample catalogue, opened once for a
 * describe block (seeding is the slow part) and closed after it, with the look-ups most cases make.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type ListedMod, listedMods, openSeededToolBench, type ToolBench } from './catalogue_tool_run';
import type { Engine } from './test_server';

export interface SeededToolBench extends Omit<ToolBench, 'close'> {
  mods(): Promise<ListedMod[]>;
  modNamed(name: string): Promise<ListedMod | undefined>;
  /** Every name in the data folder's images/ and file/, hidden ones too. */
  storedNames(): string[];
}

/** Every name in a data folder's images/ and file/, hidden ones too. */
export function storedNames(dataDir: string): string[] {
  return ['images', 'file'].flatMap((kind) => readdirSync(join(dataDir, kind)).map((n) => `${kind}/${n}`));
}

/** Call in a describe block: the bench is open in its tests and hooks. */
export function useSeededToolBench(engine: Engine): SeededToolBench {
  let opened: ToolBench | undefined;
  beforeAll(async () => {
    opened = await openSeededToolBench(engine);
  }, 60_000);
  afterAll(() => opened?.close());
  const bench = (): ToolBench => {
    if (opened === undefined) throw new Error('the seeded bench is used outside the tests of its block');
    return opened;
  };
  const mods = () => listedMods(bench());
  return {
    engine,
    get workDir() {
      return bench().workDir;
    },
    get dataDir() {
      return bench().dataDir;
    },
    get env() {
      return bench().env;
    },
    run: (args, answers) => bench().run(args, answers),
    mods,
    modNamed: async (name) => (await mods()).find((m) => m.name === name),
    storedNames: () => storedNames(bench().dataDir),
  };
}
