/**
 * The other engines the end-to-end tests drive beside Chromium, all Debian's: Firefox ESR over
 * WebDriver BiDi, and WebKitGTK through its WebDriver under a virtual X display, in a small browser
 * of our own on the WebKitGTK Python bindings.
 */
import { spawnSync } from 'node:child_process';
import { findOnPath } from './executables';
import type { Lookup, Requirement } from './lookup';

function onPath(names: readonly string[]): Lookup<string> {
  const found = findOnPath(names, process.env.PATH);
  return found ? { kind: 'found', value: found } : { kind: 'absent' };
}

function programRequirement(
  name: string,
  programs: readonly string[],
  debianPackage: string,
  why: string,
): Requirement<string> {
  return {
    name,
    lookUp: () => onPath(programs),
    debianPackage,
    why,
    missingLine: `No ${name} found: install Debian's ${debianPackage} (apt-get install ${debianPackage}).`,
  };
}

export const firefoxRequirement = programRequirement(
  'Firefox ESR',
  ['firefox-esr'],
  'firefox-esr',
  'the end-to-end tests drive it over WebDriver BiDi',
);

export const webkitDriverRequirement = programRequirement(
  'WebKitWebDriver',
  ['WebKitWebDriver'],
  'webkit2gtk-driver',
  'the end-to-end tests drive WebKitGTK through it',
);

export const xvfbRequirement = programRequirement(
  'Xvfb',
  ['Xvfb'],
  'xvfb',
  'WebKitGTK needs an X display, a virtual one in the tests',
);

/** Debian's own Python: the bindings are installed for it, not for a Python of the user's. */
export const debianPython = '/usr/bin/python3';

function pythonImports(check: string): Lookup<string> {
  const result = spawnSync(debianPython, ['-c', check], { stdio: 'ignore', timeout: 20_000 });
  return result.status === 0 ? { kind: 'found', value: debianPython } : { kind: 'absent' };
}

function pythonRequirement(name: string, check: string, debianPackage: string): Requirement<string> {
  return {
    name,
    lookUp: () => pythonImports(check),
    debianPackage,
    why: "the tests' phone-sized WebKitGTK browser is written on them",
    missingLine: `No ${name} for ${debianPython}: install Debian's ${debianPackage} (apt-get install ${debianPackage}).`,
  };
}

export const pythonGiRequirement = pythonRequirement('Python GObject bindings', 'import gi', 'python3-gi');

export const webkitGiRequirement = pythonRequirement(
  'WebKitGTK 4.1 for Python',
  "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')",
  'gir1.2-webkit2-4.1',
);

/** In the order they install: the bindings before the typelib that needs them. */
export const engineRequirements: readonly Requirement<string>[] = [
  firefoxRequirement,
  webkitDriverRequirement,
  xvfbRequirement,
  pythonGiRequirement,
  webkitGiRequirement,
];

/** The path of something found, or the line that says what to install. */
export function foundOrThrow(requirement: Requirement<string>): string {
  const lookup = requirement.lookUp();
  if (lookup.kind === 'found') return lookup.value;
  throw new Error(lookup.kind === 'misconfigured' ? lookup.line : requirement.missingLine);
}
