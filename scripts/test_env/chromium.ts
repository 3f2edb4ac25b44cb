/** Where the machine's own Chromium is; the tests never download a browser. */
import { lookUpProgram } from './executables';
import type { Lookup, Requirement } from './lookup';

export const chromiumNames: readonly string[] = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** `LUMBRAKE_CHROMIUM` when set, else the first of the usual names on `PATH`. */
export function lookUpChromium(env: NodeJS.ProcessEnv): Lookup<string> {
  return lookUpProgram('LUMBRAKE_CHROMIUM', chromiumNames, env);
}

export const chromiumMissingLine =
  "No Chromium found: install Debian's chromium (apt-get install chromium) or set LUMBRAKE_CHROMIUM to its path.";

export const chromiumRequirement: Requirement<string> = {
  name: 'Chromium',
  lookUp: () => lookUpChromium(process.env),
  debianPackage: 'chromium',
  why: 'the end-to-end tests drive it',
  missingLine: chromiumMissingLine,
};
