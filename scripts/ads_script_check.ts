/**
 * LUMBRAKE_ADS checked before a build: the running app would only warn in the browser's console and
 * ignore a clause it cannot read, so a mistyped script is named in the terminal instead. Kept out of
 * vite.config.ts, whose loader would otherwise read the app's own modules.
 */
import { parseAdScript } from '../src/platform/ad_networks/simulated/script';
import type { BuildEnvironment } from './build_setting_checks';

/** One line per clause that the simulated networks would ignore. */
export function adsScriptProblems(environment: BuildEnvironment): string[] {
  return parseAdScript(environment.LUMBRAKE_ADS ?? '').problems.map(
    (problem) => `LUMBRAKE_ADS has "${problem.clause}": ${problem.reason}`,
  );
}
