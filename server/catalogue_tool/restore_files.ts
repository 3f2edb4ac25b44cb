/**
 * A backup's pictures and files put into the data folder so that they can all be taken back: each
 * is copied under a hidden temporary name (checked against its checksum on the way) and put in place
 * in one step; a file it replaces is kept aside under a hidden name until the restore has committed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { StoreFolders } from '../store_folders';
import { partFolders } from './backup_contents';
import { BackupDamagedError, type BackupPart, type BackupReader, cataloguePartName } from './backup_file';
import { storageWriteFailure } from './mod_files';

export interface PlannedFile {
  part: BackupPart;
  target: string;
  /** What the data folder holds at the target now. */
  found: 'nothing' | 'the same' | 'other content';
}

async function sha256Of(path: string): Promise<string | null> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return hash.digest('hex');
}

/** Where each picture and file of the backup goes, and what lies there already. */
export async function planRestoredFiles(reader: BackupReader, folders: StoreFolders): Promise<PlannedFile[]> {
  const plan: PlannedFile[] = [];
  for (const part of reader.manifest.parts) {
    if (part.name === cataloguePartName) continue;
    const inImages = part.name.startsWith(partFolders.images);
    const target = inImages
      ? join(folders.imagesDir, part.name.slice(partFolders.images.length))
      : join(folders.filesDir, part.name.slice(partFolders.file.length));
    const existing = await sha256Of(target);
    plan.push({
      part,
      target,
      found: existing === null ? 'nothing' : existing === part.sha256 ? 'the same' : 'other content',
    });
  }
  return plan;
}

function hiddenBeside(target: string, what: string): string {
  return join(
    dirname(target),
    `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.${what}.tmp`,
  );
}

/** What a restore has put into the data folder so far, to be kept or taken back. */
export class RestoredFiles {
  private readonly put: string[] = [];
  private readonly keptAside: { target: string; aside: string }[] = [];

  /** Copies the part to a temporary file beside its target, checking its bytes on the way. */
  private async copy(
    reader: BackupReader,
    file: PlannedFile,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ) {
    const temporary = hiddenBeside(file.target, 'restore');
    const handle = await open(temporary, 'wx');
    try {
      const hash = createHash('sha256');
      for await (const chunk of reader.chunks(file.part, signal)) {
        hash.update(chunk);
        await handle.write(chunk);
        onBytes(chunk.length);
      }
      await handle.sync();
      if (hash.digest('hex') !== file.part.sha256)
        throw new BackupDamagedError(`its part ${file.part.name} changed while it was restored`);
    } catch (error) {
      await handle.close().catch(() => {});
      await rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    return temporary;
  }

  async putAll(
    reader: BackupReader,
    plan: readonly PlannedFile[],
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ) {
    for (const file of plan) {
      if (file.found === 'the same') {
        onBytes(file.part.size);
        continue;
      }
      try {
        const temporary = await this.copy(reader, file, signal, onBytes);
        try {
          signal.throwIfAborted();
          if (file.found === 'other content') {
            const aside = hiddenBeside(file.target, 'replaced');
            await rename(file.target, aside);
            this.keptAside.push({ target: file.target, aside });
            await rename(temporary, file.target);
          } else {
            // A link fails rather than replace a file that appeared meanwhile.
            await link(temporary, file.target);
          }
          this.put.push(file.target);
        } finally {
          await rm(temporary, { force: true });
        }
      } catch (error) {
        throw storageWriteFailure(error, file.target);
      }
    }
  }

  /** Takes back everything put, and puts back what was kept aside. */
  async undo(): Promise<void> {
    for (const path of this.put) await rm(path, { force: true });
    for (const { target, aside } of this.keptAside) await rename(aside, target).catch(() => {});
  }

  /** Once the restore has committed: the replaced files go. */
  async settle(): Promise<void> {
    for (const { aside } of this.keptAside) await rm(aside, { force: true });
  }
}
