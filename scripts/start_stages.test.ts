import { describe, expect, it } from 'vitest';
import { misplacedModules, packageOf, type StartStage, stageHolding } from './start_stages';

const stages: StartStage[] = [
  { name: 'react', brings: [], holds: ['react', 'react-dom'] },
  { name: 'toolkit', brings: [], holds: ['@mui/*', 'stylis'] },
  { name: 'app', brings: [], holds: [] },
];

const nm = (path: string) => `/app/node_modules/${path}`;

/** A chunk as the check reads it: its name, what it imports, the stage it starts and its modules' sizes. */
const chunk = (fileName: string, imports: string[], modules: Record<string, number>, stage?: string) => ({
  fileName,
  imports,
  facadeModuleId: stage === undefined ? null : `\0virtual:start-stage/${stage}`,
  modules: Object.fromEntries(
    Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
  ) as never,
});

describe('the stage that holds a module', () => {
  it.each([
    [nm('react-dom/client.js'), 'react-dom', 'react'],
    [nm('@mui/material/Box/Box.mjs'), '@mui/material', 'toolkit'],
    [nm('stylis/src/Parser.js'), 'stylis', 'toolkit'],
    [nm('.pnpm/x/node_modules/mobx/dist/mobx.js'), 'mobx', 'app'],
    ['/app/src/main.tsx', null, 'app'],
  ])('%s is of %s, held by the %s stage', (moduleId, name, holder) => {
    expect(packageOf(moduleId)).toBe(name);
    expect(stageHolding(stages, moduleId).name).toBe(holder);
  });
});

describe('modules in the wrong start-up stage', () => {
  const shared = chunk('react.js', [], { [nm('react/index.js')]: 100 });
  const reactStage = chunk('react_stage.js', ['react.js'], { [nm('react-dom/client.js')]: 100 }, 'react');
  const toolkitStage = chunk(
    'toolkit_stage.js',
    ['react.js'],
    { [nm('@mui/material/Box/Box.mjs')]: 100 },
    'toolkit',
  );
  const laterScreen = chunk('home.js', ['react.js'], { [nm('@mui/material/List/List.mjs')]: 100 });

  it('are none when each stage evaluates what it holds; a later screen may hold anything', () => {
    const app = chunk('app.js', ['react.js'], { '/app/src/main.tsx': 100, [nm('mobx/index.js')]: 10 }, 'app');
    expect(misplacedModules(stages, [shared, reactStage, toolkitStage, app, laterScreen])).toEqual([]);
  });

  it('name a toolkit module the app stage evaluates, but not an index that renders to nothing', () => {
    const app = chunk(
      'app.js',
      ['react.js'],
      {
        '/app/src/main.tsx': 100,
        [nm('@mui/material/Tooltip/Tooltip.mjs')]: 100,
        [nm('@mui/material/index.mjs')]: 0,
      },
      'app',
    );
    expect(misplacedModules(stages, [shared, reactStage, toolkitStage, app])).toEqual([
      { moduleId: nm('@mui/material/Tooltip/Tooltip.mjs'), stage: 'app', holder: 'toolkit' },
    ]);
  });

  it('give a chunk to the first stage that reaches it', () => {
    const toolkitWithReact = chunk('toolkit_stage.js', ['react.js', 'dom.js'], {}, 'toolkit');
    const dom = chunk('dom.js', [], { [nm('react-dom/index.js')]: 100 });
    const app = chunk('app.js', ['dom.js'], { '/app/src/main.tsx': 100 }, 'app');
    expect(misplacedModules(stages, [shared, reactStage, toolkitWithReact, dom, app])).toEqual([
      { moduleId: nm('react-dom/index.js'), stage: 'toolkit', holder: 'react' },
    ]);
  });

  it('are none in a page built without the stages', () => {
    expect(misplacedModules(stages, [shared, laterScreen])).toEqual([]);
  });

  it('stop the check when a stage has no chunk', () => {
    expect(() => misplacedModules(stages, [shared, reactStage])).toThrow(
      'no chunk for the toolkit start-up stage',
    );
  });
});
