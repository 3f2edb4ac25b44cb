/**
 * Pictures and files in the data folder, written so that the running server never serves half a
 * file: each is written under a hidden temporary name (the server serves no dot names) and then put
 * in place in one step.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, link, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface FileToPut {
  source: string;
  target: string;
}

function temporaryPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/** A target already holds a file; nothing of this call is left behind. */
export class FileTakenError extends Error {
  constructor(readonly target: string) {
    super(`${target} is already there`);
    this.name = 'FileTakenError';
  }
}

/** Puts one new file in place; a hard link fails rather than replace a file that appeared meanwhile. */
async function putNewFile(file: FileToPut): Promise<void> {
  const temporary = temporaryPath(file.target);
  await copyFile(file.source, temporary);
  try {
    await link(temporary, file.target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FileTakenError(file.target);
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Puts every file in place, or none: on a failure the ones already put are removed again. */
export async function putNewFiles(files: readonly FileToPut[], onEach: () => void = () => {}): Promise<void> {
  const put: string[] = [];
  try {
    for (const file of files) {
      await putNewFile(file);
      put.push(file.target);
      onEach();
    }
  } catch (error) {
    await removeFiles(put);
    throw error;
  }
}

/** Writes a file's new content in place of its old one, in one step for its readers. */
export async function replaceFile(target: string, content: Uint8Array): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    await writeFile(temporary, content);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function removeFiles(paths: readonly string[]): Promise<void> {
  for (const path of paths) await rm(path, { force: true });
}
