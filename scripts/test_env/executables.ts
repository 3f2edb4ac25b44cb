/** Finds programs the way a shell does: an executable file in one of PATH's folders. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Lookup } from './lookup';

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names`, in that order of preference, found in the folders of `pathVariable`. */
export function findOnPath(names: readonly string[], pathVariable: string | undefined): string | null {
  const folders = (pathVariable ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The program `variable` names when it is set (a setting to fix when it names nothing that runs),
 * else the first of `names` on PATH, then in `moreFolders`.
 */
export function lookUpProgram(
  variable: string,
  names: readonly string[],
  env: NodeJS.ProcessEnv,
  moreFolders: readonly string[] = [],
): Lookup<string> {
  const configured = env[variable];
  if (configured) {
    return isExecutableFile(configured)
      ? { kind: 'found', value: configured }
      : { kind: 'misconfigured', line: `${variable} names no executable file: ${configured}` };
  }
  const found = findOnPath(names, [env.PATH ?? '', ...moreFolders].join(delimiter));
  return found ? { kind: 'found', value: found } : { kind: 'absent' };
}
