/*
 * Runs the repository's installed Biome on one-line probe modules to show which folders may import
 * which. The probes are written to a temporary folder that holds a copy of biome.json, so the real
 * rules apply without touching the source tree. Each table row gives the importing path, the
 * import and either a piece of the expected refusal or null where the import is allowed. The
 * configuration is copied before any probe runs, each probe is deleted after its lint, and the
 * folder goes when all tests are done.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repository = resolve(import.meta.dirname, '..');
/**
 * An absolute path, because the process is started with the temporary folder as its working
 * directory.
 */
const biome = join(repository, 'node_modules', '.bin', 'biome');
/**
 * mkdtempSync adds a random suffix, so two runs at the same time do not share a folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumbrake-boundaries-'));
copyFileSync(join(repository, 'biome.json'), join(folder, 'biome.json'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Lints a one-line module at `path` (as if in this repository) that imports `from`. */
function lintProbe(path: string, from: string): { refused: boolean; output: string } {
  const file = join(folder, path);
  // The probe's folders, such as server/catalogue_tool/commands, do not exist in the temporary
  // folder until a row asks for them.
  mkdirSync(dirname(file), { recursive: true });
  // Exporting the imported name keeps the import in use, so an allowed probe is not reported for
  // an unused import. The module it names is never created: the verdict has to come from the path
  // and the import text.
  writeFileSync(file, `import { probe } from '${from}';\nexport const probed = probe;\n`);
  // The path is passed relative to the folder, so it reads just as it would from the repository's
  // root and matches the same folder patterns. The call blocks until Biome exits, so the file is
  // there for the whole lint.
  const result = spawnSync(biome, ['lint', path], { cwd: folder, encoding: 'utf8' });
  // Many rows reuse the same probe path, and removing the file leaves every row to start from a
  // folder without probes.
  rmSync(file);
  // Any status but 0 counts as refused, including the null that spawnSync gives when the process
  // could not start. Both streams are joined so that the checks do not depend on which one Biome
  // writes to.
  return { refused: result.status !== 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * These four texts are matched as parts of Biome's output, so they must stay word for word what
 * biome.json says; changing a message there means changing it here.
 */
const server = 'The server takes only the shared contract';
const src = 'Nothing under src/ imports the end-to-end tests, the benchmarks or the server.';
const platform = 'src/platform/ sits below the app';
const support = 'e2e/support/ is shared by every e2e folder and the benchmarks';

// Refused rows stand beside allowed ones from the same place, which pins down where a boundary
// runs: server/catalogue_tool/probe.ts may import ../../src/model/integer_text but not
// ../../src/api/repository.
describe('the import boundaries', () => {
  // The refusal is the rule's own message, so a probe passes only through the rule it is for.
  it.each([
    ['server/routes/probe.ts', '../../src/api/integer_text', server],
    ['server/probe.ts', '../src/platform/services/http', server],
    ['server/catalogue_tool/probe.ts', '../../src/app/main', server],
    ['server/catalogue_tool/probe.ts', '../../src/api/repository', server],
    ['server/catalogue_tool/commands/probe.ts', '../../../src/api/body_text', server],
    ['server/storage/probe.ts', '../../src/api/repository', server],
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

    ['src/app/home/probe.ts', '../../../e2e/support/harness', src],
    ['src/probe.ts', '../bench/run', src],
    ['src/api/probe.ts', '../../server/server', src],
    ['src/app/probe.ts', '../platform/platform', null],

    // src/platform/ has its own rule, which must keep the one for all of src/.
    ['src/platform/probe.ts', '../../server/server', src],
    ['src/platform/ad_networks/simulated/probe.ts', '../../../../e2e/support/harness', src],
    ['src/platform/probe.test.ts', '../app/main', platform],
    ['src/platform/ad_networks/probe.ts', '../../ads/interstitial_gate', platform],
    ['src/platform/probe.ts', '../api/repository', platform],
    ['src/platform/probe.ts', '../controller/melon_mod_controller', platform],
    ['src/platform/probe.ts', '../provider/count_provider', platform],
    ['src/platform/probe.ts', '../model/mod_record', null],
    ['src/platform/ad_networks/gpt/probe.ts', '../ads_provider', null],

    // Every depth of e2e/support/ has its rule, and any folder of e2e/ but support/ is refused,
    // one made after the rule included.
    ['e2e/support/probe.ts', '../engines/main_journey.test', support],
    ['e2e/support/probe.ts', '../going_live/nginx_site.test', support],
    ['e2e/support/probe.ts', '../gpt_ads/app', support],
    ['e2e/support/probe.ts', '../a_folder_made_tomorrow/app', support],
    ['e2e/support/engines/probe.ts', '../../screens/app', support],
    ['e2e/support/fixtures/ads_lab/probe.tsx', '../../../ads/app', support],
    ['e2e/support/fixtures/shell_stack/public/probe.ts', '../../../../links/app', support],
    ['e2e/support/probe.ts', './harness', null],
    ['e2e/support/probe.ts', '../support/harness', null],
    ['e2e/support/engines/probe.ts', '../harness', null],
    ['e2e/support/probe.ts', '../../src/config/build_settings', null],
    ['e2e/support/probe.ts', '../../server/testing/free_port', null],
    ['e2e/support/fixtures/ads_lab/probe.tsx', '../../../../src/ads/unity_ads', null],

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
    const { refused, output } = lintProbe(path, from);
    // Shows that Biome started and really linted the probe. Without it, a path that the
    // configuration leaves out could pass for an allowed import.
    expect(output).toContain('Checked 1 file');
    // The output is given as the assertion's message, so a failing row shows what Biome objected
    // to. An allowed row fails on any lint error, not just on a boundary rule.
    if (refusal === null) expect(refused, output).toBe(false);
    else expect(output).toContain(refusal);
  });
});
