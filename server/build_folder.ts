/**
 * Marks the build folder a server process serves, so that a later build in the same checkout keeps
 * it until that process ends. The mark is a dot file, which the server never serves.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const servingMarkPrefix = '.served-by-';

/** Returns what takes the mark away again; a mark left by a killed process names a dead pid and is ignored. */
export function markServing(appDir: string): () => void {
  const mark = join(appDir, `${servingMarkPrefix}${process.pid}`);
  try {
    writeFileSync(mark, '');
  } catch {
    // A read-only build folder is never rebuilt under us either.
    return () => {};
  }
  return () => rmSync(mark, { force: true });
}
