/** Finds programs the way a shell does: an executable file in one of PATH's folders. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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
