/** Where the machine's own Chromium is; the tests never download a browser. */
import { findOnPath, isExecutableFile } from './executables';
import type { Lookup, Requirement } from './lookup';

export const chromiumNames: readonly string[] = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** `LUMBRAKE_CHROMIUM` when set, else the first of the usual names on `PATH`. */
export function lookUpChromium(env: NodeJS.ProcessEnv): Lookup<string> {
  const configured = env.LUMBRAKE_CHROMIUM;
  if (configured) {
    return isExecutableFile(configured)
      ? { kind: 'found', value: configured }
      : { kind: 'misconfigured', line: `LUMBRAKE_CHROMIUM names no executable file: ${configured}` };
  }
  const onPath = findOnPath(chromiumNames, env.PATH);
  return onPath ? { kind: 'found', value: onPath } : { kind: 'absent' };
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
