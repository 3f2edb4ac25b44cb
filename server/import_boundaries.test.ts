import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repository = resolve(import.meta.dirname, '..');
const biome = join(repository, 'node_modules', '.bin', 'biome');
const folder = mkdtempSync(join(tmpdir(), 'lumbrake-boundaries-'));
copyFileSync(join(repository, 'biome.json'), join(folder, 'biome.json'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Lints a one-line module at `path` (as if in this repository) that imports `from`; Biome's output. */
function lintProbe(path: string, from: string): string {
  const file = join(folder, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `import { probe } from '${from}';\nexport const probed = probe;\n`);
  const result = spawnSync(biome, ['lint', path], { cwd: folder, encoding: 'utf8' });
  rmSync(file);
  return `${result.stdout}${result.stderr}`;
}

describe("the server's import boundaries", () => {
  it.each([
    ['server/routes/probe.ts', '../../src/api/integer_text', 'The server takes only the shared contract'],
    ['server/probe.ts', '../src/platform/http', 'The server takes only the shared contract'],
    ['server/catalogue_tool/probe.ts', '../../src/app/main', 'The server takes only the shared contract'],
    [
      'server/catalogue_tool/probe.ts',
      '../../src/api/repository',
      'The server takes only the shared contract',
    ],
    [
      'server/catalogue_tool/commands/probe.ts',
      '../../../src/api/body_text',
      'The server takes only the shared contract',
    ],
    ['server/storage/probe.ts', '../../src/api/repository', 'The server takes only the shared contract'],
    ['server/routes/probe.ts', '../../src/model/catalogue_contract', null],
    ['server/catalogue_tool/probe.ts', '../../src/model/integer_text', null],
    ['server/storage/probe.ts', '../ads_config', 'server/storage/ imports neither'],
    ['server/storage/probe.ts', '../seed/sample_catalogue', 'server/storage/ imports neither'],
    ['server/storage/probe.ts', './records', null],
    ['server/catalogue_tool/probe.ts', '../server', "The maker's tool does not load the HTTP server"],
    [
      'server/catalogue_tool/commands/probe.ts',
      '../../server',
      "The maker's tool does not load the HTTP server",
    ],
    ['server/catalogue_tool/probe.ts', '../store_folders', null],
  ])('%s importing %s: %s', (path, from, refusal) => {
    const output = lintProbe(path, from);
    if (refusal === null) expect(output).not.toContain('noRestrictedImports');
    else expect(output).toContain(refusal);
  });
});
