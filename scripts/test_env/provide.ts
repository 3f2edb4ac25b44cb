/** Gets what the tests need: found as it is, else installed from Debian where the machine allows it. */
import type { Requirement } from './lookup';

export interface PackageInstaller {
  /** Whether this machine lets the script install packages at all. */
  allowed(): boolean;
  /** Installs one package; false when the package manager failed. */
  install(debianPackage: string): boolean;
}

export type Provided<T> = { ok: true; value: T } | { ok: false; line: string };

export function provide<T>(
  requirement: Requirement<T>,
  installer: PackageInstaller,
  say: (line: string) => void = console.log,
): Provided<T> {
  const first = requirement.lookUp();
  if (first.kind === 'found') return { ok: true, value: first.value };
  if (first.kind === 'misconfigured') return { ok: false, line: first.line };
  if (!installer.allowed()) return { ok: false, line: requirement.missingLine };

  const { name, debianPackage, why } = requirement;
  say(`${name} not found: installing Debian's ${debianPackage} with apt-get (${why}).`);
  if (!installer.install(debianPackage)) {
    return { ok: false, line: `apt-get could not install ${debianPackage}. ${requirement.missingLine}` };
  }
  const second = requirement.lookUp();
  if (second.kind === 'found') return { ok: true, value: second.value };
  return {
    ok: false,
    line:
      second.kind === 'misconfigured'
        ? second.line
        : `${debianPackage} is installed, yet ${name} is still not found.`,
  };
}
