/**
 * Makes a folder and the folders above it that are missing, one at a time. Node's own recursive
 * mkdir never returns for a path under /proc (it keeps retrying a parent it cannot make); this one
 * fails with the reason instead.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** The folders it made, the outermost first. */
export function makeFolder(path: string): string[] {
  const missing: string[] = [];
  for (let at = resolve(path); !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const folder of missing) mkdirSync(folder);
  return missing;
}
