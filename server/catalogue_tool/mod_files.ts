/**
 * Pictures and files in the data folder, written so that the running server never serves half a
 * file: each is written under a hidden temporary name (the server serves no dot names) and then put
 * in place in one step. A write that fails or is interrupted leaves neither the temporary file nor
 * any file of the same call behind.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type FolderFile, openFolderFile } from './folder_files';
import { exitCodes, ToolFailure } from './tool_failure';

/** What goes to `target`: bytes made by the tool, or a maker's file copied as it is. */
export type FileToPut = { target: string } & ({ content: Uint8Array } | { source: FolderFile });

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

const writeConditions: Record<string, string> = {
  ENOSPC: 'disk full',
  EDQUOT: 'disk quota exceeded',
  EFBIG: 'file too large for the file system',
  EROFS: 'read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EIO: 'input/output error',
};

/** What a failed write in the data folder means to the maker: the storage could not be written. */
export function storageWriteFailure(error: unknown, path: string): unknown {
  const condition = writeConditions[(error as NodeJS.ErrnoException | undefined)?.code ?? ''];
  if (condition === undefined) return error;
  return new ToolFailure(exitCodes.storageUnavailable, [
    `catalogue storage could not be written: ${condition} (${path})`,
  ]);
}

async function writeTemporary(file: FileToPut, temporary: string, signal: AbortSignal): Promise<void> {
  if ('content' in file) return writeFile(temporary, file.content, { flag: 'wx', signal });
  const source = await openFolderFile(file.source);
  // Streamed, so a large file neither fills the memory nor holds up an interruption.
  await pipeline(
    source.createReadStream({ highWaterMark: 1024 * 1024 }),
    createWriteStream(temporary, { flags: 'wx' }),
    { signal },
  );
}

/** Puts one new file in place; a hard link fails rather than replace a file that appeared meanwhile. */
async function putNewFile(file: FileToPut, signal: AbortSignal): Promise<void> {
  const temporary = temporaryPath(file.target);
  try {
    await writeTemporary(file, temporary, signal);
    signal.throwIfAborted();
    await link(temporary, file.target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FileTakenError(file.target);
    throw storageWriteFailure(error, file.target);
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Puts every file in place, or none: on a failure or an interruption (`signal`) the ones already put
 * are removed again.
 */
export async function putNewFiles(
  files: readonly FileToPut[],
  signal: AbortSignal,
  onEach: () => void = () => {},
): Promise<void> {
  const put: string[] = [];
  try {
    for (const file of files) {
      await putNewFile(file, signal);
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

/** As replaceFile, with the content written piece by piece as it comes, never held whole. */
export async function replaceFileFrom(target: string, pieces: AsyncIterable<string>): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    await pipeline(Readable.from(pieces), createWriteStream(temporary, { flags: 'wx' }));
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function removeFiles(paths: readonly string[]): Promise<void> {
  for (const path of paths) await rm(path, { force: true });
}
