/*
 * Checks the import rules in biome.json by running the real Biome on small throwaway modules. A
 * temporary folder stands in for the repository: it holds a copy of biome.json, and lintProbe puts
 * one module at a time into it, lints it and hands back the output. The table drives lintProbe
 * with an importing path, an import and either a piece of the expected refusal or null for an
 * allowed import. The rows share the folder and run one after another, which works because
 * lintProbe is synchronous and removes its module before returning.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repository = resolve(import.meta.dirname, '..');
const biome = join(repository, 'node_modules', '.bin', 'biome');
/**
 * Made while the module loads, so the folder and its biome.json are in place before the first row
 * runs. Probes written here never touch the real source tree.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumbrake-boundaries-'));
copyFileSync(join(repository, 'biome.json'), join(folder, 'biome.json'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Lints a one-line module at `path` (as if in this repository) that imports `from`; Biome's output. */
function lintProbe(path: string, from: string): string {
  // Rows reuse paths: server/storage/probe.ts comes up several times with different imports. The
  // recursive mkdir therefore has to accept folders left by an earlier row.
  const file = join(folder, path);
  mkdirSync(dirname(file), { recursive: true });
  // The export uses the import, so the probe has no unused import. The imported module is not
  // created: for server/storage/probe.ts importing '../ads_config', the folder holds no
  // server/ads_config, and the verdict rests on the import's text and the probe's path.
  writeFileSync(file, `import { probe } from '${from}';\nexport const probed = probe;\n`);
  // Run from the temporary folder with a relative path, so Biome picks up the copied biome.json
  // and sees the probe at the same relative place it would have in the repository.
  const result = spawnSync(biome, ['lint', path], { cwd: folder, encoding: 'utf8' });
  rmSync(file);
  // Both streams are joined, so a caller need not know which one carries the diagnostics.
  return `${result.stdout}${result.stderr}`;
}

describe("the server's import boundaries", () => {
  it.each([
    ['server/routes/probe.ts', '../../src/api/integer_text', 'The server takes only the shared contract'],
    ['server/probe.ts', '../src/platform/services/http', 'The server takes only the shared contract'],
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
    // The app's platform: the shell below the services, both below the ad networks, and config on its own.
    ['src/platform/shell/probe.ts', '../services/http', 'src/platform/shell/ is the frame'],
    ['src/platform/shell/probe.ts', '../ad_networks/ads_provider', 'src/platform/shell/ is the frame'],
    ['src/platform/shell/probe.ts', '../platform', 'src/platform/shell/ is the frame'],
    ['src/platform/shell/probe.ts', '../../app/home/home_screen', 'src/platform/ sits below the app'],
    ['src/platform/shell/probe.ts', '../../../e2e/support/app_session', 'Nothing under src/ imports'],
    ['src/platform/shell/probe.ts', '../change_notifier', null],
    ['src/platform/services/probe.ts', '../shell/global_snackbar', null],
    [
      'src/platform/services/probe.ts',
      '../ad_networks/ads_provider',
      'src/platform/services/ may use the shell',
    ],
    ['src/platform/services/probe.ts', '../platform.web', 'src/platform/services/ may use the shell'],
    ['src/platform/services/probe.ts', '../../ads/interstitial_gate', 'src/platform/ sits below the app'],
    ['src/platform/ad_networks/gpt/probe.ts', '../../shell/after_first_frame', null],
    ['src/platform/ad_networks/gpt/probe.ts', '../../services/content_security_policy', null],
    [
      'src/platform/ad_networks/simulated/probe.ts',
      '../../../app/home/home_screen',
      'src/platform/ sits below the app',
    ],
    ['src/platform/ad_networks/probe.ts', '../platform', 'src/platform/ad_networks/ may use'],
    ['src/platform/probe.ts', '../controller/melon_mod_controller', 'src/platform/ sits below the app'],
    ['src/config/probe.ts', '../platform/ad_networks/gpt/google_sources', 'src/config/ holds'],
    ['src/config/probe.ts', '../utils/app_tokens', 'src/config/ holds'],
    ['src/config/probe.ts', './strict_page_policy', null],
  ])('%s importing %s: %s', (path, from, refusal) => {
    const output = lintProbe(path, from);
    // An allowed import must merely stay clear of this one rule; other remarks about the probe do
    // not fail the row. A refused one must show the words of its own message, which proves that
    // the intended boundary refused it and not a neighbouring one.
    if (refusal === null) expect(output).not.toContain('noRestrictedImports');
    else expect(output).toContain(refusal);
  });
});
