/**
 * The page's start-up stages, in the one place that says what each holds. The entry (src/boot.ts)
 * evaluates them in order, each in a task of its own with the browser's turn between them: at once,
 * React, the toolkit and the app held a slow phone's main thread longer than any other task of
 * start-up. Each stage is a module made here from its list; a build whose code puts a module in a
 * stage other than the one that holds it fails, naming the module and the code that imports it, so
 * that a new toolkit import in the first screen cannot move its cost into the app's task unseen.
 */
import { relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

export interface StartStage {
  name: string;
  /** What the stage evaluates: a module and the names it exports that the app uses. */
  brings: ReadonlyArray<{ from: string; names: readonly string[] }>;
  /** The packages whose modules belong to this stage; the last stage holds all the rest. */
  holds: readonly string[];
}

export const startStages: readonly StartStage[] = [
  {
    name: 'react',
    brings: [
      { from: 'react', names: ['createElement'] },
      { from: 'react/jsx-runtime', names: ['jsx'] },
      { from: 'react-dom/client', names: ['createRoot'] },
    ],
    holds: ['react', 'react-dom', 'scheduler'],
  },
  {
    name: 'toolkit',
    // The styling engine and the toolkit's default theme, which it makes while its modules are
    // evaluated, and every part of the toolkit the first screens draw with.
    brings: [
      { from: '@mui/material/styles', names: ['ThemeProvider', 'createTheme', 'useTheme'] },
      ...[
        'Button',
        'Card',
        'CircularProgress',
        'CssBaseline',
        'Dialog',
        'GlobalStyles',
        'IconButton',
        'Slide',
        'Snackbar',
        'Typography',
      ].map((part) => ({ from: `@mui/material/${part}`, names: ['default'] })),
      { from: '@mui/icons-material/Close', names: ['default'] },
    ],
    holds: [
      '@mui/*',
      '@emotion/*',
      '@babel/runtime',
      'clsx',
      'hoist-non-react-statics',
      'prop-types',
      'react-is',
      'react-transition-group',
      'stylis',
    ],
  },
  { name: 'app', brings: [{ from: '/src/main.tsx', names: ['main'] }], holds: [] },
];

const stagesModule = 'virtual:start-stages';
const stageModule = (name: string) => `virtual:start-stage/${name}`;
const resolved = (id: string) => `\0${id}`;

/** The package a module of node_modules comes from, or null for the app's own code. */
export function packageOf(moduleId: string): string | null {
  const at = moduleId.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const [scope, name] = moduleId.slice(at + '/node_modules/'.length).split('/');
  if (scope === undefined) return null;
  return scope.startsWith('@') && name !== undefined ? `${scope}/${name}` : scope;
}

/** The stage that holds a module: the first whose packages name it, else the last. */
export function stageHolding(stages: readonly StartStage[], moduleId: string): StartStage {
  const name = packageOf(moduleId);
  const holder = stages.find((stage) =>
    stage.holds.some((held) => (held.endsWith('/*') ? name?.startsWith(held.slice(0, -1)) : name === held)),
  );
  const last = stages.at(-1);
  if (last === undefined) throw new Error('There are no start-up stages.');
  return holder ?? last;
}

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'facadeModuleId' | 'modules'>;

/**
 * The modules evaluated by a stage other than the one that holds them. A chunk belongs to the first
 * stage whose imports reach it; chunks no stage reaches (the screens fetched later) are not looked at.
 * Modules that render to nothing (a package's index of re-exports) evaluate nothing and are left out.
 */
export function misplacedModules(
  stages: readonly StartStage[],
  chunks: readonly Chunk[],
): Array<{ moduleId: string; stage: string; holder: string }> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const starts = stages.map((stage) =>
    chunks.find((chunk) => chunk.facadeModuleId === resolved(stageModule(stage.name))),
  );
  // A page built without the app's entry (a test's fixture page) has no stages to check.
  if (starts.every((start) => start === undefined)) return [];
  const stageOf = new Map<string, StartStage>();
  for (const [index, stage] of stages.entries()) {
    const start = starts[index];
    if (start === undefined) throw new Error(`The build has no chunk for the ${stage.name} start-up stage.`);
    const visit = (chunk: Chunk) => {
      if (stageOf.has(chunk.fileName)) return;
      stageOf.set(chunk.fileName, stage);
      for (const imported of chunk.imports) {
        const next = byName.get(imported);
        if (next !== undefined) visit(next);
      }
    };
    visit(start);
  }
  const misplaced: Array<{ moduleId: string; stage: string; holder: string }> = [];
  for (const chunk of chunks) {
    const stage = stageOf.get(chunk.fileName);
    if (stage === undefined) continue;
    for (const [moduleId, rendered] of Object.entries(chunk.modules)) {
      if (moduleId.startsWith('\0') || rendered.renderedLength === 0) continue;
      const holder = stageHolding(stages, moduleId);
      if (holder !== stage) misplaced.push({ moduleId, stage: stage.name, holder: holder.name });
    }
  }
  return misplaced;
}

/** The module that makes a stage: it exports what the stage brings, so that the bundler keeps it. */
function stageSource(stage: StartStage): string {
  return stage.brings
    .map(
      ({ from, names }, i) =>
        `export { ${names.map((name, j) => `${name} as m${i}_${j}`).join(', ')} } from ${JSON.stringify(from)};`,
    )
    .join('\n');
}

/** `startStages` of `virtual:start-stages`: one loader per stage, in order. */
function stagesSource(stages: readonly StartStage[]): string {
  const loaders = stages.map((stage) => `() => import(${JSON.stringify(stageModule(stage.name))})`);
  return `export const startStages = [${loaders.join(', ')}];`;
}

export function startStagesPlugin(stages: readonly StartStage[] = startStages): Plugin {
  let root = process.cwd();
  return {
    name: 'lumbrake-start-stages',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === stagesModule || stages.some((stage) => id === stageModule(stage.name))) return resolved(id);
      return null;
    },
    load(id) {
      if (id === resolved(stagesModule)) return stagesSource(stages);
      const stage = stages.find((s) => id === resolved(stageModule(s.name)));
      return stage === undefined ? null : stageSource(stage);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const misplaced = misplacedModules(stages, chunks);
      if (misplaced.length === 0) return;
      // The app's own module that brings a package's module in, through the package's own imports.
      const appImporter = (moduleId: string): string | null => {
        const seen = new Set([moduleId]);
        const queue = [moduleId];
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          for (const importer of this.getModuleInfo(id)?.importers ?? []) {
            if (packageOf(importer) === null) return importer;
            if (!seen.has(importer)) queue.push(importer);
            seen.add(importer);
          }
        }
        return null;
      };
      const lines = misplaced.map(({ moduleId, stage, holder }) => {
        const importer = packageOf(moduleId) === null ? null : appImporter(moduleId);
        const via = importer === null ? '' : ` (brought in by ${relative(root, importer)})`;
        return `- ${relative(root, moduleId)}${via} is evaluated in the ${stage} stage, but the ${holder} stage holds it`;
      });
      this.error(
        `Start-up stages: ${misplaced.length} module(s) in the wrong stage; bring them into their stage in scripts/start_stages.ts:\n${lines.join('\n')}`,
      );
    },
  };
}
