/** Debian's package manager, used only when the script runs as root on a machine that has it. */
import { spawnSync } from 'node:child_process';
import { findOnPath } from './executables';
import type { PackageInstaller } from './provide';

let listsUpdated = false;

function aptGet(args: string[]): boolean {
  const result = spawnSync('apt-get', ['-qq', ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // The line printed before the install says what happens; apt's own notes matter only when it fails.
  if (result.status !== 0) console.log(`apt-get ${args.join(' ')} failed: ${result.stderr.trim()}`);
  return result.status === 0;
}

export const aptInstaller: PackageInstaller = {
  allowed: () => process.getuid?.() === 0 && findOnPath(['apt-get'], process.env.PATH) !== null,
  install(debianPackage) {
    // A fresh machine often has no package lists yet; one update serves every install of the run.
    if (!listsUpdated) listsUpdated = aptGet(['update']);
    return listsUpdated && aptGet(['install', '-y', debianPackage]);
  },
};
