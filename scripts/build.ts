/**
 * `npm run build`: a build with the build settings of the environment (a static host's addresses, for
 * instance) into a fresh folder under `dist-builds/`, with `dist` pointed at it, as `npm start` builds:
 * never into the folder a running server serves.
 */
import { resolve } from 'node:path';
import { adsScriptProblems } from './ads_script_check';
import { buildIfStale } from './build_if_stale';
import { buildSettingProblems } from './build_setting_checks';

const problems = [...buildSettingProblems(process.env), ...adsScriptProblems(process.env)];
if (problems.length > 0) {
  console.error(`Lumbrake cannot build: ${problems.join('; ')}`);
  process.exit(1);
}
buildIfStale({ mode: 'production', outDir: 'dist', force: true });
console.log(
  `Built the app into ${resolve(import.meta.dirname, '../dist')}/ (copy what it holds to a static host).`,
);
